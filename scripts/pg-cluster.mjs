// A throw-away PostgreSQL cluster for tests and CI: `initdb` into a temporary folder, a server on a
// free port with its socket in that folder, one database, and everything removed at the end (also on
// failure and on Ctrl-C). It is for tests only: durability is off.
//
//   node scripts/pg-cluster.mjs                  prints the database URL and keeps the cluster until Ctrl-C
//   node scripts/pg-cluster.mjs -- npm test      runs the command with MALL_TEST_DATABASE_URL set, then removes it
//
//   import { findPostgres, startCluster } from "./pg-cluster.mjs";
//   const cluster = await startCluster();        // { url, stop() }
//
// The binaries are Debian's (/usr/lib/postgresql/<version>/bin), or those `pg_config --bindir` names,
// or initdb on PATH. PostgreSQL refuses to run as root: as root, its programs run as `nobody`.

import { execFileSync, spawn, spawnSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import {
  appendFileSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const USER = "mall";
const DATABASE = "mall";
const START_ATTEMPTS = 3;
const SIGNALS = ["SIGINT", "SIGTERM", "SIGHUP"];

const isBinDir = (dir) => ["initdb", "pg_ctl", "postgres"].every((name) => existsSync(path.join(dir, name)));

function pgConfigBinDir() {
  try {
    return execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return null;
  }
}

/** The folder of initdb, pg_ctl and postgres, or null when PostgreSQL is not installed. */
export function findPostgres() {
  const debian = "/usr/lib/postgresql";
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number.parseFloat(b) - Number.parseFloat(a))
        .map((v) => path.join(debian, v, "bin"))
    : [];
  const onPath = (process.env.PATH ?? "").split(path.delimiter).filter(Boolean);
  const candidates = [pgConfigBinDir(), ...versions, ...onPath].filter(Boolean);
  return candidates.find(isBinDir) ?? null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Who the server runs as: this user, or `nobody` when this is root. */
function serverUser() {
  if (process.getuid?.() !== 0) return {};
  const id = (flag) => Number(execFileSync("id", [flag, "nobody"], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

function runAs(user, cmd, args, { dir, env = {} }) {
  const result = spawnSync(cmd, args, {
    cwd: dir,
    env: { ...process.env, HOME: dir, LC_ALL: "C", ...env },
    encoding: "utf8",
    ...user,
  });
  if (result.error) throw result.error;
  if (result.status !== 0) {
    const output = `${result.stdout ?? ""}${result.stderr ?? ""}`.trim();
    throw new Error(`${path.basename(cmd)} failed (exit ${result.status}): ${output.slice(-2000)}`);
  }
}

function logTail(file) {
  try {
    return readFileSync(file, "utf8").trim().split("\n").slice(-20).join("\n");
  } catch {
    return "(no server log)";
  }
}

/**
 * Creates and starts a cluster with one database; resolves to its URL and a `stop()` that removes it.
 * The cluster is also removed when this process exits or is interrupted.
 */
export async function startCluster({ binDir = findPostgres() } = {}) {
  if (!binDir) throw new Error("PostgreSQL is not installed (no initdb in /usr/lib/postgresql/*/bin or on PATH)");
  const dir = mkdtempSync(path.join(tmpdir(), "mall-pg-"));
  const data = path.join(dir, "data");
  const log = path.join(dir, "server.log");
  const bin = (name) => path.join(binDir, name);
  const user = serverUser();
  const password = randomBytes(18).toString("base64url");

  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    for (const signal of SIGNALS) process.off(signal, onSignal);
    process.off("exit", stop);
    if (existsSync(path.join(data, "postmaster.pid"))) {
      try {
        runAs(user, bin("pg_ctl"), ["-D", data, "-m", "immediate", "-w", "stop"], { dir });
      } catch (err) {
        console.error(`pg-cluster: ${err.message}`);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = (signal) => {
    stop();
    process.kill(process.pid, signal);
  };
  for (const signal of SIGNALS) process.once(signal, onSignal);
  process.once("exit", stop);

  try {
    const pwfile = path.join(dir, "pwfile");
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (user.uid !== undefined) {
      chownSync(dir, user.uid, user.gid);
      chownSync(pwfile, user.uid, user.gid);
    }
    // C collation sorts text by bytes, as SQLite does.
    runAs(
      user,
      bin("initdb"),
      [
        "-D",
        data,
        `--username=${USER}`,
        `--pwfile=${pwfile}`,
        "--auth=scram-sha-256",
        "-E",
        "UTF8",
        "--no-locale",
        "-N",
      ],
      { dir },
    );
    rmSync(pwfile);

    let port;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      // A private socket folder and a password; durability off, since the cluster dies with the run.
      appendFileSync(
        path.join(data, "postgresql.conf"),
        [
          "",
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          `unix_socket_directories = '${dir}'`,
          "fsync = off",
          "synchronous_commit = off",
          "full_page_writes = off",
          "max_connections = 300",
          "",
        ].join("\n"),
      );
      try {
        runAs(user, bin("pg_ctl"), ["-D", data, "-l", log, "-w", "-t", "60", "start"], { dir });
        break;
      } catch (err) {
        // The free port may have been taken in the meantime: try another one (the last setting wins).
        if (attempt === START_ATTEMPTS) throw new Error(`${err.message}\n${logTail(log)}`);
      }
    }
    const createdb = path.join(binDir, "createdb");
    runAs({}, existsSync(createdb) ? createdb : "createdb", ["-h", dir, "-p", String(port), "-U", USER, DATABASE], {
      dir,
      env: { PGPASSWORD: password },
    });
    const url = `postgres://${USER}:${password}@localhost:${port}/${DATABASE}?host=${encodeURIComponent(dir)}`;
    return { url, stop };
  } catch (err) {
    stop();
    throw err;
  }
}

async function main(command) {
  const cluster = await startCluster();
  if (command.length === 0) {
    console.log(`MALL_TEST_DATABASE_URL=${cluster.url}`);
    console.error("pg-cluster: running; Ctrl-C removes it");
    // Nothing else keeps this process (and so the cluster) alive until the signal.
    setInterval(() => {}, 2 ** 30);
    return;
  }
  const child = spawn(command[0], command.slice(1), {
    stdio: "inherit",
    env: { ...process.env, MALL_TEST_DATABASE_URL: cluster.url },
  });
  const code = await new Promise((resolve) => {
    child.on("error", (err) => {
      console.error(`pg-cluster: ${command[0]}: ${err.message}`);
      resolve(1);
    });
    child.on("close", (status) => resolve(status ?? 1));
  });
  cluster.stop();
  process.exit(code);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const command = args[0] === "--" ? args.slice(1) : args;
  main(command).catch((err) => {
    console.error(`pg-cluster: ${err.message}`);
    process.exit(1);
  });
}
