/*
 * Checks which payloads from a page are accepted as recorded events, and how a recording starts,
 * collects and stops. The recorder runs against an in-memory debugger: record() answers the
 * commands of the start, and tests then fire binding calls and navigation events as a page would.
 * What stop() returns and what onEvent received are compared with what was fired.
 */
import { describe, expect, it } from "vitest";
import { MemoryDebugger } from "../platform/memory/memoryWebViews.ts";
import { parseRecorderPayload, startDemonstrationRecording } from "./demonstrationRecorder.ts";

/**
 * A complete, valid click. The payload cases change one aspect of it at a time where they can, so
 * a refusal points to that change.
 */
const CLICK = {
  kind: "click",
  url: "https://x.test/",
  locators: ["#go"],
  label: "Go",
  role: "button",
  editable: false,
  submits: false,
};

describe("recorder payloads", () => {
  // In the secret input case, JSON.stringify drops the fields set to undefined, so the click-only
  // fields are absent and the payload is left with a secret that carries a value. The "null" case
  // is valid JSON and must still be refused.
  it.each([
    ["a click", JSON.stringify(CLICK), true],
    ["a page's own time, overwritten", JSON.stringify({ ...CLICK, at: 1 }), true],
    ["a navigation sent by the page", JSON.stringify({ kind: "navigated", url: "https://x.test/" }), false],
    ["an extra field", JSON.stringify({ ...CLICK, extra: 1 }), false],
    [
      "a secret input with a value",
      JSON.stringify({
        ...CLICK,
        kind: "input",
        secret: true,
        value: "x",
        editable: undefined,
        submits: undefined,
      }),
      false,
    ],
    ["no locator", JSON.stringify({ ...CLICK, locators: [] }), false],
    ["not JSON", "{", false],
    ["null", "null", false],
    ["too long", JSON.stringify({ ...CLICK, label: "x".repeat(20_000) }), false],
    ["not text", 42, false],
  ])("%s is accepted: %s", (_name, payload, accepted) => {
    const event = parseRecorderPayload(payload, 1234);
    expect(event !== null).toBe(accepted);
    // The time comes from the caller: a page that sends `at: 1` still gets 1234, so it cannot
    // place its events in time.
    if (event) expect(event.at).toBe(1234);
  });
});

describe("a recording", () => {
  async function record(options: { maxEvents?: number; agent?: () => boolean } = {}) {
    const dbg = new MemoryDebugger();
    await dbg.attach("1.3");
    // Answers just the two commands whose results matter to the start: the main frame's id, needed
    // to tell its navigations from others, and the script's identifier.
    dbg.respond = (method) => {
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
      if (method === "Page.addScriptToEvaluateOnNewDocument") return { identifier: "script-1" };
      return {};
    };
    const forwarded: unknown[] = [];
    const recording = await startDemonstrationRecording({
      debuggerApi: dbg,
      installExpressions: ["engine", "helpers"],
      // A fixed clock, so the expected events can be compared whole with `at: 50`.
      now: () => 50,
      onEvent: (event) => forwarded.push(event),
      ...(options.maxEvents ? { maxEvents: options.maxEvents } : {}),
      ...(options.agent ? { isAgentInput: options.agent } : {}),
    });
    // Reports an event the way the injected script does: a call of the binding with the event as
    // JSON text.
    const page = (payload: unknown) =>
      dbg.fire("Runtime.bindingCalled", { name: "__halverineRecord", payload: JSON.stringify(payload) });
    return { dbg, recording, forwarded, page };
  }

  it("installs the script in the recorder world and adds the main frame's navigations", async () => {
    const { dbg, recording } = await record();
    const added = dbg.sent.find((entry) => entry.method === "Page.addScriptToEvaluateOnNewDocument");
    expect(added?.params).toMatchObject({ worldName: "halverine-recorder", runImmediately: true });
    // The install expressions come first and in the given order, each ended by a semicolon and a
    // line break, so that what follows can rely on them.
    expect(String(added?.params?.source).startsWith("engine;\nhelpers;\n")).toBe(true);
    expect(dbg.sent.find((entry) => entry.method === "Runtime.addBinding")?.params).toEqual({
      name: "__halverineRecord",
      executionContextName: "halverine-recorder",
    });
    dbg.fire("Page.frameNavigated", { frame: { id: "main", url: "https://x.test/a" } });
    // The sub-frame's navigation must not appear in the result, while the change within the main
    // document on the next line does.
    dbg.fire("Page.frameNavigated", { frame: { id: "child", parentId: "main", url: "https://ads.test/" } });
    dbg.fire("Page.navigatedWithinDocument", { frameId: "main", url: "https://x.test/a#b" });
    expect(await recording.stop()).toEqual([
      { kind: "navigated", at: 50, url: "https://x.test/a" },
      { kind: "navigated", at: 50, url: "https://x.test/a#b" },
    ]);
  });

  it("keeps 2000 events at most and forwards only those it keeps", async () => {
    // Lowers the limit to 2 so that three clicks are enough to pass it. The third is neither kept
    // nor forwarded.
    const { recording, forwarded, page } = await record({ maxEvents: 2 });
    for (let i = 0; i < 3; i += 1) page(CLICK);
    expect(forwarded).toHaveLength(2);
    expect(await recording.stop()).toHaveLength(2);
  });

  it("drops what the page reports while the agent's input is in flight", async () => {
    // The recorder asks anew for each event, so switching this flag between two equal clicks drops
    // the first and keeps the second.
    let agent = true;
    const { recording, page } = await record({ agent: () => agent });
    page(CLICK);
    agent = false;
    page(CLICK);
    expect(await recording.stop()).toHaveLength(1);
  });

  it("answers the same list from a second stop without commands, and hears nothing after it", async () => {
    const { dbg, recording, page } = await record();
    page(CLICK);
    const first = await recording.stop();
    // Taken after the first stop, whose own commands are thus not counted; the second stop must
    // leave the number unchanged.
    const sent = dbg.sent.length;
    page(CLICK);
    expect(await recording.stop()).toEqual(first);
    expect(dbg.sent.length).toBe(sent);
  });

  it("removes the binding again when the start fails", async () => {
    const dbg = new MemoryDebugger();
    await dbg.attach("1.3");
    // The start fails at adding the script, after the binding was added. The last command must
    // then be the removal of that binding, so that a failed start leaves none behind.
    dbg.respond = (method) => {
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
      if (method === "Page.addScriptToEvaluateOnNewDocument") throw new Error("no scripts here");
      return {};
    };
    await expect(startDemonstrationRecording({ debuggerApi: dbg, installExpressions: [] })).rejects.toThrow(
      "no scripts here",
    );
    expect(dbg.sent.at(-1)?.method).toBe("Runtime.removeBinding");
  });
});
