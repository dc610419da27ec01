/*
 * Checks how the injector turns helper answers and events into results, and how a dictation's
 * session reacts to failed deliveries. A scripted client stands in for the real one: it records
 * each request and answers by command name, so the tests can compare what was sent with what came
 * back. Release events are fed in through the handler the injector itself registered. The session
 * tests skip the client and pass their own inject function.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createTextInjector,
  createVoiceKeyboardInjectionSession,
  type InjectionResult,
  sanitizeTextForInjection,
} from "./textInjector.ts";
import type { InjectorAnswer, InjectorEvent, TextInjectorClient } from "./textInjectorClient.ts";

const quiet = { warn: () => {} };

/** A client whose answers the test scripts per command. */
function scriptedInjector(answers: Record<string, InjectorAnswer>, supported = true) {
  const sent: Record<string, unknown>[] = [];
  // Replaced as soon as the injector creates its client, which happens on first use, so an event
  // sent before any operation goes nowhere.
  let onEvent: (event: InjectorEvent) => void = () => {};
  const dispose = vi.fn(async () => {});
  const injector = createTextInjector({
    supported: () => supported,
    createClient: (hooks) => {
      onEvent = hooks.onEvent;
      return {
        request: async (payload) => {
          sent.push(payload);
          // A command without a scripted answer fails, yet its payload is already recorded, so a
          // test can inspect requests without scripting anything.
          return answers[payload.cmd] ?? { ok: false };
        },
        setEventHandler: (handler) => {
          if (handler) onEvent = handler;
        },
        hasLiveProcess: () => true,
        dispose,
      } as TextInjectorClient;
    },
    log: quiet,
  });
  return { injector, sent, dispose, event: (event: string) => onEvent({ event }) };
}

describe("the shared text injector", () => {
  // Each row pairs a raw answer with its result. A bare ok is not enough: without clipboardRead it
  // becomes PASTE_UNCONFIRMED, and a failure without a code becomes UNKNOWN while keeping its
  // clipboardRead.
  it.each([
    [
      { ok: true, clipboardRead: true, restoredClipboard: true },
      { ok: true, clipboardRead: true, restoredClipboard: true },
    ],
    [{ ok: true }, { ok: false, code: "PASTE_UNCONFIRMED" }],
    [
      { ok: false, code: "TARGET_CHANGED" },
      { ok: false, code: "TARGET_CHANGED" },
    ],
    [
      { ok: false, clipboardRead: false },
      { ok: false, code: "UNKNOWN", clipboardRead: false },
    ],
  ])("reads the inject answer %j as %j", async (answer, result) => {
    const { injector } = scriptedInjector({ inject: answer });
    expect(await injector.injectText({ text: "hi", expectedPid: 3 })).toEqual(result);
  });

  it("sends the text without carriage returns, control characters or direction overrides", async () => {
    const { injector, sent } = scriptedInjector({});
    await injector.injectText({ text: "one\r\ntwo\u202Eowt\u0007\tend" });
    // The carriage return, the override and the bell vanish without a replacement, while the line
    // feed and the tab stay.
    expect(sent).toEqual([{ cmd: "inject", text: "one\ntwoowt\tend" }]);
    expect(sanitizeTextForInjection("a\u2066b\u2069c\u0085")).toBe("abc");
  });

  it("calls the release handler with released before a watch answered ALREADY_RELEASED returns false", async () => {
    const { injector } = scriptedInjector({ watchRelease: { ok: true, code: "ALREADY_RELEASED" } });
    const outcomes: string[] = [];
    const armed = injector.watchVoiceHotkeyRelease({ modifiers: ["option"] }, (outcome) =>
      outcomes.push(outcome),
    );
    // Nothing may be reported synchronously; the outcome arrives only once the request has been
    // answered.
    expect(outcomes).toEqual([]);
    expect(await armed).toBe(false);
    expect(outcomes).toEqual(["released"]);
  });

  it("tells an armed release watch once, whether the key went up or the helper went away", async () => {
    const { injector, event } = scriptedInjector({ watchRelease: { ok: true, watching: true } });
    const outcomes: string[] = [];
    expect(
      await injector.watchVoiceHotkeyRelease({ keyCode: 49, modifiers: ["option"] }, (o) => outcomes.push(o)),
    ).toBe(true);
    // The first event clears the handler before calling it, so the second finds none to tell.
    event("helperExited");
    event("hotkeyReleased");
    expect(outcomes).toEqual(["helperExited"]);
  });

  it("disposes the client once when closed twice in a row, and makes a new one on next use", async () => {
    const { injector, dispose } = scriptedInjector({ checkTrusted: { ok: true, trusted: true } });
    expect(await injector.primeTextInjector()).toBe(true);
    // The second call joins the dispose already under way. Both clients would share this one mock,
    // so a count of 1 covers them together.
    await Promise.all([injector.closeTextInjector(), injector.closeTextInjector()]);
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(await injector.checkAccessibilityTrusted()).toBe(true);
  });

  it("answers as unsupported where the stand-in cannot run, without a request", async () => {
    const { injector, sent } = scriptedInjector({}, false);
    expect(await injector.primeTextInjector()).toBe(false);
    expect(await injector.checkAccessibilityTrusted()).toBe(false);
    expect(await injector.getFrontmostTarget()).toBeNull();
    expect(await injector.injectText({ text: "x" })).toEqual({ ok: false, code: "UNSUPPORTED_PLATFORM" });
    expect(await injector.watchVoiceHoldKey({ onPress() {}, onInterrupt() {} })).toBe("unavailable");
    // The support check comes before the client is created, so no command gets as far as being
    // recorded.
    expect(sent).toEqual([]);
  });
});

describe("one dictation's injection session", () => {
  it.each([
    ["PASTE_UNCONFIRMED", true],
    ["TIMEOUT", true],
    ["HELPER_EXITED", true],
    ["TARGET_CHANGED", false],
    ["SECURE_INPUT", false],
  ])("after a %s failure holds later texts: %s; notifies the first failure only", async (code, sticks) => {
    // The second scripted failure has a different code on purpose: getting UNKNOWN back proves the
    // text was tried, while getting the first code again proves it was held.
    const results: InjectionResult[] = [
      { ok: false, code },
      { ok: false, code: "UNKNOWN" },
    ];
    const inject = vi.fn(
      async () =>
        results.shift() ?? { ok: true as const, clipboardRead: true as const, restoredClipboard: true },
    );
    const session = createVoiceKeyboardInjectionSession(inject, quiet);
    const first = await session.deliver({ text: "a ", expectedPid: 1 });
    const second = await session.deliver({ text: "b ", expectedPid: 1 });
    expect(first).toEqual({ result: { ok: false, code }, notifyFailure: true });
    expect(second).toEqual({ result: { ok: false, code: sticks ? code : "UNKNOWN" }, notifyFailure: false });
    expect(inject).toHaveBeenCalledTimes(sticks ? 1 : 2);
  });

  // The rejection is turned into a result, so the caller of deliver needs no catch of its own for
  // a failing injection.
  it("counts a throwing injection as HELPER_ERROR", async () => {
    const session = createVoiceKeyboardInjectionSession(async () => {
      throw new Error("gone");
    }, quiet);
    expect(await session.deliver({ text: "a", expectedPid: 1 })).toEqual({
      result: { ok: false, code: "HELPER_ERROR" },
      notifyFailure: true,
    });
  });
});
