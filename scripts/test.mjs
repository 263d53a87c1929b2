// Every test the project has: vitest, then a fresh build of the app, then the browser journeys.
// The last line is always "N passed, N failed" summed over all runners; the exit code is 1 on any failure.

import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => path.join(rootDir, "node_modules", ".bin", name);

/** Runs a command with the output shown; `onLine` sees each stdout line when given. */
function run(cmd, args, onLine) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: rootDir, stdio: ["ignore", onLine ? "pipe" : "inherit", "inherit"] });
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

async function unitTests() {
  const outDir = mkdtempSync(path.join(tmpdir(), "mall-vitest-"));
  const report = path.join(outDir, "report.json");
  try {
    const code = await run(bin("vitest"), [
      "run",
      "--passWithNoTests",
      "--reporter=default",
      "--reporter=json",
      `--outputFile.json=${report}`,
    ]);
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

const unit = await unitTests();
const e2e = await browserJourneys();
const passed = unit.passed + e2e.passed;
const failed = unit.failed + e2e.failed;
console.log(`${passed} passed, ${failed} failed`);
process.exitCode = failed ? 1 : 0;
