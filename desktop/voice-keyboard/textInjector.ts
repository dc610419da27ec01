/*
 * Sends typing, focus, permission and key-watch requests to a helper through one lazily created
 * client, and turns its loosely typed answers into fixed results. Helper events come back through
 * a single dispatcher, which passes them to the current release listener or hold-key handlers.
 * Once a prime has succeeded, the loss of the process schedules another prime, until the injector
 * is closed. The session at the end wraps an inject function for a single dictation and remembers
 * its failures, so a new dictation needs a new session.
 */
import type { InjectorAnswer, InjectorEvent, TextInjectorClient } from "./textInjectorClient.ts";

// The app-lifetime text injector: one client that stays primed, and the operations dictation and
// the voice hotkey build on it. Where the stand-in cannot run every operation answers as unsupported.

export type InjectionTarget = { pid: number; bundleId?: string; name?: string };
export type InjectionResult =
  | { ok: true; clipboardRead: true; restoredClipboard: boolean }
  | { ok: false; code: string; clipboardRead?: boolean; restoredClipboard?: boolean };
export type HotkeyReleaseSpec = { keyCode?: number; modifiers: readonly string[] };
export type ReleaseOutcome = "released" | "helperExited";
/** `atMs`: when the helper saw the key, on its own clock (absent from a helper that does not say). */
export type HoldKeyHandlers = { onPress(atMs?: number): void; onInterrupt(): void };
export type ReleaseListener = (outcome: ReleaseOutcome, atMs?: number) => void;

// Control characters other than tab and line feed, and the bidirectional embeddings, overrides and isolates.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters it removes
const UNSAFE_CHARACTERS = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/**
 * Matches are deleted, not replaced: "one\r\ntwo" becomes "one\ntwo", but a lone carriage return
 * leaves its neighbours joined, so "a\rb" becomes "ab".
 */
export function sanitizeTextForInjection(text: string): string {
  return text.replace(UNSAFE_CHARACTERS, "");
}

export interface TextInjectorDeps {
  /** The capability check: an X11 display and the stand-in's tools. */
  supported(): boolean;
  createClient(hooks: { onProcessGone(): void; onEvent(event: InjectorEvent): void }): TextInjectorClient;
  log?: { warn(message: string, ...detail: unknown[]): void };
}

export function createTextInjector(deps: TextInjectorDeps) {
  const log = deps.log ?? console;
  let sharedClient: TextInjectorClient | null = null;
  // Set by a successful prime and cleared by a close; it decides whether a lost process is brought
  // back.
  let keepSharedClientPrimed = false;
  let sharedClientReprimeScheduled = false;
  let sharedClientClosing: Promise<void> | null = null;
  let hotkeyReleaseHandler: ReleaseListener | null = null;
  // Moves on with each new watch, release event or invalidation, so a watch request answered late
  // can tell that it no longer counts.
  let hotkeyReleaseWatchGeneration = 0;
  // Kept when the client closes, so that the next successful prime can arm the hold-key watch
  // again.
  let holdHandlers: HoldKeyHandlers | null = null;

  function getSharedClient(): TextInjectorClient {
    sharedClient ??= deps.createClient({
      onProcessGone: scheduleSharedClientReprime,
      onEvent: dispatchHelperEvent,
    });
    return sharedClient;
  }

  function invalidateHotkeyReleaseWatch(): void {
    hotkeyReleaseWatchGeneration += 1;
    hotkeyReleaseHandler = null;
  }

  function dispatchHelperEvent(event: InjectorEvent): void {
    const atMs = typeof event.atMs === "number" && Number.isFinite(event.atMs) ? event.atMs : undefined;
    if (event.event === "holdKeyDown") holdHandlers?.onPress(atMs);
    else if (event.event === "holdKeyInterrupted") holdHandlers?.onInterrupt();
    else if (event.event === "helperExited" || event.event === "hotkeyReleased") {
      // The listener is taken out before it is called. That limits it to one outcome, and lets it
      // start a new watch from inside the callback without that watch being cleared afterwards.
      const handler = hotkeyReleaseHandler;
      invalidateHotkeyReleaseWatch();
      handler?.(event.event === "helperExited" ? "helperExited" : "released", atMs);
    }
  }

  // Several notices of a lost process before the callback runs lead to one prime.
  function scheduleSharedClientReprime(): void {
    if (!keepSharedClientPrimed || sharedClientReprimeScheduled) return;
    sharedClientReprimeScheduled = true;
    setImmediate(() => {
      sharedClientReprimeScheduled = false;
      // Checked again because the injector may have been closed, or a process may have come up,
      // since this was scheduled.
      if (!keepSharedClientPrimed || sharedClient?.hasLiveProcess()) return;
      primeTextInjector().then(
        (ready) => {
          if (!ready && keepSharedClientPrimed)
            log.warn("[TextInjector] App-lifetime helper re-prime failed");
        },
        (error: unknown) => {
          if (keepSharedClientPrimed)
            log.warn("[TextInjector] App-lifetime helper re-prime rejected", String(error));
        },
      );
    });
  }

  async function armVoiceHoldKey(): Promise<"watching" | "notTrusted" | "unavailable"> {
    const answer = await getSharedClient().request({ cmd: "watchHoldKey", key: "rightOption" });
    if (answer.ok && answer.watching === true) return "watching";
    if (answer.code === "NOT_TRUSTED") return "notTrusted";
    log.warn("[TextInjector] Hold-key watch unavailable", { code: answer.code });
    return "unavailable";
  }

  // Ready means the helper answered, not that it has permission: the answer's trusted value is
  // ignored here and read by checkAccessibilityTrusted.
  async function primeTextInjector(): Promise<boolean> {
    if (!deps.supported()) return false;
    const answer = await getSharedClient().request({ cmd: "checkTrusted" });
    const ready = answer.ok === true;
    if (ready) {
      keepSharedClientPrimed = true;
      // Not awaited, so the ready answer does not wait for the hold-key watch.
      if (holdHandlers) void armVoiceHoldKey();
    }
    return ready;
  }

  async function closeTextInjector(): Promise<void> {
    // The flags are cleared before the early returns, so a prime still scheduled does nothing even
    // when there is no client to dispose.
    keepSharedClientPrimed = false;
    sharedClientReprimeScheduled = false;
    invalidateHotkeyReleaseWatch();
    if (sharedClientClosing) return sharedClientClosing;
    const client = sharedClient;
    if (!client) return;
    sharedClientClosing = client.dispose().finally(() => {
      // The client stays in place until its dispose settles, and is dropped even if that rejects;
      // the comparison keeps a different client from being cleared.
      if (sharedClient === client) sharedClient = null;
      sharedClientClosing = null;
    });
    return sharedClientClosing;
  }

  return {
    primeTextInjector,
    isTextInjectorPrimed: () => deps.supported() && (sharedClient?.hasLiveProcess() ?? false),
    closeTextInjector,
    async refreshTextInjector(): Promise<void> {
      await closeTextInjector();
      if (!(await primeTextInjector())) throw new Error("Text injection helper did not restart");
    },

    // False means permission is missing or the platform is unsupported. A helper that gives no
    // usable answer throws instead, so callers can tell "not allowed" from "could not find out".
    async checkAccessibilityTrusted(): Promise<boolean> {
      if (!deps.supported()) return false;
      const answer = await getSharedClient().request({ cmd: "checkTrusted" });
      if (answer.ok && typeof answer.trusted === "boolean") return answer.trusted;
      throw new Error(`Text injection helper unavailable (${answer.code ?? "INVALID_RESPONSE"})`);
    },

    async getFrontmostTarget(): Promise<InjectionTarget | null> {
      if (!deps.supported()) return null;
      const answer = await getSharedClient().request({ cmd: "frontmost" });
      if (!answer.ok || typeof answer.pid !== "number") return null;
      return {
        pid: answer.pid,
        ...(typeof answer.bundleId === "string" ? { bundleId: answer.bundleId } : {}),
        ...(typeof answer.name === "string" ? { name: answer.name } : {}),
      };
    },

    async injectText(input: { text: string; expectedPid?: number }): Promise<InjectionResult> {
      if (!deps.supported()) return { ok: false, code: "UNSUPPORTED_PLATFORM" };
      const answer = await getSharedClient().request({
        cmd: "inject",
        text: sanitizeTextForInjection(input.text),
        ...(typeof input.expectedPid === "number" ? { expectedPid: input.expectedPid } : {}),
      });
      return toInjectionResult(answer);
    },

    async watchVoiceHotkeyRelease(spec: HotkeyReleaseSpec, onRelease: ReleaseListener): Promise<boolean> {
      if (!deps.supported()) return false;
      const client = getSharedClient();
      client.setEventHandler(dispatchHelperEvent);
      hotkeyReleaseWatchGeneration += 1;
      const generation = hotkeyReleaseWatchGeneration;
      // The listener is in place before the request goes out, so a release that arrives ahead of
      // the answer still reaches it. That event also moves the generation on, and the watch then
      // returns false.
      hotkeyReleaseHandler = onRelease;
      const answer = await client.request({
        cmd: "watchRelease",
        ...(spec.keyCode !== undefined ? { keyCode: spec.keyCode } : {}),
        modifiers: spec.modifiers,
      });
      if (generation !== hotkeyReleaseWatchGeneration) return false;
      if (answer.ok && answer.watching === true) return true;
      if (answer.ok && answer.code === "ALREADY_RELEASED") {
        // Goes through the dispatcher so the listener is called and cleared just as for a real
        // event. The caller gets false although the release was reported, so false alone does not
        // mean that nothing happened.
        dispatchHelperEvent({ event: "hotkeyReleased" });
        return false;
      }
      hotkeyReleaseHandler = null;
      return false;
    },
    invalidateHotkeyReleaseWatch,
    dispatchHelperEvent,

    armVoiceHoldKey,
    async watchVoiceHoldKey(handlers: HoldKeyHandlers): Promise<"watching" | "notTrusted" | "unavailable"> {
      if (!deps.supported()) return "unavailable";
      // Stored before arming and kept if arming fails, so a later prime tries again.
      holdHandlers = handlers;
      return armVoiceHoldKey();
    },
    async unwatchVoiceHoldKey(): Promise<void> {
      // Dropped first, so hold-key events are ignored from here on, even before the helper has
      // been told; no client is created just to stop a watch.
      holdHandlers = null;
      if (deps.supported() && sharedClient?.hasLiveProcess())
        await sharedClient.request({ cmd: "unwatchHoldKey" });
    },
  };
}

export type TextInjector = ReturnType<typeof createTextInjector>;

/**
 * Success needs both ok and clipboardRead to be true. An ok answer that lacks the second becomes a
 * failure, under its own code if it has one and otherwise as PASTE_UNCONFIRMED.
 */
function toInjectionResult(answer: InjectorAnswer): InjectionResult {
  if (answer.ok && answer.clipboardRead === true)
    return { ok: true, clipboardRead: true, restoredClipboard: answer.restoredClipboard === true };
  return {
    ok: false,
    code: typeof answer.code === "string" ? answer.code : answer.ok ? "PASTE_UNCONFIRMED" : "UNKNOWN",
    ...(typeof answer.clipboardRead === "boolean" ? { clipboardRead: answer.clipboardRead } : {}),
    ...(typeof answer.restoredClipboard === "boolean" ? { restoredClipboard: answer.restoredClipboard } : {}),
  };
}

const SLOW_INJECTION_FAILURES = new Set(["PASTE_NOT_READ", "PASTE_UNCONFIRMED", "TIMEOUT"]);

/**
 * One dictation's typing: a failure that says the helper is slow or gone holds every later text;
 * any other failure lets the next text be tried. Only the first failure notifies.
 */
export interface VoiceKeyboardInjectionSession {
  deliver(input: {
    text: string;
    expectedPid: number;
  }): Promise<{ result: InjectionResult; notifyFailure: boolean }>;
}

export function createVoiceKeyboardInjectionSession(
  inject: (input: { text: string; expectedPid: number }) => Promise<InjectionResult>,
  log: { warn(message: string, ...detail: unknown[]): void } = console,
): VoiceKeyboardInjectionSession {
  let failureCode: string | null = null;
  let failureNotified = false;
  return {
    async deliver(input: { text: string; expectedPid: number }) {
      // Once a code is stored nothing clears it, and later texts get that same code back without
      // an attempt to inject them.
      if (failureCode)
        return { result: { ok: false, code: failureCode } as InjectionResult, notifyFailure: false };
      let result: InjectionResult;
      try {
        result = await inject(input);
      } catch (error) {
        log.warn("[VoiceKeyboard] Injection attempt failed", String(error));
        result = { ok: false, code: "HELPER_ERROR" };
      }
      if (result.ok) return { result, notifyFailure: false };
      // A success does not reset this. After TARGET_CHANGED, a success and then TIMEOUT, only the
      // first failure notifies, but TIMEOUT still holds the texts that follow.
      const notifyFailure = !failureNotified;
      failureNotified = true;
      if (SLOW_INJECTION_FAILURES.has(result.code) || result.code.startsWith("HELPER_"))
        failureCode = result.code;
      return { result, notifyFailure };
    },
  };
}
