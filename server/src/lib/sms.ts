import type { FastifyBaseLogger } from "fastify";

/** Sends verification codes by SMS. A real gateway plugs in behind this interface. */
export interface SmsProvider {
  /** Resolves once the gateway accepted the message; rejects when it could not be sent. */
  sendCode(mobile: string, code: string): Promise<void>;
}

/** Dev mode: nothing leaves the server; the code goes to the log and an outbox the /dev/sms helper reads. */
export class DevSmsProvider implements SmsProvider {
  private readonly outbox = new Map<string, string>();

  constructor(private readonly log?: FastifyBaseLogger) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    this.outbox.set(mobile, code);
    this.log?.info({ mobile }, `dev SMS code for ${mobile}: ${code}`);
  }

  /** The last code sent to the number. */
  lastCode(mobile: string): string | undefined {
    return this.outbox.get(mobile);
  }
}

/** No gateway configured: every send fails, and the caller refuses the request. */
export class UnconfiguredSmsProvider implements SmsProvider {
  async sendCode(): Promise<void> {
    throw new Error("no SMS gateway configured");
  }
}
