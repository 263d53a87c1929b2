import type { Queryable } from "../engine";

// What WeChat Pay and Alipay told the mall: each verified event once (a repeat is told apart by its
// key), with what the mall did with it; and the nonces of verified notifications, so that none is
// taken twice while its timestamp is still accepted.

const RECORD = `INSERT INTO pay_event (event_key, provider, kind, out_trade_no, source, add_time)
  VALUES (@key, @provider, @kind, @outTradeNo, @source, @now)
  ON CONFLICT (event_key) DO NOTHING
  RETURNING id`;
const SET_OUTCOME = "UPDATE pay_event SET outcome = @outcome WHERE id = @id";
const OF_TRADE = `SELECT kind, outcome, source FROM pay_event WHERE provider = ? AND out_trade_no = ? ORDER BY id`;
// An expired nonce may be taken again: its message is past the accepted window anyway.
const TAKE_NONCE = `INSERT INTO pay_nonce (nonce_key, expires_at) VALUES (@key, @until)
  ON CONFLICT (nonce_key) DO UPDATE SET expires_at = @until WHERE pay_nonce.expires_at <= @now`;
const DROP_EXPIRED = "DELETE FROM pay_nonce WHERE expires_at <= ?";

export interface PayEventRow {
  kind: string;
  outcome: string;
  source: string;
}

export class PayEvents {
  constructor(private readonly q: Queryable) {}

  /** Records the event; answers its id, or null when it was recorded before (a repeat). */
  async record(p: { key: string; provider: string; kind: string; outTradeNo: string; source: string; now: number }) {
    return (await this.q.value<number>(RECORD, p)) ?? null;
  }

  async setOutcome(id: number, outcome: string) {
    await this.q.run(SET_OUTCOME, { id, outcome });
  }

  ofTrade(provider: string, outTradeNo: string) {
    return this.q.all<PayEventRow>(OF_TRADE, [provider, outTradeNo]);
  }

  /** True the first time the nonce is seen while unexpired; it is then kept until `until`. */
  async takeNonce(key: string, until: number, now: number) {
    return (await this.q.run(TAKE_NONCE, { key, until, now })).changes === 1;
  }

  async dropExpiredNonces(now: number) {
    await this.q.run(DROP_EXPIRED, [now]);
  }
}
