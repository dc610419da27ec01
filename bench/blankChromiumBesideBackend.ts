// The least an `npm start` of this checkout can cost, for the `npm start` bench to print beside its
// figure: the same set-up check, run in this process as `npm start` runs it in its own, then the
// local backend started in a process of its own on the data folder given, with the compiled-code
// cache and the module resolution `npm start` gives it, beside a blank-page Chromium opened from
// this process. Prints the wall-clock times (epoch ms) of the blank page's first paint and of the
// backend listening.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { runSetupCommand } from "../scripts/setup.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { paintTimes } from "./appScreens.ts";

const DEADLINE_MS = 60_000;
const root = join(import.meta.dirname, "..");
const dataDir = process.argv[2];
if (!dataDir) throw new Error("Name the backend's data folder as the first argument.");
if (runSetupCommand("start") !== 0) throw new Error("The set-up check failed.");

// What `npm start` registers before the backend loads (scripts/dateFnsLoading.mjs).
const resolution = `data:text/javascript,${encodeURIComponent(
  `import { resolveDateFnsWithinItself } from ${JSON.stringify(pathToFileURL(join(root, "scripts", "dateFnsLoading.mjs")).href)}; resolveDateFnsWithinItself(${JSON.stringify(root)});`,
)}`;

const backend = spawn(process.execPath, ["--import", resolution, join(root, "backend", "server.ts")], {
  cwd: root,
  stdio: ["ignore", "pipe", "inherit"],
  env: {
    ...process.env,
    HV_BACKEND_DATA_DIR: dataDir,
    HV_BACKEND_PORT: "0",
    NODE_COMPILE_CACHE: join(root, ".local", "compile-cache"),
  },
});
const listening = new Promise<number>((resolve, reject) => {
  const deadline = setTimeout(() => reject(new Error("The backend did not listen in time.")), DEADLINE_MS);
  let printed = "";
  backend.stdout.on("data", (chunk: Buffer) => {
    printed += chunk.toString();
    if (!printed.includes("[backend] listening on")) return;
    clearTimeout(deadline);
    resolve(Date.now());
  });
  backend.once("exit", () => reject(new Error(`The backend ended before it listened:\n${printed}`)));
});
const exited = new Promise((resolve) => backend.once("exit", resolve));
try {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto("data:text/html,<p>blank</p>");
    const { painted } = await paintTimes(page);
    process.stdout.write(`${JSON.stringify({ painted, listening: await listening })}\n`);
  } finally {
    await browser.close();
  }
} finally {
  backend.kill("SIGTERM");
  await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
}
