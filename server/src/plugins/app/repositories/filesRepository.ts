import type { Database, SqlValue } from '../../../database';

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
  constructor(private readonly db: Database) {}

  byName(filename: string): Promise<FileRow | undefined> {
    return this.db.get<FileRow>('SELECT * FROM files WHERE filename = ?', [filename]);
  }

  /** An upload of the company. */
  mediaOfCompany(filename: string, companyId: string): Promise<FileRow | undefined> {
    return this.db.get<FileRow>(
      "SELECT * FROM files WHERE filename = ? AND company_id = ? AND kind = 'media'",
      [filename, companyId],
    );
  }

  /**
   * Uploads of the company by name. Inside a transaction their rows stay held until it ends
   * (the sweep of orphaned uploads passes them over), in the order of their names so that
   * two transactions naming the same files never wait for each other in a circle.
   */
  async lockMedia(filenames: readonly string[], companyId: string): Promise<Map<string, FileRow>> {
    const names = [...new Set(filenames)].sort();
    if (names.length === 0) return new Map();
    const rows = await this.db.all<FileRow>(
      `SELECT * FROM files WHERE filename IN (${names.map(() => '?').join(', ')}) AND company_id = ?
       AND kind = 'media' ORDER BY filename${this.db.sql.forUpdate}`,
      [...names, companyId],
    );
    return new Map(rows.map((row) => [row.filename, row]));
  }

  async insert(row: FileRow): Promise<void> {
    await this.db.run(
      `INSERT INTO files (filename, company_id, user_id, kind, mime, size, sampling_id, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.filename,
        row.company_id,
        row.user_id,
        row.kind,
        row.mime,
        row.size,
        row.sampling_id,
        row.created_ms,
      ],
    );
  }

  /** Marks an upload as named by a sampling (the first one to name it). */
  async attach(filename: string, samplingId: string): Promise<void> {
    await this.db.run(
      "UPDATE files SET sampling_id = ? WHERE filename = ? AND kind = 'media' AND sampling_id IS NULL",
      [samplingId, filename],
    );
  }

  /**
   * Removes up to `limit` rows of uploads that no sampling names, made before `beforeMs`, and
   * answers them: each row goes once, whichever server sweeps at the same time.
   */
  deleteUnattachedBefore(beforeMs: number, limit: number): Promise<FileRow[]> {
    return this.db.all<FileRow>(
      `DELETE FROM files WHERE filename IN (
         SELECT filename FROM files WHERE kind = 'media' AND sampling_id IS NULL AND created_ms < ?
         LIMIT ?${this.db.sql.forUpdateSkipLocked}
       ) RETURNING *`,
      [beforeMs, limit],
    );
  }

  /** Which of these names a row has. */
  async known(filenames: readonly string[]): Promise<Set<string>> {
    if (filenames.length === 0) return new Set();
    const rows = await this.db.all<{ filename: string }>(
      `SELECT filename FROM files WHERE filename IN (${filenames.map(() => '?').join(', ')})`,
      filenames as SqlValue[],
    );
    return new Set(rows.map((r) => r.filename));
  }
}
