/*
 * Starts the real server as a child process on a temporary data folder and talks to it over HTTP.
 * The startup hook collects the child's output and takes the base address from it, and the test
 * later searches that same output for seeding and worker lines. Page views are counted by opening
 * the database file directly, before the requests and again after the server has exited.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import { repoRoot } from "./settings";

// The server as `npm start` runs it, with two workers on one data folder.

const START_MS = 60_000;

describe("several worker processes on one port", () => {
  let dir: string;
  let server: ChildProcess;
  let output = "";
  let base = "";
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "mall-workers-"));
    server = spawn(join(repoRoot, "node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: "0",
        MALL_DATA_DIR: dir,
        MALL_DEV: "1",
        MALL_WORKERS: "2",
        MALL_APP_DIST: dir,
        // Each worker logs its listening line, with its pid.
        MALL_LOG_REQUESTS: "1",
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // With PORT set to 0 the test can't know the port beforehand, so it waits for the server to
    // print its address.
    base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no address:\n${output}`)), START_MS);
      // A chunk may end in the middle of a line, so the pattern is tried on everything collected
      // so far.
      const read = (chunk: Buffer) => {
        output += chunk;
        const address = /running at (http:\/\/[^\s/]+:\d+)\//.exec(output);
        if (address) {
          clearTimeout(timer);
          resolve(address[1].replace("localhost", "127.0.0.1"));
        }
      };
      server.stdout?.on("data", read);
      server.stderr?.on("data", read);
      // Once the address has resolved the promise, this reject has no effect, so the planned stop
      // in the test does no harm here.
      server.once("exit", () => reject(new Error(`exited:\n${output}`)));
    });
  }, START_MS);
  afterAll(() => {
    // Reached with the server still running when the test failed before stopping it.
    if (server.exitCode === null) server.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
  });

  // biome-ignore lint/suspicious/noExplicitAny: tests read answer fields freely
  const api = (path: string, init?: RequestInit): Promise<any> =>
    fetch(`${base}/app/wx/${path}`, init).then((r) => r.json());

  it("seeds once, shares sessions and adds up every worker's views when it stops", async () => {
    expect(output.match(/Seeded the demo mall/g)).toHaveLength(1);
    expect(output.match(/running at/g)).toHaveLength(1);
    const signed = await api("auth/login", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ mobile: "13800000000", password: "demo123456" }),
    });
    const member = { headers: { "x-vek-token": signed.data.token } };
    // New connections each time, handed to either worker.
    const answers = await Promise.all(Array.from({ length: 40 }, () => api("user/index", member)));
    // One login must be accepted by whichever worker answers, so a session can't live in a single
    // process.
    expect(answers.map((a) => a.errno)).toEqual(Array(40).fill(0));
    const browse = async () => {
      const db = openDatabase(join(dir, "mall.db"));
      try {
        return await db.value<number>("SELECT browse FROM goods WHERE id = 7");
      } finally {
        await db.close();
      }
    };
    // Read before the views are requested, so that the final check measures just those 30.
    const before = (await browse()) ?? 0;
    const views = await Promise.all(Array.from({ length: 30 }, () => api("goods/detail?id=7")));
    expect(views.every((v) => v.errno === 0)).toBe(true);

    // The pid and the listening message must stand on one line; the set counts distinct processes,
    // not log lines.
    const workers = new Set([...output.matchAll(/"pid":(\d+)[^\n]*Server listening at/g)].map((m) => m[1]));
    expect(workers.size).toBe(2);

    // Listening starts before the signal is sent, so the exit can't be missed.
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    // A process ended by the signal itself would report null, so 0 means the server handled
    // SIGTERM and exited normally.
    expect(await exited).toBe(0);
    // Compared after the exit, when views a worker still held in memory must have been written;
    // one worker overwriting another's count would make the sum fall short.
    expect(await browse()).toBe(before + 30);
  });
});
