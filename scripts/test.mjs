// Every test the project has: vitest on SQLite, then the server's tests (and the app's that use the
// server) again on PostgreSQL, on a throw-away cluster or the one MALL_TEST_DATABASE_URL names, then
// a fresh build of the app and the browser journeys.
// The last line is always "N passed, N failed" summed over all runners; the exit code is 1 on any failure.
// Without PostgreSQL installed its tests are left out with a note, unless MALL_REQUIRE_POSTGRES=1 (CI).

import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findPostgres, startCluster } from "./pg-cluster.mjs";

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(rootDir, "node_modules", ".bin", name);

/**
 * What runs a second time with MALL_TEST_DATABASE_URL set, on PostgreSQL: every server test, and
 * the app's controller tests that drive the reference server through inject() (they open it with
 * the server's test helpers). The app's other tests never reach a database.
 */
function postgresTestPaths() {
  const appTests = readdirSync(path.join(rootDir, "app", "src"), { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".test.ts"))
    .map((file) => path.join("app", "src", file))
    .filter((file) => readFileSync(path.join(rootDir, file), "utf8").includes("server/src/test/server"));
  return ["server/src", ...appTests.sort()];
}

/** Runs a command with the output shown; `onLine` sees each stdout line when given. */
function run(cmd, args, onLine, env = process.env) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: rootDir, env, stdio: ["ignore", onLine ? "pipe" : "inherit", "inherit"] });
    if (onLine) {
      let rest = "";
      child.stdout.setEncoding("utf8").on("data", (chunk) => {
        const lines = (rest + chunk).split("\n");
        rest = lines.pop() ?? "";
        for (const line of lines) {
          process.stdout.write(`${line}\n`);
          onLine(line);
        }
      });
      child.stdout.on("end", () => {
        if (rest) {
          process.stdout.write(`${rest}\n`);
          onLine(rest);
        }
      });
    }
    child.on("error", (err) => {
      console.error(`${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on("close", (code) => resolve(code ?? 1));
  });
}

/** vitest over `paths` (all tests when empty), on SQLite unless `databaseUrl` names a PostgreSQL cluster. */
async function unitTests(paths = [], databaseUrl = "") {
  const outDir = mkdtempSync(path.join(tmpdir(), "mall-vitest-"));
  const report = path.join(outDir, "report.json");
  const env = { ...process.env, MALL_TEST_DATABASE_URL: databaseUrl };
  try {
    const code = await run(
      bin("vitest"),
      ["run", "--passWithNoTests", "--reporter=default", "--reporter=json", `--outputFile.json=${report}`, ...paths],
      undefined,
      env,
    );
    let passed = 0;
    let failed = 0;
    try {
      const json = JSON.parse(readFileSync(report, "utf8"));
      passed = json.numPassedTests;
      // A file that fails to load, or whose hooks throw, fails without a failed test to show for it.
      const brokenFiles = json.testResults.filter(
        (f) => f.status === "failed" && !f.assertionResults.some((a) => a.status === "failed"),
      );
      failed = json.numFailedTests + brokenFiles.length;
    } catch {
      console.error("vitest wrote no readable report");
      failed = 1;
    }
    // Unhandled errors fail the run without failing a test.
    if (code !== 0 && failed === 0) failed = 1;
    return { passed, failed };
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

async function postgresTests() {
  let url = process.env.MALL_TEST_DATABASE_URL;
  let cluster;
  if (!url) {
    const required = process.env.MALL_REQUIRE_POSTGRES === "1";
    if (!findPostgres()) {
      console.log("PostgreSQL tests not run: PostgreSQL is not installed and MALL_TEST_DATABASE_URL is not set");
      return { passed: 0, failed: required ? 1 : 0 };
    }
    try {
      cluster = await startCluster();
      url = cluster.url;
    } catch (err) {
      console.error(`PostgreSQL tests not run: ${err.message}`);
      return { passed: 0, failed: 1 };
    }
  }
  try {
    return await unitTests(postgresTestPaths(), url);
  } finally {
    cluster?.stop();
  }
}

async function browserJourneys() {
  if ((await run("npm", ["run", "build"])) !== 0) {
    console.error("app build failed; browser journeys not run");
    return { passed: 0, failed: 1 };
  }
  let result;
  const code = await run(process.execPath, [path.join(rootDir, "e2e", "run.mjs")], (line) => {
    const match = /^E2E_RESULT (\{.*\})$/.exec(line);
    if (match) result = JSON.parse(match[1]);
  });
  if (!result) return { passed: 0, failed: 1 };
  if (code !== 0 && result.failed === 0) result.failed = 1;
  return result;
}

const results = [await unitTests(), await postgresTests(), await browserJourneys()];
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
