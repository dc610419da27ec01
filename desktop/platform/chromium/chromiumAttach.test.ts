import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createChromiumShell } from "./chromiumShell.ts";
import { ROOT_LOADED_PATH } from "./shellInternalPages.ts";

// A stand-in browser on the DevTools pipe. It notes what happens in which order: the first command
// from the driver, and its own report that the root page loaded, which it makes only after a
// while without any command (so a driver that attaches early is seen). Then it ends.
const FAKE_BROWSER = String.raw`
import { writeFileSync } from "node:fs";
import { get } from "node:http";
import { Socket } from "node:net";
const order = [];
const done = () => { writeFileSync(process.env.HV_TEST_ORDER_FILE, order.join("\n")); process.exit(0); };
const rule = process.argv.find((a) => a.startsWith("--host-resolver-rules="));
const [, host, port] = /MAP (\S+) [\d.]+:(\d+)/.exec(rule);
let commands = "";
new Socket({ fd: 3, readable: true, writable: false }).on("data", (chunk) => {
  commands += chunk.toString("utf8");
  const end = commands.indexOf("\0");
  if (end === -1 || order.some((step) => step.startsWith("command"))) return;
  order.push("command " + JSON.parse(commands.slice(0, end)).method);
  if (order.includes("root loaded")) done();
});
setTimeout(() => {
  get({ host: "127.0.0.1", port: Number(port), path: ${JSON.stringify(ROOT_LOADED_PATH)}, headers: { host } }, (res) => {
    res.resume();
    order.push("root loaded");
    if (order.some((step) => step.startsWith("command"))) done();
  });
}, 3000);
`;

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "hv-chromium-attach-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("Chromium shell start", () => {
  it("sends the browser no command before its root page has loaded", async () => {
    const program = join(root, "fake-browser.mjs");
    await writeFile(program, `#!${process.execPath}\n${FAKE_BROWSER}`);
    await chmod(program, 0o755);
    const orderFile = join(root, "order");
    await mkdir(join(root, "pages"));
    const shell = createChromiumShell({
      appId: "halverine",
      productName: "Halverine",
      version: "1.2.3",
      isPackaged: false,
      dataDir: join(root, "Halverine"),
      pagesDir: join(root, "pages"),
      contentSecurityPolicy: "default-src 'self'",
      headless: true,
      env: {
        PATH: process.env.PATH,
        HOME: join(root, "home"),
        HV_CHROMIUM_PATH: program,
        HV_TEST_ORDER_FILE: orderFile,
      },
    });
    // The stand-in ends once it has seen both, which fails the start.
    await expect(shell.app.start()).rejects.toThrow("Chromium closed while starting");
    expect((await readFile(orderFile, "utf8")).split("\n")).toEqual([
      "root loaded",
      "command Browser.getVersion",
    ]);
  }, 30_000);
});
