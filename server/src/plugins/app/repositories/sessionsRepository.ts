import type { Db } from '../../../db';

export interface SessionRow {
  id: string;
  user_id: string;
  device_uuid: string;
  refresh_jti: string;
  created_ms: number;
  refresh_expires_ms: number;
  ended_ms: number | null;
}

/** A live session: not logged out and its refresh token not yet expired. */
const LIVE = 'ended_ms IS NULL AND refresh_expires_ms > ?';

/** The table `sessions`: one row per login, ended by a logout, a new login or the administrator. */
export class SessionsRepository {
  private readonly liveByIdStmt;
  private readonly liveOfUserStmt;
  private readonly endStmt;
  private readonly endAllOfUserStmt;
  private readonly insertStmt;
  private readonly rotateStmt;

  constructor(db: Db) {
    this.liveByIdStmt = db.prepare(`SELECT * FROM sessions WHERE id = ? AND ${LIVE}`);
    this.liveOfUserStmt = db.prepare(`SELECT * FROM sessions WHERE user_id = ? AND ${LIVE}`);
    this.endStmt = db.prepare('UPDATE sessions SET ended_ms = ? WHERE id = ?');
    this.endAllOfUserStmt = db.prepare(
      'UPDATE sessions SET ended_ms = ? WHERE user_id = ? AND ended_ms IS NULL',
    );
    this.insertStmt = db.prepare(
      `INSERT INTO sessions (id, user_id, device_uuid, refresh_jti, created_ms, refresh_expires_ms)
       VALUES (@id, @user_id, @device_uuid, @refresh_jti, @created_ms, @refresh_expires_ms)`,
    );
    this.rotateStmt = db.prepare(
      `UPDATE sessions SET refresh_jti = ?, refresh_expires_ms = ? WHERE id = ? AND refresh_jti = ? AND ${LIVE}`,
    );
  }

  live(id: string, nowMs: number): SessionRow | undefined {
    return this.liveByIdStmt.get(id, nowMs) as SessionRow | undefined;
  }

  liveOfUser(userId: string, nowMs: number): SessionRow[] {
    return this.liveOfUserStmt.all(userId, nowMs) as SessionRow[];
  }

  end(id: string, nowMs: number): void {
    this.endStmt.run(nowMs, id);
  }

  endAllOfUser(userId: string, nowMs: number): number {
    return this.endAllOfUserStmt.run(nowMs, userId).changes;
  }

  insert(row: Omit<SessionRow, 'ended_ms'>): void {
    this.insertStmt.run(row);
  }

  /** Replaces the refresh token's id, if it is still `expectedJti`; false when another refresh was first. */
  rotate(id: string, expectedJti: string, nextJti: string, expiresMs: number, nowMs: number): boolean {
    return this.rotateStmt.run(nextJti, expiresMs, id, expectedJti, nowMs).changes === 1;
  }
}
