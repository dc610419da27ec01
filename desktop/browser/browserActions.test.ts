/*
 * Checks `executeAction` and `checkPostcondition` without a browser, by answering page-helper
 * calls from a table and recording the input events that would have been sent. `page` supplies the
 * session and the recording arrays, and `options` supplies the host side: epochs, navigation,
 * input and a way to take the tab over. A test passes the `input` array of one into the other, so
 * both describe the same run. Most assertions then look at the returned result together with what
 * was, or was not, called.
 */
import type { BrowserAction } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import {
  type ActionOptions,
  checkPostcondition,
  executeAction,
  type NavigationOutcome,
} from "./browserActions.ts";
import { BrowserInterruptedError, PageGoneError } from "./browserErrors.ts";
import type { AgentControl } from "./humanControl.ts";

type Answers = Record<string, (args: unknown[]) => unknown>;

/** A page whose helper answers each operation from the table; calls and input are recorded. */
function page(answers: Answers) {
  const calls: string[] = [];
  const input: { method: string; params: Record<string, unknown> }[] = [];
  const session = {
    evaluate: async (expression: string) => {
      // The helper's name and arguments are read back out of the generated expression; the `s`
      // flag lets an argument contain line breaks.
      const match = /__halverineHost\.(\w+)\((.*)\)$/s.exec(expression);
      const name = match?.[1] as string;
      calls.push(name);
      // JSON has no `undefined`, so omitted arguments become null before the list is parsed.
      const args = JSON.parse(`[${(match?.[2] ?? "").replace(/\bundefined\b/g, "null")}]`) as unknown[];
      const answer = answers[name];
      // An operation missing from the table throws a plain error, which `executeAction` turns into
      // a failed result with code `detached`. A test that gets that code unexpectedly probably
      // lacks an answer here.
      if (!answer) throw new Error(`unexpected ${name}`);
      return answer(args);
    },
  };
  // Nothing in this function writes to `input`; the `dispatchInput` built by `options` fills it.
  return { session, calls, input };
}

/**
 * Builds the host side of an action with an agent in control at epoch 0, an idle tab and no
 * snapshot epochs. Overrides are spread last, so a test replaces just the members it cares about.
 */
function options(
  input: { method: string; params: Record<string, unknown> }[],
  overrides: Partial<ActionOptions> = {},
) {
  const abort = new AbortController();
  let epoch = 0;
  const control: AgentControl = {
    epoch: 0,
    signal: abort.signal,
    assertActive: () => {
      if (abort.signal.aborted) throw new BrowserInterruptedError();
    },
  };
  let navigations = 0;
  const base: ActionOptions = {
    control,
    expectedControlEpoch: 0,
    currentControlEpoch: () => epoch,
    dispatchInput: async (method, params) => {
      input.push({ method, params });
    },
    // Raising the count is what makes a result say `navigated`, since the action compares the
    // count at its start and end.
    navigate: async (): Promise<NavigationOutcome> => {
      navigations += 1;
      return { ok: true };
    },
    isLoading: () => false,
    navigationCount: () => navigations,
    navigatedSinceLastAction: () => false,
    platform: "linux",
    redact: (text) => text.replace(/token=\w+/g, "token=<redacted>"),
    ...overrides,
  };
  return {
    base,
    // A takeover does two things: the epoch moves on and the signal aborts. The first shows in the
    // result's `controlEpoch`, the second stops the action.
    takeOver: () => {
      epoch += 1;
      abort.abort();
    },
  };
}

const ok = () => ({ ok: true });
const SETTLED = { settle: () => ({ settled: true, elapsedMs: 1 }) };
/**
 * Answers for the steps that come before acting on an element: resolve, scroll into view, wait
 * until stable. Seven candidate locators are given so that the cut to five can be seen.
 */
const RESOLVED = (extra: Record<string, unknown> = {}) => ({
  resolve: () => ({
    ok: true,
    handle: 1,
    usedLocator: "#f",
    candidateLocators: ["#f", "a", "b", "c", "d", "e", "g"],
    secretField: false,
    ...extra,
  }),
  scrollIntoView: ok,
  waitStable: () => ({ ok: true, point: { x: 10, y: 20 } }),
});

describe("browser actions", () => {
  it("refuses an action planned before the tab changed hands, without touching the page", async () => {
    const { session, calls, input } = page({});
    // The plan was made at epoch 3 and the tab is at 4. The empty answer table and the empty
    // `calls` show that the comparison comes before any helper call.
    const { base } = options(input, { expectedControlEpoch: 3, currentControlEpoch: () => 4 });
    const result = await executeAction(session, { kind: "click", target: { ref: "e1" } }, base);
    expect(result).toMatchObject({
      status: "failed",
      navigated: false,
      controlEpoch: 4,
      error: { code: "staleSnapshot", message: "The tab changed hands since the snapshot; take a new one" },
    });
    expect(calls).toEqual([]);
  });

  it.each<[BrowserAction, boolean]>([
    [{ kind: "click", target: { ref: "e1" } }, true],
    [{ kind: "click", target: { locator: "#f" } }, false],
  ])("refuses refs of an older snapshot: %j", async (action, refused) => {
    const { session, input } = page({ ...RESOLVED(), ...SETTLED });
    // The snapshot epochs differ, 5 against 6, in both cases. Only the target given by ref is
    // refused, because a locator is looked up afresh and does not depend on the snapshot.
    const { base } = options(input, { expectedSnapshotEpoch: 5, currentSnapshotEpoch: () => 6 });
    const result = await executeAction(session, action, base);
    expect(result.error?.message === "Refs come from an older snapshot; take a new one").toBe(refused);
  });

  it("clicks at the element's point with three mouse events and reports five locators", async () => {
    const { session, input } = page({ ...RESOLVED(), ...SETTLED });
    const result = await executeAction(
      session,
      { kind: "click", target: { ref: "e1" } },
      options(input).base,
    );
    // The order matters: the pointer is moved to the point before the button goes down and up
    // there.
    expect(input.map(({ params }) => params.type)).toEqual(["mouseMoved", "mousePressed", "mouseReleased"]);
    expect(input[1]?.params).toMatchObject({ x: 10, y: 20, button: "left", clickCount: 1 });
    expect(result).toMatchObject({
      status: "ok",
      usedLocator: "#f",
      candidateLocators: ["#f", "a", "b", "c", "d"],
    });
  });

  it("answers needsSecret for a secret field and sends no key or text", async () => {
    const { session, input, calls } = page({ ...RESOLVED({ secretField: true }), ...SETTLED });
    const result = await executeAction(
      session,
      { kind: "fill", target: { ref: "e1" }, value: "hunter2" },
      options(input).base,
    );
    expect(result).toMatchObject({ status: "needsSecret", secretField: true, usedLocator: "#f" });
    expect(input).toEqual([]);
    // The refusal comes straight after `resolve`, so the field is not even scrolled into view, and
    // the value must not show up anywhere in the result.
    expect(calls).toEqual(["resolve"]);
    expect(JSON.stringify(result)).not.toContain("hunter2");
  });

  it("types the value as text, and clears an emptied field with one Backspace", async () => {
    const answers = {
      ...RESOLVED(),
      ...SETTLED,
      // With `insertText` as its mode, the helper leaves the typing to the host, so the text or
      // the Backspace has to appear among the recorded input.
      fill: () => ({ ok: true, fillMode: "insertText" }),
      focusedIsSecret: () => false,
    };
    const typed = page(answers);
    await executeAction(
      typed.session,
      { kind: "fill", target: { ref: "e1" }, value: "Ada" },
      options(typed.input).base,
    );
    expect(typed.input).toEqual([{ method: "Input.insertText", params: { text: "Ada" } }]);
    const emptied = page(answers);
    await executeAction(
      emptied.session,
      { kind: "fill", target: { ref: "e1" }, value: "" },
      options(emptied.input).base,
    );
    expect(emptied.input.map(({ params }) => `${params.type}:${params.key}`)).toEqual([
      "rawKeyDown:Backspace",
      "keyUp:Backspace",
    ]);
  });

  it("refuses typed keys into a focused secret field but presses Enter there", async () => {
    const { session, input } = page({ ...SETTLED, focusedIsSecret: () => true });
    const typed = await executeAction(session, { kind: "press", key: "a" }, options(input).base);
    expect(typed).toMatchObject({ status: "needsSecret", secretField: true });
    // The same array is used for both presses, so it must be empty here for the later check to
    // show Enter's events alone.
    expect(input).toEqual([]);
    const enter = await executeAction(session, { kind: "press", key: "Enter" }, options(input).base);
    expect(enter.status).toBe("ok");
    expect(input.map(({ params }) => params.type)).toEqual(["keyDown", "keyUp"]);
  });

  it("fails a chord the host cannot press before any page access", async () => {
    const { session, calls, input } = page({});
    // The chord is parsed before the page is asked anything, so an empty answer table is enough.
    const result = await executeAction(session, { kind: "press", key: "Hyper+a" }, options(input).base);
    expect(result.error).toEqual({ code: "invalidTarget", message: "The host cannot press Hyper+a" });
    expect(calls).toEqual([]);
  });

  it.each([
    ["down", 720],
    ["up", -720],
  ] as const)("scrolls %s by 0.8 of the viewport at its centre", async (direction, deltaY) => {
    // With a viewport of 1200 by 900 the wheel turns 900 × 0.8 = 720 pixels at the point (600,
    // 450); scrolling up gives the same distance with a negative sign.
    const { session, input } = page({ ...SETTLED, viewport: () => ({ width: 1200, height: 900 }) });
    await executeAction(session, { kind: "scroll", direction }, options(input).base);
    expect(input).toEqual([
      {
        method: "Input.dispatchMouseEvent",
        params: { type: "mouseWheel", x: 600, y: 450, deltaX: 0, deltaY },
      },
    ]);
  });

  it("refuses addresses that are not web pages without navigating", async () => {
    const { session, input } = page({});
    let navigated = false;
    // A flag of its own records whether navigation was attempted, as this override replaces the
    // counting default. No `urlRefusal` is supplied, so the built-in rule is the one at work.
    const { base } = options(input, {
      navigate: async () => {
        navigated = true;
        return { ok: true };
      },
    });
    for (const url of ["file:///etc/hosts", "data:text/html,x", "not a url"]) {
      const result = await executeAction(session, { kind: "navigate", url }, base);
      expect(result.error).toEqual({
        code: "navigationBlocked",
        message: "Only http and https pages can be opened",
      });
    }
    expect(navigated).toBe(false);
  });

  it("times out a wait with the check's redacted detail and keeps the last check", async () => {
    // The check never passes, so the wait runs to its 100 ms limit. The same detail is expected as
    // the error message and in the postcondition, with the token removed in both.
    const { session, input } = page({
      check: () => ({ passed: false, detail: "URL is https://x.test/?token=abc123" }),
    });
    const result = await executeAction(
      session,
      { kind: "wait", until: { kind: "urlIncludes", value: "done" }, timeoutMs: 100 },
      options(input).base,
    );
    expect(result).toMatchObject({
      status: "failed",
      error: { code: "timeout", message: "URL is https://x.test/?token=<redacted>" },
      postcondition: { passed: false, detail: "URL is https://x.test/?token=<redacted>" },
    });
  });

  it("ends interrupted, with no error, when the person takes the tab during a settle", async () => {
    const { input } = page({});
    const { base, takeOver } = options(input);
    const session = {
      evaluate: async (expression: string) => {
        // Taking over inside the evaluation means the click has been sent and the settle answer is
        // already on its way. The control check that follows the evaluation is what must notice
        // it.
        if (expression.includes("settle")) takeOver();
        return expression.includes("resolve") ? RESOLVED().resolve() : { ok: true, point: { x: 1, y: 1 } };
      },
    };
    const result = await executeAction(session, { kind: "click", target: { ref: "e1" } }, base);
    expect(result.status).toBe("interrupted");
    // An interruption is an outcome of its own and not a failure, so it carries no error code.
    expect(result.error).toBeUndefined();
  });

  it("cuts a long error message to 400 characters", async () => {
    const { session, input } = page({
      resolve: () => ({ ok: false, error: { code: "notFound", message: "m".repeat(500) } }),
    });
    const result = await executeAction(
      session,
      { kind: "click", target: { ref: "e1" } },
      options(input).base,
    );
    // The limit includes the ellipsis: 397 characters and three dots make 400.
    expect(result.error?.message).toBe(`${"m".repeat(397)}...`);
  });
});

describe("checkPostcondition", () => {
  const redact = (text: string) => text.replace(/secret-\w+/g, "<redacted>");
  it("decides navigated without the page", async () => {
    // This session throws on use, so reaching a result proves that the page was not asked.
    const session = {
      evaluate: async () => {
        throw new Error("no page");
      },
    };
    expect(await checkPostcondition(session, { kind: "navigated" }, false, redact)).toEqual({
      passed: false,
      detail: "The tab did not navigate",
    });
    expect(await checkPostcondition(session, { kind: "navigated" }, true, redact)).toEqual({ passed: true });
  });

  it("redacts the failure of a check that could not run", async () => {
    const session = {
      evaluate: async () => {
        // A page that has gone away counts as a check that did not pass, and is not thrown on to
        // the caller. The error text is redacted too, since it may quote page content.
        throw new PageGoneError("gone with secret-abc");
      },
    };
    expect(await checkPostcondition(session, { kind: "textPresent", value: "x" }, false, redact)).toEqual({
      passed: false,
      detail: "Could not check the page: gone with <redacted>",
    });
  });
});
