// The servers the figures run against, each its own process on a loopback port: the mall
// server as `npm start` runs it (fresh database, dev mode for the demo helpers) serving a given
// built app, and a bare Fastify route for comparison.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { rootDir } from "./env.mjs";

function startProcess(cmd, args, env, addressPattern, startMs = 60000) {
  const child = spawn(cmd, args, {
    cwd: rootDir,
    env: { ...process.env, ...env },
    // The server logs every request; the figures include that, but nobody reads it here.
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  let head = "";
  const exited = new Promise((resolve) => child.once("exit", resolve));
  const baseUrl = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${args.join(" ")} printed no address:\n${head}`)), startMs);
    const onData = (chunk) => {
      if (head.length < 20000) head += chunk;
      const match = addressPattern.exec(head);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout.setEncoding("utf8").on("data", onData);
    child.stderr.setEncoding("utf8").on("data", onData);
    exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`${args.join(" ")} exited before listening:\n${head.slice(-2000)}`));
    });
  });
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      child.kill("SIGTERM");
    }
    const hard = setTimeout(() => {
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {}
    }, 5000);
    await exited;
    clearTimeout(hard);
  };
  return baseUrl.then(
    (url) => ({ baseUrl: url.replace("localhost", "127.0.0.1"), stop }),
    async (err) => {
      await stop();
      throw err;
    },
  );
}

/**
 * The mall server with a fresh data folder, serving the built app in `appDist`; on the PostgreSQL
 * database `extraEnv.MALL_DATABASE_URL` names, when it names one. `extraEnv` may also ask for a larger
 * demo catalogue (MALL_DEMO_GOODS, seeded before it listens) or more workers (MALL_WORKERS).
 */
export async function startMall(appDist, extraEnv = {}) {
  const dataDir = mkdtempSync(path.join(tmpdir(), "mall-bench-"));
  const server = await startProcess(
    path.join(rootDir, "node_modules", ".bin", "tsx"),
    ["server/src/main.ts"],
    { PORT: "0", MALL_DATA_DIR: dataDir, MALL_DEV: "1", MALL_APP_DIST: appDist, ...extraEnv },
    /running at (http:\/\/[^\s/]+:\d+)\//,
    // Seeding 100,000 goods takes about half a minute on an idle machine.
    extraEnv.MALL_DEMO_GOODS ? 300000 : 60000,
  );
  return {
    ...server,
    dataDir,
    databaseUrl: extraEnv.MALL_DATABASE_URL ?? "",
    async stop() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare Fastify app answering one small JSON envelope. */
export function startBare() {
  return startProcess(process.execPath, [path.join(rootDir, "bench", "bare-server.mjs")], {}, /bare at (http:\/\/\S+)/);
}
