import type { Settings } from "./settings";

// What the server prints once it listens.

const ANY_ADDRESS = new Set(["0.0.0.0", "::"]);
const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/;

/** The address to open in a browser for the host the server listens on. */
export function openAddress(host: string, port: number): string {
  const name = ANY_ADDRESS.has(host) ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${name}:${port}/`;
}

/** The start-up notice: where the mall runs, and in dev mode who can reach its helpers. */
export function startupNotice(settings: Pick<Settings, "host" | "dev" | "demoMobile" | "demoPassword">, port: number) {
  const lines = [`禾岚商城 running at ${openAddress(settings.host, port)}`];
  if (settings.dev) {
    lines.push(
      LOOPBACK.test(settings.host)
        ? "Dev mode is on (SMS outbox, captcha answer, payment simulator, /dev/): listening on this machine only; HOST=0.0.0.0 opens it to the network."
        : `Dev mode is on and open to the network on ${settings.host}: its helpers (SMS outbox, sandbox sign-in, payment simulator, /dev/) let anyone who reaches it act as any member.`,
    );
    if (settings.demoMobile) lines.push(`Demo account: ${settings.demoMobile} / ${settings.demoPassword}`);
  } else if (settings.demoMobile) {
    lines.push(`Demo account: ${settings.demoMobile}`);
  }
  return lines;
}
