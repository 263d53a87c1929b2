import type { FastifyBaseLogger } from "fastify";

/** Sends verification codes by SMS. A real gateway plugs in behind this interface. */
export interface SmsProvider {
  /** Resolves once the gateway accepted the message; rejects when it could not be sent. */
  sendCode(mobile: string, code: string): Promise<void>;
}

/** Where dev mode's messages land: the database, so /dev/sms on any instance sees what another sent. */
export interface SmsOutbox {
  put(mobile: string, code: string, now: number): Promise<void>;
  lastCode(mobile: string): Promise<string | undefined>;
}

/** Dev mode: nothing leaves the server; the code goes to the log and an outbox the /dev/sms helper reads. */
export class DevSmsProvider implements SmsProvider {
  constructor(
    private readonly outbox: SmsOutbox,
    private readonly now: () => number,
    private readonly log?: FastifyBaseLogger,
  ) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    await this.outbox.put(mobile, code, this.now());
    this.log?.info({ mobile }, `dev SMS code for ${mobile}: ${code}`);
  }

  /** The last code sent to the number. */
  lastCode(mobile: string): Promise<string | undefined> {
    return this.outbox.lastCode(mobile);
  }
}

/** No gateway configured: every send fails, and the caller refuses the request. */
export class UnconfiguredSmsProvider implements SmsProvider {
  async sendCode(): Promise<void> {
    throw new Error("no SMS gateway configured");
  }
}
