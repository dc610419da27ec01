/*
 * Turns a stream of prompter inputs into numbered events for one session at a time. Each update
 * builds a state, then drops it, sends it at once, or keeps its input for a single timer that
 * calls update again. The closure remembers the last event sent, the published session and the
 * last closed one, and these decide the path. The remote stop check is separate and shares none of
 * this.
 */
import { buildLivePrompterSnapshot, type LivePrompterState } from "./livePrompterSnapshot.ts";
import type { SelectPromptInput } from "./promptSelection.ts";

// Publishes the prompter state of the running recording to the main page at most once a second,
// with a revision per published state, and "ended" when the session goes.

export type LivePrompterEvent =
  { type: "active"; snapshot: LivePrompterState } | { type: "ended"; sessionId: string };

/** An end always goes; a state only when the main page may see the session it shows. */
export function mayPublishLivePrompterEvent(event: LivePrompterEvent, showsSession: () => boolean): boolean {
  return event.type === "ended" || showsSession();
}

export type LivePrompterEmitterOptions = {
  send(event: LivePrompterEvent): void;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  minIntervalMs?: number;
  sourceDeviceName?: string;
  build?: (
    input: SelectPromptInput,
    sessionId: string | null,
    deviceName: string,
  ) => LivePrompterState | null;
};

export function createLivePrompterEmitter(options: LivePrompterEmitterOptions) {
  const now = options.now ?? Date.now;
  // The default timer is unref'd, so a waiting update does not keep the process alive.
  const setTimer =
    options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms).unref());
  const minInterval = options.minIntervalMs ?? 1000;
  const deviceName = options.sourceDeviceName ?? "Mac";
  const build =
    options.build ??
    ((input: SelectPromptInput, sessionId: string | null, name: string) =>
      buildLivePrompterSnapshot(input, sessionId, name));
  let lastSentJson: string | null = null;
  let lastSentAt = 0;
  let published: string | null = null;
  // Keeps the input, not a built state, so that the timer's update checks again whether the
  // session was closed.
  let pending: { input: SelectPromptInput; sessionId: string | null } | null = null;
  let timerArmed = false;
  let revision = 0;
  let closed: string | null = null;

  const record = (json: string) => {
    lastSentJson = json;
    lastSentAt = now();
  };
  const sendActive = (state: LivePrompterState) => {
    revision += 1;
    options.send({ type: "active", snapshot: { ...state, revision } });
    // Recorded without the new revision. With it, no later state would compare equal and
    // duplicates would go out.
    record(JSON.stringify({ type: "active", snapshot: state }));
    published = state.sessionId;
  };
  const end = (sessionId: string) => {
    options.send({ type: "ended", sessionId });
    record(JSON.stringify({ type: "ended", sessionId }));
    pending = null;
    revision = 0;
    published = null;
  };

  function update(input: SelectPromptInput, sessionId: string | null): void {
    if (sessionId !== null && sessionId === closed) return;
    const state = build(input, sessionId, deviceName);
    if (!state) {
      if (published !== null) end(published);
      return;
    }
    // A session change skips the interval. The end goes first, since it resets the revision that
    // the new session counts from.
    if (published !== null && state.sessionId !== published) {
      end(published);
      sendActive(state);
      return;
    }
    if (JSON.stringify({ type: "active", snapshot: state }) === lastSentJson) {
      // What subscribers hold is already this state: an older pending update must not follow it.
      pending = null;
      return;
    }
    const elapsed = now() - lastSentAt;
    if (elapsed >= minInterval) {
      pending = null;
      sendActive(state);
      return;
    }
    pending = { input, sessionId };
    if (timerArmed) return;
    timerArmed = true;
    // One timer serves all updates in the gap. If the last send was 400 ms ago it waits 600 ms and
    // then takes the latest input.
    setTimer(() => {
      timerArmed = false;
      const next = pending;
      pending = null;
      if (next) update(next.input, next.sessionId);
    }, minInterval - elapsed);
  }

  function close(sessionId: string): void {
    // Set even when nothing was published yet, so a pending first update of this session is
    // refused when its timer fires.
    closed = sessionId;
    if (published === sessionId) end(sessionId);
  }

  return { update, close };
}

export function createLivePrompterRemoteStop(deps: {
  activeSessionId(): string | null;
  isRecording(): boolean;
  runningRecordingIsSignedInUsers(): boolean;
  stop(): void;
}) {
  // The id arrives untyped, so its type is checked first. True means that stop was called, not
  // that recording has ended.
  return (sessionId: unknown): boolean => {
    if (typeof sessionId !== "string" || sessionId === "") return false;
    if (sessionId !== deps.activeSessionId() || !deps.isRecording()) return false;
    if (!deps.runningRecordingIsSignedInUsers()) return false;
    deps.stop();
    return true;
  };
}
