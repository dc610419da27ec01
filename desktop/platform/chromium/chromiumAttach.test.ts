import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createChromiumShell } from "./chromiumShell.ts";
import { type EarlyBrowser, startEarlyBrowser } from "./earlyBrowser.ts";
import { ROOT_LOADED_PATH, ROOT_PATH } from "./shellInternalPages.ts";

// A stand-in browser on the DevTools pipe. It notes what happens in which order: the first command
// from the driver, and its first page's word that its first navigation is over, which it gives only
// after a while without any command (so a driver that attaches early is seen): the root page's load
// report, or a first resource asked for by the main page. Then it ends.
const FAKE_BROWSER = String.raw`
import { writeFileSync } from "node:fs";
import { get } from "node:http";
import { Socket } from "node:net";
const order = [];
const done = () => { writeFileSync(process.env.HV_TEST_ORDER_FILE, order.join("\n")); process.exit(0); };
const rule = process.argv.find((a) => a.startsWith("--host-resolver-rules="));
const [, host, port] = /MAP (\S+) [\d.]+:(\d+)/.exec(rule);
const first = new URL(process.argv.find((a) => a.startsWith("--app=")).slice("--app=".length));
const rootFirst = first.pathname === ${JSON.stringify(ROOT_PATH)};
const report = rootFirst
  ? { path: ${JSON.stringify(ROOT_LOADED_PATH)}, headers: { host }, step: "root loaded" }
  : { path: "/assets/main.js", headers: { host, referer: first.href }, step: "main page asked for a resource" };
let commands = "";
new Socket({ fd: 3, readable: true, writable: false }).on("data", (chunk) => {
  commands += chunk.toString("utf8");
  const end = commands.indexOf("\0");
  if (end === -1 || order.some((step) => step.startsWith("command"))) return;
  order.push("command " + JSON.parse(commands.slice(0, end)).method);
  if (order.includes(report.step)) done();
});
setTimeout(() => {
  // Noted as it is sent: the server may let the driver attach before its answer arrives here.
  order.push(report.step);
  get({ host: "127.0.0.1", port: Number(port), path: report.path, headers: report.headers }, (res) => {
    res.resume();
    if (order.some((step) => step.startsWith("command"))) done();
  });
}, 3000);
`;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "hv-chromium-attach-"));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

async function fakeBrowserEnv(): Promise<{ env: NodeJS.ProcessEnv; orderFile: string }> {
  const program = join(root, "fake-browser.mjs");
  await writeFile(program, `#!${process.execPath}\n${FAKE_BROWSER}`);
  await chmod(program, 0o755);
  const orderFile = join(root, "order");
  await mkdir(join(root, "pages"));
  return {
    env: {
      PATH: process.env.PATH,
      HOME: join(root, "home"),
      HV_CHROMIUM_PATH: program,
      HV_TEST_ORDER_FILE: orderFile,
    },
    orderFile,
  };
}

const identity = { appId: "halverine", productName: "Halverine" };

describe("Chromium shell start", () => {
  it.each([
    ["its root page has loaded, when that is its first window", null, "root loaded"],
    [
      "its main page has asked for a resource, when that is its first window",
      "/main/",
      "main page asked for a resource",
    ],
  ])(
    "sends the browser no command before %s",
    async (_name, mainPagePath, report) => {
      const { env, orderFile } = await fakeBrowserEnv();
      const dataDir = join(root, "Halverine");
      let early: EarlyBrowser | undefined;
      if (mainPagePath) {
        const started = await startEarlyBrowser({
          ...identity,
          dataDir,
          pagesDir: join(root, "pages"),
          headlessRequested: true,
          contentSecurityPolicy: "default-src 'self'",
          mainPagePath,
          argv: [],
          cwd: root,
          env,
        });
        if (started.kind !== "started") throw new Error(`the early browser did not start: ${started.kind}`);
        early = started.browser;
      }
      const shell = createChromiumShell({
        ...identity,
        version: "1.2.3",
        isPackaged: false,
        dataDir,
        pagesDir: join(root, "pages"),
        contentSecurityPolicy: "default-src 'self'",
        headless: true,
        env,
        // Past the stand-in's wait, so that an attach at the deadline is told apart.
        startDeadlineMs: 10_000,
        ...(early ? { early } : {}),
      });
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      try {
        // The stand-in ends once it has seen both, which fails the start.
        await expect(shell.app.start()).rejects.toThrow("Chromium closed while starting");
      } finally {
        await early?.releaseLock();
      }
      expect((await readFile(orderFile, "utf8")).split("\n")).toEqual([report, "command Browser.getVersion"]);
      // Attached on the page's word, not at the deadline.
      expect(warn.mock.calls.map(([message]) => String(message))).not.toContain(
        "[ChromiumShell] The first page did not report its load; attaching anyway",
      );
    },
    30_000,
  );
});
