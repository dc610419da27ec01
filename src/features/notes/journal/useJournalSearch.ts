import { useEffect, useState } from "react";
import type { JournalEntry } from "./journalEntries.ts";

export const JOURNAL_SEARCH_PAUSE_MS = 300;
export const JOURNAL_SEARCH_DEADLINE_MS = 10_000;

export type JournalSearch = (text: string) => Promise<JournalEntry[]>;

/**
 * The hosted search's answer for the journal's search text, sent after a pause; a newer text
 * cancels the pending call and an answer for an older one is dropped. A failure leaves the list
 * to filter the entries it holds.
 */
export function useJournalSearch(
  text: string,
  search: JournalSearch | null,
): { text: string; entries: JournalEntry[] } | null {
  const [answer, setAnswer] = useState<{ text: string; entries: JournalEntry[] } | null>(null);
  const trimmed = text.trim();
  useEffect(() => {
    if (!trimmed || !search) return;
    let current = true;
    const pause = setTimeout(() => {
      let deadline: ReturnType<typeof setTimeout> | undefined;
      Promise.race([
        search(trimmed),
        new Promise<never>((_, reject) => {
          deadline = setTimeout(
            () => reject(new Error("The journal search did not answer in time.")),
            JOURNAL_SEARCH_DEADLINE_MS,
          );
        }),
      ])
        .then(
          (entries) => current && setAnswer({ text: trimmed, entries }),
          (error: unknown) => current && console.warn("[JournalPage] journal search failed:", error),
        )
        .finally(() => clearTimeout(deadline));
    }, JOURNAL_SEARCH_PAUSE_MS);
    return () => {
      current = false;
      clearTimeout(pause);
    };
  }, [trimmed, search]);
  return answer;
}
