// The dictation shortcut's presses: a tap under 300 ms locks dictation on until the next press, a
// longer hold stops it on release, and key repeats of a held shortcut start nothing. Where no
// release can be watched the shortcut simply toggles.

const VOICE_KEYBOARD_HOLD_THRESHOLD_MS = 300;
const VOICE_KEYBOARD_REPEAT_GAP_MS = 1000;

export type DictationStart = { ok: true } | { ok: false; reason: string; code?: string };

/** A release watch for one press: reports the release, or that the helper went away. */
type ReleaseWatch = (handlers: { released(): void; exited(): void }) => boolean;

export type VoiceKeyboardPressDeps = {
  /** Monotonic milliseconds. */
  now(): number;
  /** Arms a release watch; false when none exists (then the shortcut toggles). */
  watchRelease?: ReleaseWatch;
  startDictation(): Promise<DictationStart>;
  stopDictation(): void;
  isDictating(): boolean;
  log?(message: string, detail?: unknown): void;
};

export function createVoiceKeyboardPresses(deps: VoiceKeyboardPressDeps) {
  const log = deps.log ?? (() => {});
  let pressToken = 0;
  let openPress = 0;
  let heldPress: number | null = null;
  let heldWatched = false;
  let lastEventAt = Number.NEGATIVE_INFINITY;
  let pressedAt = 0;
  let lockedOn = false;
  let startPending = false;
  let stopMarked = false;
  let toldNoWatch = false;

  function stopOrMark(): void {
    if (startPending) stopMarked = true;
    else deps.stopDictation();
  }

  function handleRelease(token: number, at: number): void {
    if (token === heldPress) {
      heldPress = null;
      heldWatched = false;
    }
    if (token !== openPress) return;
    const held = Math.round(at - pressedAt);
    if (held < VOICE_KEYBOARD_HOLD_THRESHOLD_MS) {
      log("[VoiceKeyboard] Shortcut tapped; capture locked on");
      lockedOn = true;
      return;
    }
    log("[VoiceKeyboard] Shortcut hold released");
    stopOrMark();
  }

  async function begin(token: number): Promise<DictationStart | null> {
    stopMarked = false;
    const watched =
      deps.watchRelease?.({
        released: () => handleRelease(token, deps.now()),
        exited: () => {
          if (token === openPress) lockedOn = true;
          if (token === heldPress) heldWatched = false;
        },
      }) ?? false;
    heldWatched = watched;
    if (!watched && !stopMarked) {
      lockedOn = true;
      if (!toldNoWatch) log("[VoiceKeyboard] No release watch; shortcut acts as a toggle");
      toldNoWatch = true;
    }
    if (stopMarked) {
      stopMarked = false;
      return null;
    }
    const started = await deps.startDictation();
    const stop = stopMarked;
    stopMarked = false;
    if (!started.ok) log("[VoiceKeyboard] Session did not start", { ...started, stop });
    else if (stop) deps.stopDictation();
    return started;
  }

  return {
    /** A press event of the dictation shortcut; answers the start it made, if any. */
    async press(): Promise<DictationStart | null> {
      const at = deps.now();
      const repeat = heldPress !== null && (heldWatched || at - lastEventAt < VOICE_KEYBOARD_REPEAT_GAP_MS);
      lastEventAt = at;
      if (repeat) return null;
      pressToken += 1;
      const token = pressToken;
      heldPress = token;
      heldWatched = false;
      if (deps.isDictating() || startPending) {
        if (!lockedOn) return null;
        log("[VoiceKeyboard] Shortcut pressed; ending locked session");
        stopOrMark();
        return null;
      }
      log("[VoiceKeyboard] Shortcut pressed; starting");
      startPending = true;
      openPress = token;
      pressedAt = at;
      lockedOn = false;
      try {
        return await begin(token);
      } finally {
        startPending = false;
      }
    },
    /** The hold key was combined with another key: the dictation's words are dropped. */
    interrupted(): void {
      if (openPress === 0 || openPress !== heldPress) return;
      log("[VoiceKeyboard] Hold key combined with another key; discarding");
      openPress = 0;
      stopOrMark();
    },
    isLockedOn: () => lockedOn,
  };
}

/** Dictation types into the frontmost application, which only the macOS helper can do. */
export function dictationStartForPlatform(platform: NodeJS.Platform): DictationStart | null {
  return platform === "darwin" ? null : { ok: false, reason: "failed", code: "VOICE_UNSUPPORTED_PLATFORM" };
}
