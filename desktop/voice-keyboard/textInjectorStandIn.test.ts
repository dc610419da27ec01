import { execFileSync, spawn } from "node:child_process";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PrivateDisplay, startXvfb, xvfbMissing } from "../platform/chromium/privateXDisplay.ts";
import { createTextInjectorClient, type InjectorEvent } from "./textInjectorClient.ts";
import { voiceKeyboardCapability } from "./voiceKeyboardCapability.ts";
import { createKeyWatch, createRawKeyReader, parseKeyMap } from "./x11KeyWatch.ts";

const STAND_IN = resolve(import.meta.dirname, "../../native/text-injector/text-injector");
const ALT_R = 108;

describe("the stand-in's key watch", () => {
  const keyMap = parseKeyMap(
    "keycode  38 = a A a A\nkeycode  64 = Alt_L Meta_L\nkeycode 108 = Alt_R Meta_R Alt_R Meta_R\nkeycode 65 = space NoSymbol space",
  );
  const run = (events: [string, number][], arm: (watch: ReturnType<typeof createKeyWatch>) => void) => {
    const seen: string[] = [];
    const watch = createKeyWatch(keyMap, (event) => seen.push(event));
    arm(watch);
    for (const [kind, keycode] of events) watch.handle({ kind: kind as "press" | "release", keycode });
    return seen;
  };

  it.each([
    [
      "right Alt alone",
      [
        ["press", ALT_R],
        ["press", ALT_R],
        ["release", ALT_R],
      ],
      ["holdKeyDown"],
    ],
    [
      "right Alt, then a",
      [
        ["press", ALT_R],
        ["press", 38],
        ["press", 65],
      ],
      ["holdKeyDown", "holdKeyInterrupted"],
    ],
    [
      "a held, then right Alt",
      [
        ["press", 38],
        ["press", ALT_R],
      ],
      [],
    ],
    ["left Alt", [["press", 64]], []],
  ] as const)("reads %s as %j", (_name, events, expected) => {
    expect(run(events as unknown as [string, number][], (watch) => watch.watchHold())).toEqual(expected);
  });

  it("reports the release of a chord once all of its keys are up, and a chord already up at arming", () => {
    const seen: string[] = [];
    const watch = createKeyWatch(keyMap, (event) => seen.push(event));
    watch.handle({ kind: "press", keycode: 64 });
    watch.handle({ kind: "press", keycode: 65 });
    expect(watch.watchRelease(49, ["option"])).toBe(true);
    watch.handle({ kind: "release", keycode: 65 });
    expect(seen).toEqual([]);
    watch.handle({ kind: "release", keycode: 64 });
    expect(seen).toEqual(["hotkeyReleased"]);
    expect(watch.watchRelease(49, ["option"])).toBe(false);
  });

  it("reads raw key events out of the xinput stream and nothing else", () => {
    const read = createRawKeyReader();
    const lines = [
      "EVENT type 2 (KeyPress)",
      "    detail: 64",
      "EVENT type 13 (RawKeyPress)",
      "    device: 3 (5)",
      "    detail: 108",
      "EVENT type 14 (RawKeyRelease)",
      "    detail: 108",
    ];
    expect(lines.map(read).filter(Boolean)).toEqual([
      { kind: "press", keycode: 108 },
      { kind: "release", keycode: 108 },
    ]);
  });
});

const skip =
  xvfbMissing ??
  (() => {
    const capability = voiceKeyboardCapability({
      platform: process.platform,
      env: { ...process.env, DISPLAY: ":0" },
      headless: false,
    });
    return capability.ok ? null : capability.reason;
  })();

/** A client of the stand-in on `display`, quiet. */
const standInClient = (display: PrivateDisplay) =>
  createTextInjectorClient({
    spawnHelper: () =>
      spawn(STAND_IN, [], {
        stdio: ["pipe", "pipe", "pipe"],
        env: { ...process.env, DISPLAY: display.display },
      }),
    log: { warn: () => {}, info: () => {} },
  });

describe.skipIf(skip !== null)("the text injector stand-in on a private X display", () => {
  let display: PrivateDisplay;
  let client: ReturnType<typeof createTextInjectorClient>;
  const events: InjectorEvent[] = [];
  const x = (command: string, ...args: string[]) =>
    execFileSync(command, args, { env: { ...process.env, DISPLAY: display.display }, encoding: "utf8" });
  const nextEvent = async (name: string) => {
    const deadline = Date.now() + 3000;
    while (!events.some((event) => event.event === name) && Date.now() < deadline)
      await new Promise((done) => setTimeout(done, 20));
    return events.splice(0).map((event) => event.event);
  };

  beforeAll(async () => {
    display = await startXvfb();
    client = standInClient(display);
    client.setEventHandler((event) => events.push(event));
  });
  afterAll(async () => {
    await client?.dispose();
    display?.stop();
  });

  it("is trusted where the display has XTEST", async () => {
    expect(await client.request({ cmd: "checkTrusted" })).toMatchObject({ ok: true, trusted: true });
  });

  it("watches right Alt alone, another key during it, and the release", async () => {
    expect(await client.request({ cmd: "watchHoldKey", key: "rightOption" })).toMatchObject({
      watching: true,
    });
    await new Promise((done) => setTimeout(done, 300));
    x("xdotool", "keydown", String(ALT_R));
    expect(await nextEvent("holdKeyDown")).toEqual(["holdKeyDown"]);
    expect(await client.request({ cmd: "watchRelease", modifiers: ["option"] })).toMatchObject({
      watching: true,
    });
    x("xdotool", "key", "a");
    expect(await nextEvent("holdKeyInterrupted")).toEqual(["holdKeyInterrupted"]);
    x("xdotool", "keyup", String(ALT_R));
    expect(await nextEvent("hotkeyReleased")).toEqual(["hotkeyReleased"]);
    expect(await client.request({ cmd: "watchRelease", modifiers: ["option"] })).toMatchObject({
      ok: true,
      code: "ALREADY_RELEASED",
    });
  });

  it("refuses a target that is no longer active, and puts the clipboard back after a paste nobody took", async () => {
    expect(await client.request({ cmd: "inject", text: "x", expectedPid: 999_999 })).toMatchObject({
      ok: false,
      code: "TARGET_CHANGED",
    });
    // xclip forks the server that keeps the selection; the first process exits once it owns it.
    const owner = spawn("xclip", ["-selection", "clipboard", "-i"], {
      env: { ...process.env, DISPLAY: display.display },
      stdio: ["pipe", "ignore", "ignore"],
    });
    owner.stdin.end("kept before");
    await new Promise((done) => owner.on("exit", done));
    expect(await client.request({ cmd: "inject", text: "typed" })).toEqual(
      expect.objectContaining({
        ok: false,
        code: "PASTE_NOT_READ",
        clipboardRead: false,
        restoredClipboard: true,
      }),
    );
    expect(x("xclip", "-selection", "clipboard", "-o")).toBe("kept before");
  }, 10_000);
});

describe.skipIf(skip !== null)("a paste through the stand-in", () => {
  let display: PrivateDisplay;
  let client: ReturnType<typeof createTextInjectorClient>;
  const x = (command: string, ...args: string[]) =>
    execFileSync(command, args, { env: { ...process.env, DISPLAY: display.display }, encoding: "utf8" });
  beforeAll(async () => {
    display = await startXvfb();
    client = standInClient(display);
  });
  afterAll(async () => {
    await client?.dispose();
    display?.stop();
  });

  it("keeps offering the text to a reader that asks for the targets, the text, and the text again a moment later", async () => {
    const env = { ...process.env, DISPLAY: display.display };
    const owner = spawn("xclip", ["-selection", "clipboard", "-i"], {
      env,
      stdio: ["pipe", "ignore", "ignore"],
    });
    owner.stdin.end("kept before");
    await new Promise((done) => owner.on("exit", done));
    // The reader answers the paste key as an application would: targets, then the text.
    const keys = spawn("xinput", ["test-xi2", "--root"], { env, stdio: ["ignore", "pipe", "ignore"] });
    const read = createRawKeyReader();
    const pasted = new Promise<string>((resolve) => {
      let lines = "";
      keys.stdout.on("data", (chunk: Buffer) => {
        lines += chunk.toString();
        const whole = lines.split("\n");
        lines = whole.pop() ?? "";
        for (const line of whole) {
          if (read(line)?.keycode !== 55) continue;
          keys.kill();
          x("xclip", "-selection", "clipboard", "-o", "-t", "TARGETS");
          const first = x("xclip", "-selection", "clipboard", "-o");
          setTimeout(() => resolve(`${first}|${x("xclip", "-selection", "clipboard", "-o")}`), 150);
        }
      });
    });
    await new Promise((done) => setTimeout(done, 300));
    const answer = await client.request({ cmd: "inject", text: "typed" });
    expect(await pasted).toBe("typed|typed");
    expect(answer).toMatchObject({ ok: true, clipboardRead: true, restoredClipboard: true });
    expect(x("xclip", "-selection", "clipboard", "-o")).toBe("kept before");
  }, 10_000);
});
