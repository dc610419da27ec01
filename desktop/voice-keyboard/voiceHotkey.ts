/*
 * Turns hotkey presses into starts and stops of dictation, and keeps the separate watch on a bare
 * hold key armed. A press gets a number, arms a watch for its release, waits out a closing session
 * and then starts dictation; the release, a later press or an interruption goes through one stop
 * helper that either stops the open session or leaves a mark for the pending start. Callbacks
 * arrive late and out of order, so they compare their press number with the shared state before
 * acting. Hold-key settings are gathered first and applied once afterwards, with a timer asking
 * again while the watch is refused.
 */
import type { HoldKeyHandlers, HotkeyReleaseSpec, ReleaseListener, ReleaseOutcome } from "./textInjector.ts";

// The voice hotkey's presses: held for 300 ms or more it is push-to-talk, tapped it locks dictation
// on until the next press. Repeats of a held chord start nothing; a right Alt combined with another
// key discards the dictation; a stop asked for while the start runs is carried out when it settles.

export const RIGHT_OPTION_HOLD_SHORTCUT = "RightOption";
/**
 * The limit itself counts as a hold: 299 ms locks dictation on, 300 ms stops it at release.
 */
const VOICE_KEYBOARD_HOLD_THRESHOLD_MS = 300;
/**
 * Used where no release watch is armed: calls closer together than this count as repeats of one
 * held chord.
 */
const VOICE_KEYBOARD_REPEAT_GAP_MS = 1000;
const VOICE_HOLD_KEY_ACCESS_RETRY_MS = 3000;

type Modifier = "command" | "control" | "option" | "shift" | "function";

/**
 * Looked up in lower case. Left and right variants share a name, so "alt" and "altgr" both give
 * "option".
 */
const MODIFIER_TOKENS: Readonly<Record<string, Modifier>> = {
  command: "command",
  cmd: "command",
  super: "command",
  meta: "command",
  commandorcontrol: "command",
  cmdorctrl: "command",
  control: "control",
  ctrl: "control",
  alt: "option",
  altgr: "option",
  option: "option",
  shift: "shift",
  fn: "function",
};

/**
 * Indexed by place in the alphabet: a is 0, b is 11, z is 6. Reordering the list would assign
 * codes to the wrong letters.
 */
const LETTER_CODES = [
  0, 11, 8, 2, 14, 3, 5, 4, 34, 38, 40, 37, 46, 45, 31, 35, 12, 15, 1, 17, 32, 9, 13, 7, 16, 6,
];
/**
 * Indexed by the digit itself, so "0" is 29 and "1" is 18.
 */
const DIGIT_CODES = [29, 18, 19, 20, 21, 23, 22, 26, 28, 25];
/**
 * Starts at f1, one place off the index: f1 is 122 and f20 is 90.
 */
const FUNCTION_CODES = [
  122, 120, 99, 118, 96, 97, 98, 100, 101, 109, 103, 111, 105, 107, 113, 106, 64, 79, 80, 90,
];

/** macOS virtual key codes of the ANSI layout. */
export const MAC_KEY_CODES: Readonly<Record<string, number>> = {
  ...Object.fromEntries(LETTER_CODES.map((code, i) => [String.fromCharCode(97 + i), code])),
  ...Object.fromEntries(DIGIT_CODES.map((code, i) => [String(i), code])),
  ...Object.fromEntries(FUNCTION_CODES.map((code, i) => [`f${i + 1}`, code])),
  "=": 24,
  "-": 27,
  "]": 30,
  "[": 33,
  "'": 39,
  ";": 41,
  ",": 43,
  "/": 44,
  ".": 47,
  "\\": 42,
  "`": 50,
  return: 36,
  enter: 36,
  tab: 48,
  space: 49,
  backspace: 51,
  escape: 53,
  esc: 53,
  delete: 117,
  home: 115,
  end: 119,
  pageup: 116,
  pagedown: 121,
  left: 123,
  right: 124,
  down: 125,
  up: 126,
};

/**
 * Splits the accelerator at "+" and sorts its parts into modifiers and one key.
 * "CommandOrControl+Shift+V" gives keyCode 9 with command and shift. Unknown parts are skipped,
 * repeated modifiers are kept once, and of several keys the last one wins.
 */
export function getHotkeyReleaseSpec(accelerator: string): HotkeyReleaseSpec | null {
  // This name is in neither table, so without the early answer it would come out as null.
  if (accelerator === RIGHT_OPTION_HOLD_SHORTCUT) return { modifiers: ["option"] };
  const modifiers: Modifier[] = [];
  let keyCode: number | undefined;
  for (const part of accelerator.split("+")) {
    const token = part.trim().toLowerCase();
    if (!token) continue;
    const modifier = MODIFIER_TOKENS[token];
    if (modifier) {
      if (!modifiers.includes(modifier)) modifiers.push(modifier);
    } else if (MAC_KEY_CODES[token] !== undefined) keyCode = MAC_KEY_CODES[token];
  }
  // Compared with undefined because 0 is a real key code, that of "a"; a truthiness test would
  // lose it.
  if (keyCode === undefined && modifiers.length === 0) return null;
  return { ...(keyCode !== undefined ? { keyCode } : {}), modifiers };
}

export type VoiceKeyboardStartResult =
  { ok: true } | { ok: false; reason: "busy" } | { ok: false; reason: "failed"; code: string };
export type VoicePressControl = { discard: boolean };

/**
 * Failures with these codes are logged but raise no notification.
 */
const SILENT_START_CODES = new Set([
  "VOICE_ACCESSIBILITY_REQUIRED",
  "VOICE_MICROPHONE_REQUIRED",
  "VOICE_CANCELLED",
]);

export interface VoiceHotkeyDeps {
  /** Monotonic milliseconds. */
  now(): number;
  /** The configured hotkey's release spec, read at every press; none where no release is watched. */
  releaseSpec(): HotkeyReleaseSpec | null;
  /**
   * May call onRelease before its promise settles. An answer of false, or a rejection, makes the
   * shortcut act as a toggle.
   */
  watchRelease(spec: HotkeyReleaseSpec, onRelease: ReleaseListener): Promise<boolean>;
  startDictation(): Promise<VoiceKeyboardStartResult>;
  stopDictation(): Promise<void>;
  isOpen(): boolean;
  /** Settles once a closing dictation has closed; null when none is closing. */
  closing(): Promise<void> | null;
  describeStartFailure(result: VoiceKeyboardStartResult): string;
  notify(title: string, body: string): void;
  holdKey: {
    watch(handlers: HoldKeyHandlers): Promise<"watching" | "notTrusted" | "unavailable">;
    unwatch(): Promise<void>;
    /** Whether this application itself may control others; the helper restarts when only it is refused. */
    appTrusted(): boolean;
    refreshInjector(): Promise<void>;
  };
  log?: {
    info(message: string, ...detail: unknown[]): void;
    warn(message: string, ...detail: unknown[]): void;
  };
}

/**
 * All state lives in this closure, so each call creates an independent hotkey.
 */
export function createVoiceHotkey(deps: VoiceHotkeyDeps) {
  const log = deps.log ?? console;
  // Numbers the accepted presses from 1, which leaves 0 free to mean "no press" in the open-press
  // field.
  let voiceKeyboardPressToken = 0;
  // The press whose release may end or lock the dictation; 0 once that press was interrupted.
  let voiceKeyboardOpenPressToken = 0;
  let voiceKeyboardPressedAtMs = 0;
  /** When the key watch saw the press, on its own clock; null when it did not say. */
  let pressedAtWatchMs: number | null = null;
  // Minus infinity makes the gap before the first press infinite, so it can't pass for a repeat.
  let voiceKeyboardLastShortcutMs = Number.NEGATIVE_INFINITY;
  // The press whose chord is believed to be still down; null after its release was reported.
  let voiceKeyboardHeldChordToken: number | null = null;
  let voiceKeyboardHeldChordWatched = false;
  let voiceKeyboardLockedOn = false;
  // A stop requested while no session was open. The pending start reads and clears it.
  let voiceKeyboardStopOnStartSettled = false;
  let voiceKeyboardPressControl: VoicePressControl = { discard: false };
  // True from an accepted opening press until its start has settled, a span in which isOpen() may
  // still be false.
  let voiceKeyboardHotkeyStartPending = false;
  // Desired is the last value asked for, applied the one last acted on; the sync compares the two.
  let voiceHoldKeyDesired: string | null = null;
  let voiceHoldKeyApplied: string | null = null;
  let voiceHoldKeySyncScheduled = false;
  let voiceHoldKeyAccessRetry: NodeJS.Timeout | null = null;

  const stopOrMark = (failure: string) => {
    if (deps.isOpen()) void deps.stopDictation().catch((error) => log.warn(failure, String(error)));
    else voiceKeyboardStopOnStartSettled = true;
  };

  // Decides between tap and hold. With watch times 5000 and 5250 the hold is 250 ms and locks on,
  // even if this process measured 400 ms between the two events.
  function handleOpenPressRelease(token: number, releasedAtMs: number, releasedAtWatchMs?: number): void {
    // A release from an earlier or interrupted press must not touch the current dictation.
    if (token !== voiceKeyboardOpenPressToken) return;
    // The key watch's own times where it gave both: this process may hear of either key late.
    const heldMs = Math.round(
      pressedAtWatchMs !== null && releasedAtWatchMs !== undefined
        ? releasedAtWatchMs - pressedAtWatchMs
        : releasedAtMs - voiceKeyboardPressedAtMs,
    );
    if (heldMs < VOICE_KEYBOARD_HOLD_THRESHOLD_MS) {
      log.info("[VoiceKeyboard] Shortcut tapped; capture locked on", { heldMs });
      voiceKeyboardLockedOn = true;
      return;
    }
    log.info("[VoiceKeyboard] Shortcut hold released", { heldMs, sessionOpen: deps.isOpen() });
    stopOrMark("[VoiceKeyboard] Release stop rejected unexpectedly");
  }

  // Arms the watch for one press and tells whether it is armed. Both kinds clear the held chord at
  // release, which ends repeat suppression; "open" also passes the release on to the tap-or-hold
  // decision.
  async function armReleaseWatch(token: number, kind: "open" | "stop"): Promise<boolean> {
    const spec = deps.releaseSpec();
    if (!spec) return false;
    const requestedAt = deps.now();
    let arming = true;
    let fired = false;
    const onRelease = (outcome: ReleaseOutcome, atMs?: number) => {
      fired = true;
      // The chord token stays set if the helper exited, as the key may still be down; repeats are
      // then told by the time gap.
      if (token === voiceKeyboardHeldChordToken) {
        voiceKeyboardHeldChordWatched = false;
        if (outcome === "released") voiceKeyboardHeldChordToken = null;
      }
      if (kind === "stop") return;
      if (outcome === "helperExited") {
        // No release will be reported any more, so dictation stays on until the next press ends
        // it.
        if (token === voiceKeyboardOpenPressToken) voiceKeyboardLockedOn = true;
        return;
      }
      // A release reported while the watch was still being armed is timed at the request, so that
      // slow arming doesn't turn a tap into a hold.
      handleOpenPressRelease(token, arming ? requestedAt : deps.now(), atMs);
    };
    let armed: boolean;
    try {
      armed = await deps.watchRelease(spec, onRelease);
    } catch (error) {
      log.warn("[VoiceKeyboard] Release watch failed", String(error));
      armed = false;
    }
    arming = false;
    // The callback may already have run. After a helper exit the token still matches, so without
    // the fired check a dead watch would suppress later presses.
    if (armed && !fired && token === voiceKeyboardHeldChordToken) voiceKeyboardHeldChordWatched = true;
    return armed;
  }

  async function beginVoiceKeyboardHotkeyPress(token: number): Promise<void> {
    voiceKeyboardStopOnStartSettled = false;
    const watched = await armReleaseWatch(token, "open");
    // Without a watch no release can end the dictation, so it is locked on, unless a stop has
    // already been requested.
    if (!watched && !voiceKeyboardStopOnStartSettled) {
      if (!voiceKeyboardLockedOn) log.info("[VoiceKeyboard] No release watch; shortcut acts as a toggle");
      voiceKeyboardLockedOn = true;
    }
    // The stop came while the watch was being armed; nothing has started yet, so the start is
    // dropped altogether.
    if (voiceKeyboardStopOnStartSettled) {
      voiceKeyboardStopOnStartSettled = false;
      return;
    }
    // Waits for the previous session to close before a new one starts; a stop requested meanwhile
    // is picked up below.
    await deps.closing();
    const result = await deps.startDictation();
    // Read before it is cleared, so that this stop is carried out once and doesn't carry over to a
    // later press.
    const stopPending = voiceKeyboardStopOnStartSettled;
    voiceKeyboardStopOnStartSettled = false;
    // A failed start is a warning: a silent code shows nothing, so the key would seem dead. A start
    // refused because one is already running is no failure of the key.
    if (!result.ok) {
      const detail = {
        reason: result.reason,
        ...(result.reason === "failed" ? { code: result.code } : {}),
        stopPending,
      };
      if (result.reason === "busy") log.info("[VoiceKeyboard] Session did not start", detail);
      else log.warn("[VoiceKeyboard] Session did not start", detail);
    }
    if (stopPending) {
      if (result.ok)
        void deps
          .stopDictation()
          .catch((error) => log.warn("[VoiceKeyboard] Deferred release stop rejected", String(error)));
      return;
    }
    if (result.ok || result.reason === "busy" || SILENT_START_CODES.has(result.code)) return;
    deps.notify("Voice keyboard didn't start", deps.describeStartFailure(result));
  }

  // Entry for both the registered shortcut and the hold key; only the latter passes a watch time.
  async function handleVoiceKeyboardShortcut(watchAtMs?: number): Promise<void> {
    const now = deps.now();
    const sinceLast = now - voiceKeyboardLastShortcutMs;
    // Updated for ignored repeats too, so the gap runs from the latest call: repeats 100 ms apart
    // stay suppressed however long the chord is held.
    voiceKeyboardLastShortcutMs = now;
    if (
      voiceKeyboardHeldChordToken !== null &&
      (voiceKeyboardHeldChordWatched || sinceLast < VOICE_KEYBOARD_REPEAT_GAP_MS)
    )
      return;
    voiceKeyboardPressToken += 1;
    const token = voiceKeyboardPressToken;
    voiceKeyboardHeldChordToken = token;
    voiceKeyboardHeldChordWatched = false;
    if (voiceKeyboardHotkeyStartPending || deps.isOpen()) {
      // In push-to-talk the release of the opening press does the stopping, so a further press
      // changes nothing.
      if (!voiceKeyboardLockedOn) return;
      log.info("[VoiceKeyboard] Shortcut pressed; ending locked session", { sessionOpen: deps.isOpen() });
      // Watched just to learn when this chord comes up, so that holding it after the stop doesn't
      // start a new dictation.
      void armReleaseWatch(token, "stop");
      stopOrMark("[VoiceKeyboard] Toggle stop rejected unexpectedly");
      return;
    }
    log.info("[VoiceKeyboard] Shortcut pressed; starting", { draining: deps.closing() !== null });
    voiceKeyboardHotkeyStartPending = true;
    voiceKeyboardOpenPressToken = token;
    voiceKeyboardPressedAtMs = now;
    pressedAtWatchMs = watchAtMs ?? null;
    voiceKeyboardLockedOn = false;
    // A new object for each opening press: discarding this one leaves an object handed out earlier
    // unchanged.
    voiceKeyboardPressControl = { discard: false };
    try {
      await beginVoiceKeyboardHotkeyPress(token);
    } catch (error) {
      log.warn("[VoiceKeyboard] Start rejected unexpectedly", String(error));
    } finally {
      voiceKeyboardHotkeyStartPending = false;
    }
  }

  // Acts while the opening press is still held; after its release, or during a press that ends a
  // locked session, it does nothing.
  function handleVoiceHoldKeyInterrupted(): void {
    if (voiceKeyboardOpenPressToken === 0 || voiceKeyboardHeldChordToken !== voiceKeyboardOpenPressToken)
      return;
    log.info("[VoiceKeyboard] Hold key combined with another key; discarding");
    // Cleared so that the release still to come is ignored instead of locking or stopping.
    voiceKeyboardOpenPressToken = 0;
    // Set before the stop is requested, so code reading the press control during the stop already
    // sees it.
    voiceKeyboardPressControl.discard = true;
    stopOrMark("[VoiceKeyboard] Interrupted hold stop rejected unexpectedly");
  }

  const holdHandlers: HoldKeyHandlers = {
    onPress: (atMs) => void handleVoiceKeyboardShortcut(atMs),
    onInterrupt: handleVoiceHoldKeyInterrupted,
  };

  const cancelRetry = () => {
    if (voiceHoldKeyAccessRetry) clearTimeout(voiceHoldKeyAccessRetry);
    voiceHoldKeyAccessRetry = null;
  };

  // Asks for the watch and, unless it answers "watching", tries again after 3000 ms for as long as
  // a hold key is applied.
  async function armVoiceHoldKeyWatch(): Promise<void> {
    cancelRetry();
    const answer = await deps.holdKey.watch(holdHandlers);
    // The hold key may have been switched off during the wait; no retry is planned then.
    if (answer === "watching" || voiceHoldKeyApplied === null) return;
    if (answer === "notTrusted" && deps.holdKey.appTrusted())
      await deps.holdKey
        .refreshInjector()
        .catch((error) =>
          log.warn("[VoiceKeyboard] Text injector refresh for hold key failed", String(error)),
        );
    voiceHoldKeyAccessRetry = setTimeout(() => {
      voiceHoldKeyAccessRetry = null;
      if (voiceHoldKeyApplied !== null)
        void armVoiceHoldKeyWatch().catch((error) =>
          log.warn("[VoiceKeyboard] Hold-key watch retry failed", String(error)),
        );
    }, VOICE_HOLD_KEY_ACCESS_RETRY_MS);
    // The pending retry alone doesn't keep the process running.
    voiceHoldKeyAccessRetry.unref();
  }

  async function syncVoiceHoldKeyWatch(): Promise<void> {
    voiceHoldKeySyncScheduled = false;
    if (voiceHoldKeyDesired === voiceHoldKeyApplied) return;
    // Set before the awaits, because arming reads it to tell whether the watch is still wanted.
    voiceHoldKeyApplied = voiceHoldKeyDesired;
    if (voiceHoldKeyApplied === null) cancelRetry();
    try {
      if (voiceHoldKeyApplied !== null) await armVoiceHoldKeyWatch();
      else await deps.holdKey.unwatch();
    } catch (error) {
      log.warn("[VoiceKeyboard] Hold-key watch sync failed", String(error));
    }
  }

  return {
    handleVoiceKeyboardShortcut,
    handleVoiceHoldKeyInterrupted,
    /** The hotkey registration's watcher: "RightOption" or none; syncs coalesce to one per turn. */
    setHoldKeyWatch(value: string | null): void {
      // Stored even when a sync is already scheduled, so the last value wins: setting
      // "RightOption" and then null in one turn leaves an idle watch untouched.
      voiceHoldKeyDesired = value;
      if (voiceHoldKeySyncScheduled) return;
      voiceHoldKeySyncScheduled = true;
      setImmediate(() => void syncVoiceHoldKeyWatch());
    },
    /** On activation: a refused watch is asked again. */
    retryVoiceHoldKeyWatch(): void {
      if (voiceHoldKeyApplied !== null) void armVoiceHoldKeyWatch().catch(() => {});
    },
    stopOnStartSettled: () => voiceKeyboardStopOnStartSettled,
    pressControl: () => voiceKeyboardPressControl,
    pressedAtMs: () => voiceKeyboardPressedAtMs,
    isLockedOn: () => voiceKeyboardLockedOn,
  };
}

export type VoiceHotkey = ReturnType<typeof createVoiceHotkey>;
