import type { Queryable } from "../engine";

// Dev mode's SMS sandbox: the last code sent to each number, in the database so that /dev/sms on
// any instance finds a code that another one sent. Never written outside dev mode.

const PUT = `INSERT INTO dev_sms_outbox (mobile, code, sent_at) VALUES (?, ?, ?)
  ON CONFLICT (mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at`;
const LAST = "SELECT code FROM dev_sms_outbox WHERE mobile = ?";

export class DevSmsOutbox {
  constructor(private readonly q: Queryable) {}

  async put(mobile: string, code: string, now: number) {
    await this.q.run(PUT, [mobile, code, now]);
  }

  lastCode(mobile: string) {
    return this.q.value<string>(LAST, [mobile]);
  }
}
