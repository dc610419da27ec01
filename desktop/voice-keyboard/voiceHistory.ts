// The last dictations, for the tray's "Recent Dictations": in memory only, gone with the process.

export const VOICE_HISTORY_LIMIT = 5;

export type VoiceHistoryEntry = { id: number; text: string };

export function createVoiceHistory() {
  let entries: VoiceHistoryEntry[] = [];
  let nextId = 1;
  const add = (text: string): VoiceHistoryEntry | null => {
    const trimmed = text.trim();
    if (!trimmed) return null;
    const same = entries.find((entry) => entry.text === trimmed);
    const entry = same ?? { id: nextId++, text: trimmed };
    entries = [entry, ...entries.filter((other) => other !== same)].slice(0, VOICE_HISTORY_LIMIT);
    return { ...entry };
  };
  return {
    add,
    /** The entry's text, moved to the front; none for an id no longer listed. */
    use(id: number): string | null {
      const entry = entries.find((candidate) => candidate.id === id);
      return entry ? (add(entry.text)?.text ?? null) : null;
    },
    list: (): VoiceHistoryEntry[] => entries.map((entry) => ({ ...entry })),
    clear(): void {
      entries = [];
    },
  };
}

export type VoiceHistory = ReturnType<typeof createVoiceHistory>;
