/*
 * Runs startChromiumHeadStart for real in a temporary folder, with a shell script in place of the
 * browser, and checks the lock, the early page listener and the launch plan it returns. Every test
 * gets a new root, and with it a lock socket of its own, since the socket lies in the data folder
 * below root. Heads made by headStart go into the shared started list, which the cleanup empties
 * before it removes the folder. Launches within one test use the same data folder unless they
 * override it, which is what makes the second one meet the first one's lock.
 */
import { chmod, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SecondInstance } from "../shell.ts";
import {
  type ChromiumHeadStart,
  type HeadStartInput,
  sameLaunch,
  startChromiumHeadStart,
} from "./headStart.ts";
import { planLaunch } from "./launchPlan.ts";

let root: string;
const started: ChromiumHeadStart[] = [];

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "hv-head-start-"));
  // A stand-in browser: it takes any command line and waits to be ended.
  await writeFile(join(root, "browser"), "#!/bin/sh\nexec sleep 30\n");
  // writeFile creates the script without an execute bit, and spawning it would fail with a
  // permission error.
  await chmod(join(root, "browser"), 0o755);
});

afterEach(async () => {
  // Taking the heads out of the list keeps the next test's cleanup from ending them again. A
  // refused launch has nothing to release, and browser is null where planning failed. The exit is
  // awaited so that no process still uses the folder when it is deleted.
  for (const head of started.splice(0)) {
    if (!head.acquired) continue;
    head.browser?.process.kill();
    await head.browser?.process.exited;
    await head.pages.close();
    await head.releaseLock();
  }
  await rm(root, { recursive: true, force: true });
});

function input(argv: string[] = ["node", "main.ts"]): HeadStartInput {
  return {
    appId: "halverine",
    productName: "Halverine",
    dataDir: join(root, "Halverine"),
    headless: true,
    argv,
    cwd: "/somewhere",
    env: { PATH: process.env.PATH, HOME: root, HV_CHROMIUM_PATH: join(root, "browser") },
  };
}

async function headStart(argv?: string[]): Promise<ChromiumHeadStart> {
  const head = await startChromiumHeadStart(input(argv));
  started.push(head);
  return head;
}

/**
 * Connects to the loopback address directly and names the page host only in the header, so no
 * lookup of the .localhost name is needed. The status settles the promise once the headers arrive;
 * resume discards the body.
 */
function get(port: number, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: "127.0.0.1", port, path, headers: { host: "app.halverine.localhost" } },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on("error", reject);
    req.end();
  });
}

describe("the browser started ahead of the main process", () => {
  it("starts under the lock, and a second launch only hands its arguments over", async () => {
    const first = await headStart();
    if (!first.acquired) throw new Error("the first launch did not get the lock");
    expect(first.browser?.process.pid).toBeGreaterThan(0);
    // The mask drops the file type bits from the mode: 0o40700 becomes 0o700.
    expect((await stat(join(root, "Halverine", "chromium"))).mode & 0o777).toBe(0o700);

    const second = await headStart(["node", "main.ts", "halverine://auth-callback?x=1"]);
    expect(second).toEqual({ acquired: false });

    // Heard by whoever subscribes later, in order, and then as they come.
    const seen: SecondInstance[] = [];
    first.onSecondInstance((details) => seen.push(details));
    // Launches that came early are delivered from a setImmediate queued by onSecondInstance. This
    // one is queued after it and so runs after the delivery.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([{ argv: ["node", "main.ts", "halverine://auth-callback?x=1"], cwd: "/somewhere" }]);
    expect(await headStart(["node", "main.ts", "again"])).toEqual({ acquired: false });
    expect(seen.map((d) => d.argv.at(-1))).toEqual(["halverine://auth-callback?x=1", "again"]);
  });

  it("answers the shell's own pages at once, and holds the others until the page server serves", async () => {
    const head = await headStart();
    if (!head.acquired) throw new Error("no lock");
    expect(await get(head.pages.port, "/__shell/root")).toBe(200);
    const early = get(head.pages.port, "/main/");
    // Gives the request time to reach the listener while it has no handler. The 204 then shows
    // that the handler given to serve answered it, as the shell's own page above got 200.
    await new Promise((resolve) => setTimeout(resolve, 50));
    head.pages.serve((_req, res) => {
      res.writeHead(204);
      res.end();
    });
    expect(await early).toBe(204);
    expect(await get(head.pages.port, "/later")).toBe(204);
  });

  it("runs the browser as the shell would plan it, and leaves it to the shell when it cannot be found", async () => {
    const head = await headStart();
    if (!head.acquired || !head.browser) throw new Error("no browser");
    const plan = head.browser.plan;
    expect(plan.commandLine).toContain(
      `--host-resolver-rules=MAP app.halverine.localhost 127.0.0.1:${head.pages.port}`,
    );
    expect(plan.commandLine).toContain("--app=http://app.halverine.localhost/__shell/root");
    expect(sameLaunch(plan, planLaunch({ ...shellInput(head.pages.port), extraSwitches: [] }))).toBe(true);
    // One more switch changes the length of the command line, while the next port changes only the
    // text of the host rule. Either one makes the launches differ.
    expect(
      sameLaunch(plan, planLaunch({ ...shellInput(head.pages.port), extraSwitches: ["--lang=de"] })),
    ).toBe(false);
    expect(sameLaunch(plan, planLaunch({ ...shellInput(head.pages.port + 1), extraSwitches: [] }))).toBe(
      false,
    );

    const env = { PATH: "/nonexistent", HOME: root };
    // The first head still holds the lock of the Halverine folder, so this launch needs another
    // folder to get one.
    const other = await startChromiumHeadStart({ ...input(), dataDir: join(root, "Other"), env });
    started.push(other);
    // A refused lock would make this expression false rather than null, so the check also proves
    // that the lock is kept when no browser is found.
    expect(other.acquired && other.browser).toBeNull();
  });
});

function shellInput(pagePort: number) {
  return {
    env: input().env,
    dataDir: join(root, "Halverine"),
    pageHost: "app.halverine.localhost",
    pagePort,
    productName: "Halverine",
    headlessRequested: true,
    isRoot: process.getuid?.() === 0,
    rootUrl: "http://app.halverine.localhost/__shell/root",
  };
}
