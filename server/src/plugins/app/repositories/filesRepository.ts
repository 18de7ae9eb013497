import type { Db } from '../../../db';

export interface FileRow {
  filename: string;
  company_id: string;
  user_id: string | null;
  /** `media` (an upload) or `report` (a PDF export). */
  kind: string;
  mime: string;
  size: number;
  /** The sampling that names the media file, or whose report it is; null for an upload not yet named. */
  sampling_id: string | null;
  created_ms: number;
}

/** The table `files`: every stored file in `files/`, uploads and reports. */
export class FilesRepository {
  private readonly byNameStmt;
  private readonly mediaOfCompanyStmt;
  private readonly insertStmt;
  private readonly attachStmt;
  private readonly unattachedStmt;
  private readonly deleteStmt;
  private readonly namesStmt;

  constructor(db: Db) {
    this.byNameStmt = db.prepare('SELECT * FROM files WHERE filename = ?');
    this.mediaOfCompanyStmt = db.prepare(
      "SELECT * FROM files WHERE filename = ? AND company_id = ? AND kind = 'media'",
    );
    this.insertStmt = db.prepare(
      `INSERT INTO files (filename, company_id, user_id, kind, mime, size, sampling_id, created_ms)
       VALUES (@filename, @company_id, @user_id, @kind, @mime, @size, @sampling_id, @created_ms)`,
    );
    this.attachStmt = db.prepare(
      "UPDATE files SET sampling_id = ? WHERE filename = ? AND kind = 'media' AND sampling_id IS NULL",
    );
    this.unattachedStmt = db.prepare(
      "SELECT * FROM files WHERE kind = 'media' AND sampling_id IS NULL AND created_ms < ? LIMIT ?",
    );
    this.deleteStmt = db.prepare('DELETE FROM files WHERE filename = ?');
    this.namesStmt = db.prepare('SELECT filename FROM files').pluck();
  }

  byName(filename: string): FileRow | undefined {
    return this.byNameStmt.get(filename) as FileRow | undefined;
  }

  /** An upload of the company. */
  mediaOfCompany(filename: string, companyId: string): FileRow | undefined {
    return this.mediaOfCompanyStmt.get(filename, companyId) as FileRow | undefined;
  }

  insert(row: FileRow): void {
    this.insertStmt.run(row);
  }

  /** Marks an upload as named by a sampling (the first one to name it). */
  attach(filename: string, samplingId: string): void {
    this.attachStmt.run(samplingId, filename);
  }

  /** Uploads that no sampling names, made before `beforeMs`. */
  unattachedBefore(beforeMs: number, limit: number): FileRow[] {
    return this.unattachedStmt.all(beforeMs, limit) as FileRow[];
  }

  delete(filename: string): void {
    this.deleteStmt.run(filename);
  }

  allNames(): Set<string> {
    return new Set(this.namesStmt.all() as string[]);
  }
}
