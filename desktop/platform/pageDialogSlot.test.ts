/*
 * Checks who answers a page's dialog: first the functions that choose the policy and the shell's
 * own answer, then whole windows of the in-memory shell. There a test opens a dialog as the page
 * would, lets the shell, a caller, the user or the window's end settle it, and compares the answer
 * the page receives with the "page-dialog-closed" records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMemoryShell } from "./memory/memoryShell.ts";
import { CALLER_DIALOG_DEADLINE_MS, pageDialogPolicyFrom, shellAnswer } from "./pageDialogSlot.ts";
import type { PageDialogPolicy, PageDialogRecord, PageDialogType } from "./shell.ts";

describe("who answers page dialogs", () => {
  // An empty variable counts as unset, and a valid one wins even where a user could answer. "yes"
  // and "user" are not accepted values, so both fall back to the headless default, "dismiss";
  // "user" is a policy but cannot be chosen through the variable.
  it.each([
    [{}, false, "user"],
    [{}, true, "dismiss"],
    [{ HV_PAGE_DIALOGS: "" }, true, "dismiss"],
    [{ HV_PAGE_DIALOGS: "accept" }, true, "accept"],
    [{ HV_PAGE_DIALOGS: "caller" }, true, "caller"],
    [{ HV_PAGE_DIALOGS: "dismiss" }, false, "dismiss"],
    [{ HV_PAGE_DIALOGS: "yes" }, true, "dismiss"],
    [{ HV_PAGE_DIALOGS: "user" }, true, "dismiss"],
  ] as const)("with %o and headless %s: %s", (env, headless, policy) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(pageDialogPolicyFrom(env, headless)).toBe(policy);
    warn.mockRestore();
  });

  // Under "dismiss" an alert and a beforeunload are still accepted, so the page is not held up; a
  // confirm and a prompt are refused. An accepted prompt returns its default text, here "draft".
  it.each([
    ["alert", "dismiss", { accept: true }],
    ["beforeunload", "dismiss", { accept: true }],
    ["confirm", "dismiss", { accept: false }],
    ["prompt", "dismiss", { accept: false }],
    ["confirm", "accept", { accept: true }],
    ["prompt", "accept", { accept: true, promptText: "draft" }],
  ] as const)("the shell answers a %s under %s with %o", (type, policy, answer) => {
    expect(shellAnswer(policy, { type, message: "?", defaultPrompt: "draft" })).toEqual(answer);
  });
});

describe("a page dialog in a window", () => {
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  });

  // Restores real timers here as well, so a failure under the fake clock does not leak into the
  // next test.
  afterEach(() => {
    warn.mockRestore();
    vi.useRealTimers();
  });

  // The listener is attached before any dialog opens, so `records` holds every closing from the
  // first on.
  async function windowWith(policy: PageDialogPolicy) {
    const shell = createMemoryShell({ pageDialogPolicy: policy });
    const window = await shell.createWindow("main");
    const records: PageDialogRecord[] = [];
    window.on("page-dialog-closed", (record) => records.push(record));
    return { window, records };
  }

  it.each<[PageDialogPolicy, PageDialogType, boolean]>([
    ["dismiss", "confirm", false],
    ["dismiss", "alert", true],
    ["accept", "confirm", true],
  ])(
    "under %s, a %s is answered at once by the shell (accept: %s) and noted",
    async (policy, type, accept) => {
      const { window, records } = await windowWith(policy);
      expect(await window.pageOpensDialog({ type, message: "Sign out anyway?" })).toEqual({ accept });
      expect(records).toEqual([
        {
          dialog: { type, message: "Sign out anyway?", defaultPrompt: "" },
          answeredBy: "shell",
          answer: { accept },
        },
      ]);
      expect(window.getPendingDialog()).toBeNull();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining("answered by the shell"), expect.anything());
    },
  );

  it("waits for the user where there is one, and answerDialog answers it for a caller", async () => {
    const { window, records } = await windowWith("user");
    const opened: unknown[] = [];
    window.on("page-dialog", (dialog) => opened.push(dialog));
    // Not awaited yet: under "user" the promise settles only once somebody answers, so awaiting it
    // here would hang the test.
    const answered = window.pageOpensDialog({ type: "prompt", message: "Name?", defaultPrompt: "Ada" });
    expect(window.getPendingDialog()).toEqual({ type: "prompt", message: "Name?", defaultPrompt: "Ada" });
    expect(opened).toHaveLength(1);
    expect(await window.answerDialog({ accept: true, promptText: "Grace" })).toBe(true);
    expect(await answered).toEqual({ accept: true, promptText: "Grace" });
    expect(records.map((r) => r.answeredBy)).toEqual(["caller"]);
    // Nothing is waiting any more: a second answer changes nothing.
    expect(await window.answerDialog({ accept: false })).toBe(false);
  });

  it("notes a dialog the user answered in the window, without an answer of its own", async () => {
    const { window, records } = await windowWith("user");
    const answered = window.pageOpensDialog({ type: "confirm", message: "Leave?" });
    expect(window.userAnswersDialog({ accept: true })).toBe(true);
    expect(await answered).toEqual({ accept: true });
    // The shell learns that the dialog closed but not what was chosen, hence "outside" with a null
    // answer, although the page itself received `accept: true`.
    expect(records).toEqual([
      {
        dialog: { type: "confirm", message: "Leave?", defaultPrompt: "" },
        answeredBy: "outside",
        answer: null,
      },
    ]);
    expect(window.userAnswersDialog({ accept: true })).toBe(false);
  });

  it("dismisses a dialog left to a caller that nobody answers in time", async () => {
    // The fake clock must be in place before the dialog opens, because that is when the deadline
    // timer is set.
    vi.useFakeTimers();
    const { window, records } = await windowWith("caller");
    const answered = window.pageOpensDialog({ type: "confirm", message: "Erase?" });
    // Checks both sides of the limit: at 59,999 ms the dialog still waits, and one millisecond
    // later, at 60,000, it is dismissed.
    await vi.advanceTimersByTimeAsync(CALLER_DIALOG_DEADLINE_MS - 1);
    expect(window.getPendingDialog()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(await answered).toEqual({ accept: false });
    expect(records.map((r) => [r.answeredBy, r.answer])).toEqual([["shell", { accept: false }]]);
  });

  it("leaves no dialog waiting once its window is gone", async () => {
    const { window, records } = await windowWith("user");
    const answered = window.pageOpensDialog({ type: "confirm", message: "Erase?" });
    // Destroying the window must settle the page's promise, or whoever awaits it would wait for
    // ever. The page gets a refusal, and the record names neither the shell nor a caller.
    await window.destroy();
    expect(await answered).toEqual({ accept: false });
    expect(records.map((r) => r.answeredBy)).toEqual(["outside"]);
    expect(window.getPendingDialog()).toBeNull();
  });
});
