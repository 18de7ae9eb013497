import type { Database } from '../../../database';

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
  constructor(private readonly db: Database) {}

  live(id: string, nowMs: number): Promise<SessionRow | undefined> {
    return this.db.get<SessionRow>(`SELECT * FROM sessions WHERE id = ? AND ${LIVE}`, [id, nowMs]);
  }

  liveOfUser(userId: string, nowMs: number): Promise<SessionRow[]> {
    return this.db.all<SessionRow>(`SELECT * FROM sessions WHERE user_id = ? AND ${LIVE}`, [userId, nowMs]);
  }

  async end(id: string, nowMs: number): Promise<void> {
    await this.db.run('UPDATE sessions SET ended_ms = ? WHERE id = ? AND ended_ms IS NULL', [nowMs, id]);
  }

  endAllOfUser(userId: string, nowMs: number): Promise<number> {
    return this.db.run('UPDATE sessions SET ended_ms = ? WHERE user_id = ? AND ended_ms IS NULL', [
      nowMs,
      userId,
    ]);
  }

  async insert(row: Omit<SessionRow, 'ended_ms'>): Promise<void> {
    await this.db.run(
      `INSERT INTO sessions (id, user_id, device_uuid, refresh_jti, created_ms, refresh_expires_ms)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [row.id, row.user_id, row.device_uuid, row.refresh_jti, row.created_ms, row.refresh_expires_ms],
    );
  }

  /** Replaces the refresh token's id, if it is still `expectedJti`; false when another refresh was first. */
  async rotate(
    id: string,
    expectedJti: string,
    nextJti: string,
    expiresMs: number,
    nowMs: number,
  ): Promise<boolean> {
    const changes = await this.db.run(
      `UPDATE sessions SET refresh_jti = ?, refresh_expires_ms = ? WHERE id = ? AND refresh_jti = ? AND ${LIVE}`,
      [nextJti, expiresMs, id, expectedJti, nowMs],
    );
    return changes === 1;
  }
}
