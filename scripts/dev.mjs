// Development: the reference server (dev mode) plus the Vite dev server, which proxies /app/wx to it.
// PORT sets the server's port (default 8080); Vite picks its own and prints it.

import { spawn } from "node:child_process";
import path from "node:path";
import { fileURLToPath } from "node:url";

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(rootDir, "node_modules", ".bin", name);
const port = process.env.PORT || "8080";

const children = [
  spawn(bin("tsx"), ["watch", "server/src/main.ts"], {
    cwd: rootDir,
    env: { ...process.env, PORT: port, MALL_DEV: "1" },
    stdio: "inherit",
  }),
  spawn(bin("vite"), [], {
    cwd: path.join(rootDir, "app"),
    env: { ...process.env, MALL_API_PROXY: `http://127.0.0.1:${port}` },
    stdio: "inherit",
  }),
];

let stopping = false;
function stopAll(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  for (const child of children) if (child.exitCode === null) child.kill("SIGTERM");
}

// One of the two gone leaves a half-working setup: stop the other as well.
for (const child of children) child.on("exit", (code) => stopAll(code ?? 1));
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => stopAll(0));
