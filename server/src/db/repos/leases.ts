import type { Queryable } from "../engine";

// Turns at the timed rules among the processes that share the database (303-timed-lease.sql).

const RENEW = `UPDATE timed_lease SET holder = @holder, expires_at = @until
  WHERE name = @name AND (holder = @holder OR expires_at <= @now)`;
const CLAIM = `INSERT INTO timed_lease (name, holder, expires_at) VALUES (@name, @holder, @until)
  ON CONFLICT (name) DO NOTHING`;

export class Leases {
  constructor(private readonly q: Queryable) {}

  /**
   * Takes or renews the lease on `name` for `holder` until `until`, when nobody else holds it past
   * `now`; answers whether `holder` has it. Each statement is atomic on its own, so two processes
   * asking at once never both get it.
   */
  async take(name: string, holder: string, now: number, until: number): Promise<boolean> {
    if ((await this.q.run(RENEW, { name, holder, now, until })).changes === 1) return true;
    return (await this.q.run(CLAIM, { name, holder, until })).changes === 1;
  }
}
