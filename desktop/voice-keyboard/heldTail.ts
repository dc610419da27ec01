import type { VoiceHudEntries } from "./voiceHudEntries.ts";

type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

/**
 * A trailing prefix of a command or snippet, held as a "pending" entry for the next utterance to
 * finish. Taken, its words go in front of that utterance; when nothing takes it in time (speech
 * extends the wait) it is released as ordinary dictation.
 */
export function createHeldTail(deps: {
  entries: VoiceHudEntries;
  timers: Timers;
  holdMs: number;
  /** The held words turned into dictation, under their entry. */
  released(text: string, entryId: string): void;
  /** The wait ran out and the words were released. */
  expired(): void;
}) {
  let heldTail: string | null = null;
  let heldTailTimer: unknown = null;
  let heldTailEntryId: string | null = null;

  function clearHeldTail(): void {
    if (heldTailTimer !== null) deps.timers.clear(heldTailTimer);
    heldTailTimer = null;
    heldTail = null;
    heldTailEntryId = null;
  }

  function armHeldTailTimer(): void {
    if (heldTailTimer !== null) deps.timers.clear(heldTailTimer);
    heldTailTimer = deps.timers.set(() => {
      heldTailTimer = null;
      releaseHeldTail();
      deps.expired();
    }, deps.holdMs);
  }

  function releaseHeldTail(): void {
    if (heldTail === null) return;
    const text = heldTail;
    const id = heldTailEntryId;
    clearHeldTail();
    const entryId =
      id && deps.entries.patch(id, { kind: "dictation" })
        ? id
        : deps.entries.pushEntry({ kind: "dictation", text });
    deps.released(text, entryId);
  }

  return {
    holdTail(text: string): void {
      releaseHeldTail();
      heldTailEntryId = deps.entries.pushEntry({ kind: "pending", text });
      heldTail = text;
      armHeldTailTimer();
    },
    takeHeldTail(): string | null {
      if (heldTail === null) return null;
      const text = heldTail;
      deps.entries.remove(heldTailEntryId);
      clearHeldTail();
      return text;
    },
    releaseHeldTail,
    /** Speech goes on: the wait starts again, if one runs. */
    extend(): void {
      if (heldTailTimer !== null) armHeldTailTimer();
    },
  };
}
