/*
 * Checks the picker's parsing and URL rules on plain values, then drives the controller against an
 * in-memory shell. A typical controller test opens a pick, waits a turn so that the window exists,
 * plays the page or the user through start, finish or a window event, and awaits the promise that
 * open returned. The shell, the log lines and the list of cleared partitions are made anew before
 * each test, and the controller is built inside the test so that a case can replace single
 * dependencies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell, type MemoryShell } from "../platform/memory/memoryShell.ts";
import type { MemoryWindow } from "../platform/memory/memoryWindow.ts";
import type { Sender } from "../platform/shell.ts";
import {
  isAllowedSheetsPickerNavigation,
  parseSheetsPickerOutcome,
  parseSheetsPickerRequest,
  resolveDesktopSheetsPickerPageUrl,
} from "./sheetsPicker.ts";
import { createSheetsPickerController, type SheetsPickerControllerDeps } from "./sheetsPickerController.ts";

const PAGE = "https://app.example.test/desktop/google-sheets-picker";
/**
 * The extra field is there so that the exact comparisons below show it being dropped.
 */
const REQUEST = { accessToken: "ya29.token", developerKey: "key_1-A", appId: "1234", extra: "dropped" };

describe("pick requests and outcomes", () => {
  it.each<[string, unknown, boolean]>([
    ["the three fields", REQUEST, true],
    ["a token with a space", { ...REQUEST, accessToken: "a b" }, false],
    ["a 4097-character token", { ...REQUEST, accessToken: "a".repeat(4097) }, false],
    ["a developer key with a dot", { ...REQUEST, developerKey: "a.b" }, false],
    ["a 33-digit app id", { ...REQUEST, appId: "1".repeat(33) }, false],
    ["an app id with a letter", { ...REQUEST, appId: "12a" }, false],
    ["a list", [REQUEST], false],
  ])("a request with %s is accepted: %s", (_case, value, ok) => {
    expect(parseSheetsPickerRequest(value) !== null).toBe(ok);
  });

  it("drops fields it does not know", () => {
    expect(parseSheetsPickerRequest(REQUEST)).toEqual({
      accessToken: "ya29.token",
      developerKey: "key_1-A",
      appId: "1234",
    });
  });

  // An empty name is accepted and a cancelled outcome loses its stray file id, while a
  // 257-character id, a 1025-character name or an unknown status makes the whole outcome null.
  it.each<[unknown, unknown]>([
    [
      { status: "picked", fileId: "abc_1", name: "" },
      { status: "picked", fileId: "abc_1", name: "" },
    ],
    [{ status: "picked", fileId: "a".repeat(257), name: "x" }, null],
    [{ status: "picked", fileId: "abc", name: "n".repeat(1025) }, null],
    [{ status: "cancelled", fileId: "x" }, { status: "cancelled" }],
    [{ status: "done" }, null],
  ])("reads the outcome %j as %j", (value, outcome) => {
    expect(parseSheetsPickerOutcome(value)).toEqual(outcome);
  });

  // The origin must be written exactly as an origin: a trailing slash alone turns the answer into
  // null. Plain http passes only for loopback, and only with the flag set.
  it.each<[string | null, boolean, string | null]>([
    ["https://app.example.test", false, PAGE],
    ["https://app.example.test/", false, null],
    ["http://app.example.test", false, null],
    ["http://127.0.0.1:4310", false, null],
    ["http://127.0.0.1:4310", true, "http://127.0.0.1:4310/desktop/google-sheets-picker"],
    [null, false, null],
  ])("the picker page of %s (loopback http allowed: %s) is %s", (origin, allowLoopbackHttp, url) => {
    expect(resolveDesktopSheetsPickerPageUrl(origin, { allowLoopbackHttp })).toBe(url);
  });

  // The main frame is held to the picker page, where a fragment makes no difference. Subframes may
  // load other https pages and about:srcdoc, but neither http nor an address with credentials.
  it.each<[string, boolean, boolean]>([
    [PAGE, true, true],
    [`${PAGE}#x`, true, true],
    ["https://app.example.test/other", true, false],
    ["https://docs.google.com/picker", false, true],
    ["about:srcdoc", false, true],
    ["http://docs.google.com/picker", false, false],
    ["https://user:pw@docs.google.com/picker", false, false],
  ])("a navigation to %s (main frame: %s) is allowed: %s", (url, isMainFrame, allowed) => {
    expect(isAllowedSheetsPickerNavigation(url, isMainFrame, PAGE)).toBe(allowed);
  });
});

describe("the picker controller", () => {
  let shell: MemoryShell;
  let logs: string[];
  let cleared: string[];
  // Queued results for clearPartition, taken from the front; once the queue is empty, clearing
  // succeeds.
  let clearAnswers: boolean[];

  beforeEach(async () => {
    shell = createMemoryShell();
    await shell.app.start();
    logs = [];
    cleared = [];
    clearAnswers = [];
  });
  // The deadline test fakes the timers, and settle would hang in later tests if they stayed faked.
  afterEach(() => vi.useRealTimers());

  const controller = (over: Partial<SheetsPickerControllerDeps> = {}) =>
    createSheetsPickerController({
      pageUrl: () => PAGE,
      parentWindow: () => null,
      createWindow: (options) => shell.createWindow("sheets-picker", options),
      hardenPartition: async () => {},
      clearPartition: async (name) => {
        cleared.push(name);
        return clearAnswers.shift() ?? true;
      },
      log: (message) => void logs.push(message),
      ...over,
    });
  // Destroyed windows are passed over, so after one pick replaces another this finds the live
  // window.
  const pickerWindow = () => {
    const window = shell.getAllWindows().find((each) => each.kind === "sheets-picker" && !each.isDestroyed());
    if (!window) throw new Error("no picker window");
    return window as MemoryWindow;
  };
  // A zero timeout runs after the pending promise callbacks, which gives open time to get through
  // its awaits and create the window.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  // The defaults describe the picker page's own top frame, so a test can spoil one field at a time
  // and show that this field alone gets the sender refused.
  const senderOf = (window: MemoryWindow, over: Partial<Sender> = {}): Sender => ({
    windowId: window.id,
    windowKind: "sheets-picker",
    frameId: "top",
    isTopFrame: true,
    frameUrl: PAGE,
    origin: "https://app.example.test",
    ...over,
  });

  it("hands the request to the picker page once and answers the main page with its pick, after clearing its storage", async () => {
    const picker = controller();
    const answer = picker.open(REQUEST);
    await settle();
    const window = pickerWindow();
    expect(picker.start(senderOf(window))).toEqual({
      accessToken: "ya29.token",
      developerKey: "key_1-A",
      appId: "1234",
    });
    // The first start took the request out of the pick, so the same page cannot read the token
    // again.
    expect(() => picker.start(senderOf(window))).toThrow("This window cannot start a pick.");
    picker.finish(senderOf(window), { status: "picked", fileId: "sheet_1", name: "Leads" });
    expect(await answer).toEqual({ status: "picked", fileId: "sheet_1", name: "Leads" });
    // The answer is released only after the cleanup, so both effects are already visible without
    // another wait.
    expect([window.isDestroyed(), cleared]).toEqual([true, ["sheets-picker"]]);
  });

  // A page that was not given the request cannot have picked anything, so its pick counts as
  // failed, while a cancel needs no start. The load error here has a code other than the aborted
  // one, so it ends the pick.
  it.each<[string, (window: MemoryWindow, picker: ReturnType<typeof controller>) => void, string]>([
    [
      "a pick before start",
      (w, p) => p.finish(senderOf(w), { status: "picked", fileId: "a", name: "" }),
      "failed",
    ],
    ["a cancel before start", (w, p) => p.finish(senderOf(w), { status: "cancelled" }), "cancelled"],
    ["the user closing the window", (w) => void w.destroy(), "cancelled"],
    ["the page process gone", (w) => w.crash(), "failed"],
    ["a failed load", (w) => w.fire("did-fail-load", { code: -105, description: "x", url: PAGE }), "failed"],
    ["a failed bridge script", (w) => w.fire("preload-error", "boom"), "failed"],
  ])("ends on %s with %s", async (_case, act, status) => {
    const picker = controller();
    const answer = picker.open(REQUEST);
    await settle();
    act(pickerWindow(), picker);
    expect((await answer).status).toBe(status);
  });

  it("does not end on an aborted load, and refuses start and finish from any other frame", async () => {
    const picker = controller();
    const answer = picker.open(REQUEST);
    await settle();
    const window = pickerWindow();
    // Code -3 is the aborted load, which the controller ignores, so the pick must still be open
    // for the refusals below.
    window.fire("did-fail-load", { code: -3, description: "aborted", url: PAGE });
    expect(() => picker.start(senderOf(window, { isTopFrame: false }))).toThrow(
      "This window cannot start a pick.",
    );
    expect(() =>
      picker.finish(senderOf(window, { frameUrl: "https://app.example.test/x" }), { status: "failed" }),
    ).toThrow("This window has no pick to finish.");
    expect(() => picker.start(senderOf(window, { windowId: 999 }))).toThrow(
      "This window cannot start a pick.",
    );
    expect(window.navigate("https://app.example.test/elsewhere").prevented).toBe(true);
    expect(window.navigate("https://docs.google.com/picker", { isMainFrame: false }).prevented).toBe(false);
    // This would throw if the aborted load or one of the refused calls had ended the pick, so it
    // also proves that the pick was still active.
    picker.finish(senderOf(window), { status: "failed" });
    expect((await answer).status).toBe("failed");
  });

  it("fails a page that never starts after 45 s", async () => {
    // The fake clock has to be in place before open sets its deadline. The test cannot use settle,
    // whose own timeout would be faked too.
    vi.useFakeTimers();
    const picker = controller();
    const answer = picker.open(REQUEST);
    // The async form also runs promise callbacks, which open needs in order to reach the point
    // where the deadline is set.
    await vi.advanceTimersByTimeAsync(45_000);
    expect([(await answer).status, logs]).toEqual([
      "failed",
      ["[SheetsPicker] The Picker page did not start in time"],
    ]);
  });

  it("cancels the first of two quick opens and opens the second once the first is cleared", async () => {
    const picker = controller();
    const first = picker.open(REQUEST);
    await settle();
    const firstWindow = pickerWindow();
    // This call ends the first pick before it waits, so the first answer arrives without anyone
    // touching the first window.
    const second = picker.open(REQUEST);
    expect(await first).toEqual({ status: "cancelled" });
    await settle();
    const secondWindow = pickerWindow();
    // One clearing is expected: the first pick's. The second is still open at this point.
    expect([firstWindow.isDestroyed(), secondWindow === firstWindow, cleared]).toEqual([
      true,
      false,
      ["sheets-picker"],
    ]);
    picker.finish(senderOf(secondWindow), { status: "cancelled" });
    expect(await second).toEqual({ status: "cancelled" });
  });

  it("logs a failed bridge script and keeps the window's title against the page's", async () => {
    const picker = controller();
    const answer = picker.open(REQUEST);
    await settle();
    const window = pickerWindow();
    // The title counts as kept because the controller prevents the page's title update; the
    // requested title comes from the window options.
    expect([
      window.setPageTitle("Sign in to continue").kept,
      window.getOptionRecord().requested.title,
    ]).toEqual([true, "Halverine"]);
    window.fire("preload-error", "boom");
    expect([(await answer).status, logs]).toEqual(["failed", ["[SheetsPicker] The Picker preload failed"]]);
  });

  it("moves later picks to a fresh partition when clearing fails", async () => {
    // The first clearing fails and the second falls back to success.
    clearAnswers = [false];
    const partitions: string[] = [];
    const picker = controller({
      createWindow: (options) => {
        partitions.push(options.partition);
        return shell.createWindow("sheets-picker", options);
      },
    });
    // Awaiting each answer also awaits its cleanup, so the partition name has changed before the
    // next open reads it.
    for (let i = 0; i < 2; i++) {
      const answer = picker.open(REQUEST);
      await settle();
      picker.finish(senderOf(pickerWindow()), { status: "cancelled" });
      await answer;
    }
    // The failed clearing raises the generation from 0 to 1, and that number becomes the suffix of
    // the second name.
    expect(partitions).toEqual(["sheets-picker", "sheets-picker-1"]);
  });

  it("answers failed at once for a malformed request or a build without a picker page, opening nothing", async () => {
    // The letter in the app id makes the parser refuse the request before a window is asked for.
    expect(await controller().open({ ...REQUEST, appId: "x" })).toEqual({ status: "failed" });
    expect(await controller({ pageUrl: () => null }).open(REQUEST)).toEqual({ status: "failed" });
    expect(shell.getAllWindows()).toHaveLength(0);
  });
});
