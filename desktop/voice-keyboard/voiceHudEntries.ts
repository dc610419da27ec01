// The entries the voice display lists for a dictation session, newest last and at most
// `maxEntries` of them.

export type VoiceHudInjectionState = { state: "injected" } | { state: "held"; code: string };

/**
 * A "pending" entry can turn into another kind through patch, which keeps its id and place in the
 * list.
 */
export type VoiceHudEntry = {
  id: string;
  timestamp: number;
  kind: "dictation" | "command" | "pending";
  text: string;
  snippetExpansions?: { trigger: string; replacement: string }[];
  command?: { withheldText: string; payloadText: string };
  injection?: VoiceHudInjectionState;
};

export function createVoiceHudEntries(deps: { now(): number; maxEntries: number }) {
  let entries: VoiceHudEntry[] = [];
  // Grows without reuse, so an id kept after its entry was removed can't match a newer one.
  let nextEntryId = 1;
  return {
    pushEntry(entry: Omit<VoiceHudEntry, "id" | "timestamp">): string {
      const id = `voice-${nextEntryId++}`;
      entries.push({ id, timestamp: deps.now(), ...entry });
      // Drops from the front: with a limit of 3, a fourth entry pushes out the oldest.
      if (entries.length > deps.maxEntries) entries = entries.slice(-deps.maxEntries);
      return id;
    },
    remove(id: string | null): void {
      // A null id matches no entry and removes nothing.
      entries = entries.filter((entry) => entry.id !== id);
    },
    /** False when the entry is no longer listed. */
    patch(id: string | null, patch: Partial<Omit<VoiceHudEntry, "id">>): boolean {
      const index = entries.findIndex((entry) => entry.id === id);
      const entry = entries[index];
      // A missing id gives index -1, which reads as undefined.
      if (!entry) return false;
      entries[index] = { ...entry, ...patch };
      return true;
    },
    // Shallow copies: replacing a field leaves the list alone, but nested objects are shared.
    copies: (): VoiceHudEntry[] => entries.map((entry) => ({ ...entry })),
  };
}

export type VoiceHudEntries = ReturnType<typeof createVoiceHudEntries>;
