/*
 * Exercises priming, the second prime after start-up, activation and the access check with
 * hand-made dependencies. Two builders hold the changeable state: one lets a test switch the model
 * and decide when a prepare finishes, the other feeds scripted trust answers and counts the
 * requests made. The order of steps is part of what is tested, since several results depend on
 * what changes while a prepare is still pending.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createVoiceKeyboardAccess,
  createVoiceKeyboardReadiness,
  type MicrophoneStatus,
  primeAgainAfterStartup,
  primeVoiceKeyboardOnActivation,
} from "./voiceKeyboardReadiness.ts";

const quiet = { warn: () => {} };

/**
 * Builds the subject with "small" selected. The returned functions change what its dependencies
 * answer from then on.
 */
function readiness(options: { headless?: boolean; injector?: boolean } = {}) {
  let selected = "small";
  let prepared = true;
  let finishPrepare: ((ready: boolean) => void) | null = null;
  const ensureDisplayWindow = vi.fn(async () => null);
  // Stays pending until finishPrepare is called. Each call replaces the stored resolver, so
  // finishPrepare settles the latest prepare.
  const prepareLive = vi.fn(() => new Promise<boolean>((resolve) => (finishPrepare = resolve)));
  const subject = createVoiceKeyboardReadiness({
    headless: options.headless ?? false,
    ensureDisplayWindow,
    // The recorder is never ready here, which is why recorderReady is false even where the other
    // two succeed.
    primeRecorder: async () => false,
    primeTextInjector: async () => options.injector ?? true,
    transcription: {
      selectedModel: () => selected,
      prepareLive,
      isPrepared: () => prepared,
      prepareFromDisk: async () => true,
    },
    log: quiet,
  });
  return {
    subject,
    ensureDisplayWindow,
    prepareLive,
    select: (model: string) => {
      selected = model;
    },
    // Makes isPrepared answer false while the subject still remembers the primed model.
    unload: () => {
      prepared = false;
    },
    finishPrepare: (ready: boolean) => finishPrepare?.(ready),
  };
}

describe("dictation readiness", () => {
  it("primes nothing and makes no window when headless", async () => {
    const { subject, ensureDisplayWindow, prepareLive } = readiness({ headless: true });
    expect(await subject.primeVoiceKeyboardResources("always")).toEqual({
      recorderReady: false,
      transcriptionReady: false,
      injectorReady: false,
    });
    expect(ensureDisplayWindow).not.toHaveBeenCalled();
    expect(prepareLive).not.toHaveBeenCalled();
  });

  // Follows one subject through a model switch during priming, a skipped prime and an unloaded
  // model; each step builds on the state left by the one before.
  it("records the primed model only when it is still selected, and skips a second prime unless asked", async () => {
    const { subject, prepareLive, select, finishPrepare, unload } = readiness();
    const first = subject.primeVoiceKeyboardResources("always");
    await Promise.resolve();
    // The prime noted "small" when it began. With "large" selected at its end it still reports
    // ready, but records no model.
    select("large");
    finishPrepare(true);
    expect(await first).toEqual({ recorderReady: false, transcriptionReady: true, injectorReady: true });
    expect(subject.primedModelId()).toBeNull();
    // Prepares anew with "large" selected from start to end, so this time the model is recorded.
    const second = subject.primeVoiceKeyboardTranscription();
    finishPrepare(true);
    await second;
    expect(subject.isVoiceKeyboardTranscriptionPrimed()).toBe(true);
    // Answers true from the recorded model alone. Another prepare would stay pending here, as
    // nothing finishes it.
    expect((await subject.primeVoiceKeyboardResources("unless-primed-before")).transcriptionReady).toBe(true);
    expect(prepareLive).toHaveBeenCalledTimes(2);
    unload();
    expect(subject.isVoiceKeyboardTranscriptionPrimed()).toBe(false);
    // Unloading left the recorded model equal to the selected one, and that match is what priming
    // from disk requires.
    expect(await subject.reprimeVoiceKeyboardTranscriptionFromDisk()).toBe(true);
    select("other");
    // The recorded model is still "large", so the mismatch alone gives false, although the disk
    // prepare would succeed.
    expect(await subject.reprimeVoiceKeyboardTranscriptionFromDisk()).toBe(false);
  });

  it("forgets the primed model when another is chosen and primes the new one", async () => {
    const { subject, prepareLive, select, finishPrepare } = readiness();
    const first = subject.primeVoiceKeyboardTranscription();
    finishPrepare(true);
    await first;
    expect(subject.primedModelId()).toBe("small");
    select("large");
    // Forgets the old model and calls prepareLive before it returns, so both can be checked
    // without waiting.
    subject.handleTranscriptionModelSelected();
    expect(subject.primedModelId()).toBeNull();
    expect(prepareLive).toHaveBeenCalledTimes(2);
    finishPrepare(true);
    // The handler hands back no promise, so the test polls until the new model is recorded.
    await vi.waitFor(() => expect(subject.primedModelId()).toBe("large"));
  });

  // The second column lists what must be asked again: exactly the parts that were not ready,
  // transcription first.
  it.each([
    [{ transcriptionReady: true, injectorReady: true }, []],
    [{ transcriptionReady: false, injectorReady: true }, ["transcription"]],
    [{ transcriptionReady: true, injectorReady: false }, ["text injector"]],
    [{ transcriptionReady: false, injectorReady: false }, ["transcription", "text injector"]],
  ])("after start-up, with %j, primes again %j", async (priming, expected) => {
    const asked: string[] = [];
    const debug = vi.fn();
    const answer = await primeAgainAfterStartup(
      priming,
      {
        // push returns the new length, at least 1, so each recorded retry also counts as a
        // success.
        transcription: async () => Boolean(asked.push("transcription")),
        textInjector: async () => Boolean(asked.push("text injector")),
      },
      { debug },
    );
    expect(asked).toEqual(expected);
    expect(answer).toEqual({ transcriptionReady: true, injectorReady: true });
    expect(debug).not.toHaveBeenCalled();
  });

  // The rejection is turned into false instead of reaching the caller, so two messages appear: the
  // failed retry, then the summary.
  it("says once after start-up what stayed unready, also when a second prime threw", async () => {
    const debug = vi.fn();
    const answer = await primeAgainAfterStartup(
      { transcriptionReady: true, injectorReady: false },
      { transcription: async () => true, textInjector: async () => Promise.reject(new Error("gone")) },
      { debug },
    );
    expect(answer).toEqual({ transcriptionReady: true, injectorReady: false });
    expect(debug.mock.calls.map(([message]) => message)).toEqual([
      "[VoiceKeyboard] Text injector re-prime rejected",
      "[VoiceKeyboard] Startup prime incomplete; shortcut will fail fast",
    ]);
  });

  // With idle false the prime is skipped, yet the hold key is still retried.
  it.each([
    [true, ["prime unless-primed-before", "retry hold key"]],
    [false, ["retry hold key"]],
  ])(
    "on activation, idle %s, primes only while nothing uses the microphone, then retries the hold key",
    async (idle, expected) => {
      const steps: string[] = [];
      await primeVoiceKeyboardOnActivation({
        idle: () => idle,
        prime: async (policy) => {
          steps.push(`prime ${policy}`);
          // Thrown on purpose: the steps match only if the failure is swallowed before the retry.
          throw new Error("a prime that failed still lets the hold key be asked for");
        },
        retryHoldKeyWatch: () => steps.push("retry hold key"),
      });
      expect(steps).toEqual(expected);
    },
  );
});

describe("the access preflight", () => {
  // Builds the access check with a counter for each side effect, so a case can prove what was not
  // asked for as well as what was.
  function access(options: {
    trusted: boolean[];
    appTrusted: boolean;
    microphone: MicrophoneStatus;
    grant?: boolean;
  }) {
    // A copy, because every trust question takes one answer off the front; once it is empty the
    // answer is false.
    const answers = [...options.trusted];
    const calls = { refreshes: 0, sheets: 0, requests: 0 };
    const subject = createVoiceKeyboardAccess({
      injectorTrusted: async () => answers.shift() ?? false,
      appTrusted: () => options.appTrusted,
      refreshInjector: async () => {
        calls.refreshes += 1;
      },
      requestAccessibilitySheet: () => {
        calls.sheets += 1;
      },
      microphoneStatus: () => options.microphone,
      requestMicrophone: async () => {
        calls.requests += 1;
        return options.grant ?? false;
      },
      log: quiet,
    });
    return { subject, calls };
  }

  // The columns are the setup, the answer and the calls made. Two false answers with a trusted
  // application mean one refresh and a second question; an untrusted application gets the
  // accessibility sheet and no refresh. A microphone granted during the check still ends in
  // VOICE_TRY_AGAIN, so that start does not go ahead.
  it.each([
    [
      { trusted: [true], appTrusted: true, microphone: "granted" },
      { ok: true },
      { refreshes: 0, sheets: 0, requests: 0 },
    ],
    [
      { trusted: [false, false], appTrusted: true, microphone: "granted" },
      { ok: false, code: "VOICE_INJECTOR_UNAVAILABLE" },
      { refreshes: 1, sheets: 0, requests: 0 },
    ],
    [
      { trusted: [false], appTrusted: false, microphone: "granted" },
      { ok: false, code: "VOICE_ACCESSIBILITY_REQUIRED" },
      { refreshes: 0, sheets: 1, requests: 0 },
    ],
    [
      { trusted: [true], appTrusted: true, microphone: "denied" },
      { ok: false, code: "VOICE_MICROPHONE_REQUIRED" },
      { refreshes: 0, sheets: 0, requests: 0 },
    ],
    [
      { trusted: [true], appTrusted: true, microphone: "not-determined", grant: true },
      { ok: false, code: "VOICE_TRY_AGAIN" },
      { refreshes: 0, sheets: 0, requests: 1 },
    ],
  ] as const)("answers %j with %j", async (options, answer, calls) => {
    // The rows are read-only, so the trust list is spread into an ordinary array.
    const run = access({ ...options, trusted: [...options.trusted] });
    expect(await run.subject.preflight()).toEqual(answer);
    expect(run.calls).toEqual(calls);
  });

  // Both checks see "not-determined". The first asks and is refused; the second gives the same
  // code from the remembered request, so the count stays at 1.
  it("asks for the microphone once per run", async () => {
    const { subject, calls } = access({
      trusted: [true, true],
      appTrusted: true,
      microphone: "not-determined",
    });
    expect(await subject.preflight()).toEqual({ ok: false, code: "VOICE_MICROPHONE_REQUIRED" });
    expect(await subject.preflight()).toEqual({ ok: false, code: "VOICE_MICROPHONE_REQUIRED" });
    expect(calls.requests).toBe(1);
  });
});
