/*
 * Runs the control session against an in-memory web view whose debugger answers like a small page,
 * so that attaching, world creation, retries and queueing can be checked without a browser.
 * setup() wires the two together: commands from the session reach `respond`, which creates worlds
 * and evaluates expressions, while tests fire navigation or detach events back and count the
 * commands sent. Since tokens and context ids come from counters, a test can name the exact world
 * an answer came from. The last group checks how errors are classified, which decides whether the
 * session retries.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryWebView } from "../platform/memory/memoryWebViews.ts";
import {
  BrowserHostError,
  isContextGoneError,
  PageEvaluationError,
  PageGoneError,
  toBrowserHostError,
  WorldMismatchError,
} from "./browserErrors.ts";
import { createControlSession, guardedExpression } from "./controlSession.ts";

// The deadline test switches to fake timers; restoring them here keeps later tests on real time
// even if that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/** A page whose isolated worlds evaluate expressions with `eval` after checking the world token. */
function setup(options: { installs?: string[]; timeoutMs?: number } = {}) {
  const view = new MemoryWebView("persist:browser-a");
  // Maps a context id to the object that stands in for that world's global scope. Tests reach into
  // it to tamper with a world's token.
  const worlds = new Map<number, Record<string, unknown>>();
  let nextContext = 1;
  // Numbers the tokens "token-1", "token-2" and so on, one per world that reaches token creation,
  // so a returned token tells which world ran an expression.
  let tokens = 0;
  const page = {
    /** Called as each isolated world is made; a test may navigate the page meanwhile. */
    onCreateWorld: () => {},
    failEvaluate: null as null | ((expression: string) => Error | null),
  };
  view.debugger.respond = (method, params) => {
    if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
    if (method === "Page.createIsolatedWorld") {
      const contextId = nextContext++;
      worlds.set(contextId, {});
      page.onCreateWorld();
      return { executionContextId: contextId };
    }
    if (method === "Runtime.evaluate") {
      const { expression, contextId } = params as { expression: string; contextId: number };
      // Checked before the world lookup, so a test can make an evaluation fail although its
      // context still exists. A null answer lets the evaluation go on.
      const failure = page.failEvaluate?.(expression);
      if (failure) throw failure;
      const scope = worlds.get(contextId);
      if (!scope) throw Object.assign(new Error("Cannot find context with specified id"), { code: -32000 });
      try {
        // The parameter named globalThis shadows the real global, so
        // `globalThis.__halverineInjected = 1` writes to this world's own object and worlds stay
        // separate from each other and from the test process.
        const value = new Function("globalThis", `return (${expression});`)(scope);
        return { result: { value } };
      } catch (error) {
        // A script that throws is reported inside a successful answer, not as a failed command.
        // The session depends on this difference to tell page exceptions from protocol errors.
        return { exceptionDetails: { exception: { description: String((error as Error).message) } } };
      }
    }
    return {};
  };
  const session = createControlSession({
    view,
    installExpressions: () => options.installs ?? ["(globalThis.__halverineInjected = 1)"],
    createWorldToken: () => `token-${++tokens}`,
    ...(options.timeoutMs === undefined ? {} : { commandTimeoutMs: options.timeoutMs }),
  });
  // Counts the commands of one method sent so far. The tests use the number of created worlds to
  // see whether a world was reused or replaced.
  const sent = (method: string) => view.debugger.sent.filter((entry) => entry.method === method).length;
  return { view, session, page, worlds, sent };
}

describe("control session", () => {
  // Both calls start before anything is attached, so they must share the pending attach and then
  // the pending world. A separate world for the second call would raise the createIsolatedWorld
  // count to 2.
  it("attaches once and makes one world for concurrent evaluations", async () => {
    const { session, view, sent } = setup();
    const answers = await Promise.all([
      session.evaluate("1 + 1"),
      session.evaluate("globalThis.__halverineInjected"),
    ]);
    expect(answers).toEqual([2, 1]);
    expect(view.debugger.attachCount).toBe(1);
    expect(view.debugger.attachedTo).toBe("1.3");
    expect(sent("Page.createIsolatedWorld")).toBe(1);
    expect(sent("Page.enable")).toBe(1);
  });

  it("makes a new world after a main-frame navigation, not after a sub-frame's", async () => {
    const { session, view, sent } = setup();
    await session.evaluate("1");
    // The parentId marks a sub-frame. Its navigation leaves the main document, and so the world,
    // in place.
    view.debugger.fire("Page.frameNavigated", { frame: { id: "child", parentId: "main" } });
    await session.evaluate("1");
    expect(sent("Page.createIsolatedWorld")).toBe(1);
    view.debugger.fire("Page.frameNavigated", { frame: { id: "main" } });
    await session.evaluate("1");
    expect(sent("Page.createIsolatedWorld")).toBe(2);
  });

  it("gives up when the page navigates during each of three world creations", async () => {
    const { session, view, page, sent } = setup();
    // Navigating while the world is being made changes the document generation, so the finished
    // world is discarded on each attempt. The count stays at 3 because evaluate() does not take
    // the final PageGoneError for a lost context and starts no second round.
    page.onCreateWorld = () => view.debugger.fire("Page.frameNavigated", { frame: { id: "main" } });
    await expect(session.evaluate("1")).rejects.toThrow(
      new PageGoneError("The page kept navigating while the assistant attached"),
    );
    expect(sent("Page.createIsolatedWorld")).toBe(3);
  });

  it("retries once in a new world when the context went away, then reports the page gone", async () => {
    const { session, page, sent } = setup();
    await session.evaluate("1");
    let failures = 1;
    // Only guarded expressions contain the marker, so installing and setting the token still
    // succeed. The first guarded call sees 1 > 0 and fails; the retry sees 0 > 0 and returns 2
    // from the second world.
    page.failEvaluate = (expression) =>
      expression.includes("halverine:world-mismatch") && failures-- > 0
        ? Object.assign(new Error("Execution context was destroyed."), { code: -32000 })
        : null;
    await expect(session.evaluate("2")).resolves.toBe(2);
    expect(sent("Page.createIsolatedWorld")).toBe(2);
    // Now guarded calls fail without limit, so the single retry fails as well and the caller gets
    // PageGoneError.
    page.failEvaluate = (expression) =>
      expression.includes("halverine:world-mismatch")
        ? Object.assign(new Error("Cannot find context"), { code: -32000 })
        : null;
    await expect(session.evaluate("3")).rejects.toBeInstanceOf(PageGoneError);
  });

  it("refuses to run in a world that is not its own, and runs in a new one instead", async () => {
    const { session, worlds, sent } = setup();
    await session.evaluate("1");
    // With the token overwritten, the guard throws its marker before the expression runs. The
    // session treats that as a lost context, makes a second world and reads "token-2" there.
    for (const scope of worlds.values()) scope.__halverineWorld = "someone-else";
    await expect(session.evaluate("globalThis.__halverineWorld")).resolves.toBe("token-2");
    expect(sent("Page.createIsolatedWorld")).toBe(2);
  });

  // An ordinary page exception is not a lost context, so it reaches the caller from the first
  // attempt without a retry.
  it("passes a page exception through as an evaluation error", async () => {
    const { session } = setup();
    await expect(session.evaluate("(() => { throw new Error('boom'); })()")).rejects.toThrow(
      new PageEvaluationError("boom"),
    );
  });

  it("fails a command that gets no answer in its deadline", async () => {
    vi.useFakeTimers();
    const { session, view } = setup({ timeoutMs: 15_000 });
    // Attaches while the page still answers, so that the later timeout belongs to the key event
    // and not to a command of the attach.
    await session.send("Page.getFrameTree");
    view.debugger.respond = () => new Promise(() => {});
    const pending = session.send("Input.dispatchKeyEvent");
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the deadline fires.
    const failed = expect(pending).rejects.toThrow(
      new BrowserHostError("timeout", "The page did not answer Input.dispatchKeyEvent in time"),
    );
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
  });

  // Each case arranges the view before the first command. The session checks these states before
  // it attaches, and each has its own message for the person.
  it.each([
    [
      "developer tools are open",
      (view: MemoryWebView) => {
        view.devToolsOpened = true;
      },
      "Close DevTools on the tab to let the assistant act",
    ],
    [
      "another debugger is attached",
      (view: MemoryWebView) => {
        view.debugger.attachedTo = "1.3";
      },
      "Another debugger is attached to the tab",
    ],
    ["the tab is closed", (view: MemoryWebView) => void view.close(), "The tab is closed"],
  ])("refuses to attach when %s", async (_name, arrange, message) => {
    const { session, view } = setup();
    arrange(view);
    await expect(session.send("Page.getFrameTree")).rejects.toThrow(message);
  });

  it("fails an attach that a detach overtook", async () => {
    const { session, view } = setup();
    // Not awaited: the attach has started and noted the detach generation, but is not finished.
    // The detach() below raises that generation, and the attach undoes itself when it compares the
    // two.
    const attaching = session.send("Page.getFrameTree");
    await session.detach();
    await expect(attaching).rejects.toThrow("The tab closed while the assistant attached");
    expect(view.debugger.isAttached()).toBe(false);
  });

  it("attaches again after the shell ended the attachment", async () => {
    const { session, view } = setup();
    await session.evaluate("1");
    // Ends the attachment from outside the session, which must notice through its detach listener
    // and attach a second time on the next call.
    view.debugger.endAttachment();
    expect(session.isAttached()).toBe(false);
    await session.evaluate("1");
    expect(view.debugger.attachCount).toBe(2);
  });

  it("runs exclusive operations one at a time and waits for held work", async () => {
    const { session } = setup();
    const order: string[] = [];
    let finishHeld = () => {};
    const first = session.exclusive(async (hold) => {
      // Held work outlives the operation that registered it. The first operation fails at once,
      // yet the second may not start until this promise settles.
      hold(
        new Promise<void>((resolve) => {
          finishHeld = () => {
            order.push("held done");
            resolve();
          };
        }),
      );
      order.push("first");
      throw new Error("first failed");
    });
    const second = session.exclusive(async () => {
      order.push("second");
    });
    await expect(first).rejects.toThrow("first failed");
    // Gives queued callbacks a turn, in which a second operation that wrongly ignored held work
    // could have started.
    await Promise.resolve();
    expect(order).toEqual(["first"]);
    finishHeld();
    await second;
    expect(order).toEqual(["first", "held done", "second"]);
  });
});

describe("failure classification", () => {
  // The kind of error counts before its text: "Target closed" as plain text means a gone context,
  // but inside a BrowserHostError it does not. Likewise the same message counts with code -32000
  // and not with -32601.
  it.each<[string, unknown, boolean]>([
    ["a world mismatch", new WorldMismatchError(), true],
    ["a host error naming a gone context", new BrowserHostError("detached", "Target closed"), false],
    [
      "a protocol server error",
      Object.assign(new Error("Cannot find context with id 4"), { code: -32000 }),
      true,
    ],
    [
      "another protocol code",
      Object.assign(new Error("Cannot find context with id 4"), { code: -32601 }),
      false,
    ],
    ["a plain error", new Error("No frame with given id found"), true],
    ["a text", "Target closed.", true],
    ["an unrelated failure", new Error("Something else"), false],
  ])("%s: context gone %s", (_name, error, gone) => {
    expect(isContextGoneError(error)).toBe(gone);
  });

  // The long message shows the cut: 500 characters become 397 plus three dots, 400 in all.
  it.each<[string, unknown, string, string]>([
    ["a page exception", new PageEvaluationError("x is not defined"), "invalidTarget", "x is not defined"],
    [
      "a gone context",
      new Error("Execution context was destroyed"),
      "detached",
      "The page went away mid-action",
    ],
    ["anything else, cut", new Error("y".repeat(500)), "detached", `${"y".repeat(397)}...`],
  ])("maps %s to a host error", (_name, error, code, message) => {
    expect(toBrowserHostError(error)).toMatchObject({ code, message });
  });

  it("guards an expression with the world's token", () => {
    // The quote inside the token must arrive escaped, or it would end the string literal in the
    // generated script.
    expect(guardedExpression("1", 'a"b')).toContain('!== "a\\"b"');
  });
});
