// `npm start` as a user runs it, signed in on an earlier launch, to the first row of the landing
// list, beside the same launcher (`npm run` of a script that opens Chromium on a blank page) to that
// page's first paint, alternated round by round. The start's own path is split too: npm and the
// set-up check until the main process has loaded its modules, and the page after that; the gap
// between the two launches is what the app adds to a bare browser start, which is what the aim
// weighs. Its floor is measured in the same rounds: `npm run` of the same set-up check, then the
// local backend started in a process of its own beside the blank-page Chromium, to the later of
// the two (the backend listening, the blank page painted); the landing list cannot be drawn before
// both.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import {
  endProcessesOfHome,
  freePort,
  lifecycleLogPath,
  MAIN_PAGE_URL,
  repoRoot,
  signInOnPage,
} from "../test-support/appHarness.ts";
import { median, screenReadyEpoch, until } from "./appScreens.ts";
import { verdict } from "./verdict.ts";

const ROUNDS = 5;
const SEED_DEADLINE_MS = 180_000;
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

interface Start {
  command: ChildProcess;
  page: Page;
  browser: Browser;
  started: number;
}

/** `npm start -- --headless` in `home`, attached over DevTools once its main page is there. */
async function npmStart(home: string, dataDir: string): Promise<Start> {
  const devtoolsPort = await freePort();
  const started = Date.now();
  const command = spawn(npm, ["start", "--silent", "--", "--headless"], {
    cwd: repoRoot,
    stdio: "ignore",
    // Its own process group, so that the whole start (npm, the launcher, the backend, the app)
    // ends together.
    detached: true,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_BACKEND_DATA_DIR: dataDir,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
    },
  });
  const browser = await until(() =>
    chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 1_000 }),
  );
  const page = await until(() =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .find((p) => MAIN_PAGE_URL.test(p.url())),
  );
  return { command, page, browser, started };
}

async function endStart(start: Start | undefined, home: string): Promise<void> {
  await start?.browser.close().catch(() => {});
  const pid = start?.command.pid;
  if (pid !== undefined && start?.command.exitCode === null) {
    const exited = new Promise((r) => start.command.once("exit", r));
    try {
      process.kill(-pid, "SIGTERM");
    } catch {}
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
  }
  await endProcessesOfHome(home);
}

/** When this launch's main process had loaded its modules, from its lifecycle log (epoch ms). */
function mainProcessStart(home: string, after: number): number {
  for (const line of readFileSync(lifecycleLogPath(join(home, ".config")), "utf8")
    .trim()
    .split("\n")) {
    const record = JSON.parse(line) as { timestamp: string; event: string };
    const at = Date.parse(record.timestamp);
    if (record.event === "process.start" && at >= after) return at;
  }
  return Number.NaN;
}

/** The launcher alone: `npm run` of the blank-page script, to that page's first paint. */
function blankLauncher(projectDir: string): number {
  const started = Date.now();
  const printed = execFileSync(npm, ["run", "--silent", "blank"], { cwd: projectDir, encoding: "utf8" });
  const { painted } = JSON.parse(printed.trim().split("\n").at(-1) ?? "{}") as { painted: number };
  return painted - started;
}

/** The floor: `npm run` of the set-up check, then the backend beside a blank page, to both done. */
function floorLauncher(projectDir: string): number {
  const started = Date.now();
  const printed = execFileSync(npm, ["run", "--silent", "floor"], { cwd: projectDir, encoding: "utf8" });
  const { painted, listening } = JSON.parse(printed.trim().split("\n").at(-1) ?? "{}") as {
    painted: number;
    listening: number;
  };
  return Math.max(painted, listening) - started;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "hv-bench-npm-start-"));
  const home = join(root, "home");
  const dataDir = join(root, "backend");
  const projectDir = join(root, "launcher");
  mkdirSync(projectDir);
  writeFileSync(
    join(projectDir, "package.json"),
    JSON.stringify({
      name: "blank-launcher",
      private: true,
      scripts: {
        blank: `node ${JSON.stringify(join(repoRoot, "bench", "blankChromium.ts"))}`,
        // The same check as `npm start`'s before its script; the set-up check runs in the script.
        prefloor: `node ${JSON.stringify(join(repoRoot, "scripts", "installedFirst.mjs"))} start`,
        floor: `node ${JSON.stringify(join(repoRoot, "bench", "blankChromiumBesideBackend.ts"))} ${JSON.stringify(dataDir)}`,
      },
    }),
  );
  const baseline: number[] = [];
  const floor: number[] = [];
  const app: { ready: number; mainProcess: number }[] = [];
  try {
    const seeded = execFileSync(process.execPath, [join(repoRoot, "backend", "seed.ts")], {
      cwd: repoRoot,
      env: { ...process.env, HV_BACKEND_DATA_DIR: dataDir },
      encoding: "utf8",
      timeout: SEED_DEADLINE_MS,
    });
    const [, email, password] = /sign in as (\S+) with the password "([^"]+)"/.exec(seeded) ?? [];
    if (!email || password === undefined) throw new Error(`The seed named no account:\n${seeded}`);
    // The first start signs in, and fills the caches a user's later starts find.
    let first: Start | undefined;
    try {
      first = await npmStart(home, dataDir);
      await signInOnPage(first.page, email, password);
      await screenReadyEpoch(first.page, "main");
    } finally {
      await endStart(first, home);
    }
    blankLauncher(projectDir);
    for (let round = 0; round < ROUNDS; round += 1) {
      baseline.push(blankLauncher(projectDir));
      floor.push(floorLauncher(projectDir));
      let start: Start | undefined;
      try {
        start = await npmStart(home, dataDir);
        const ready = await screenReadyEpoch(start.page, "main");
        app.push({
          ready: ready.at - start.started,
          mainProcess: mainProcessStart(home, start.started) - start.started,
        });
      } finally {
        await endStart(start, home);
      }
    }
  } finally {
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  const readies = app.map((a) => a.ready);
  console.log(
    `npm run of a blank-page Chromium script, to its first paint: median ${median(baseline).toFixed(0)} ms (${ms(baseline)})`,
  );
  console.log(
    `npm start, signed in, to the first row of the landing list: median ${median(readies).toFixed(0)} ms (${ms(readies)}); of it, npm, the set-up check and the local backend until the main process had loaded its modules: median ${median(app.map((a) => a.mainProcess)).toFixed(0)} ms`,
  );
  const ratios = app.map((a, round) => a.ready / (baseline[round] as number));
  console.log(`the rounds' own ratios: ${ratios.map((r) => r.toFixed(2)).join(", ")}`);
  const floorRatios = floor.map((f, round) => f / (baseline[round] as number));
  console.log(
    `floor, npm run of the same set-up check, then the local backend, in a process of its own, listening beside a blank-page Chromium, to both done: median ${median(floor).toFixed(0)} ms (${ms(floor)}), ${median(floorRatios).toFixed(2)}× the launcher (the rounds' own: ${floorRatios.map((r) => r.toFixed(2)).join(", ")}); npm start over its floor ${median(app.map((a, round) => a.ready / (floor[round] as number))).toFixed(2)}×`,
  );
  verdict({
    what: "npm start to the signed-in landing list / npm run of a blank Chromium",
    figure: median(ratios),
    aim: 1.5,
    unit: "×",
    least: {
      figure: median(floorRatios),
      what: "npm run of the set-up check, then the local backend beside a blank-page Chromium",
    },
  });
}
