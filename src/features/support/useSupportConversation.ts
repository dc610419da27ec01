import type { SupportConversationAnswer } from "@halverine/api-contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { supportFailureMessage } from "./supportErrors.ts";

/**
 * One conversation on screen, for either side: its latest reading (an older reading that comes
 * back late is dropped), and the changes made from it, one at a time, each followed by a reading.
 */
export function useSupportConversation(
  read: () => Promise<SupportConversationAnswer>,
  afterChange?: () => void,
) {
  const [answer, setAnswer] = useState<SupportConversationAnswer | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const generation = useRef(0);
  const latest = useRef({ read, afterChange });
  latest.current = { read, afterChange };
  const load = useCallback(async () => {
    const mine = ++generation.current;
    try {
      const next = await latest.current.read();
      if (mine === generation.current) {
        setAnswer(next);
        setError(null);
      }
    } catch (failure) {
      if (mine === generation.current) setError(supportFailureMessage(failure));
    }
  }, []);
  useEffect(() => {
    void load();
  }, [load]);
  /** Runs a change; a failure shows on screen and, for a send, goes on to the composer. */
  const change = useCallback(
    async <T>(work: () => Promise<T>, failure: "show" | "rethrow" = "show"): Promise<T | undefined> => {
      setBusy(true);
      try {
        const result = await work();
        setError(null);
        await load();
        latest.current.afterChange?.();
        return result;
      } catch (caught) {
        setError(supportFailureMessage(caught));
        if (failure === "rethrow") throw caught;
        return undefined;
      } finally {
        setBusy(false);
      }
    },
    [load],
  );
  return { answer, setAnswer, error, setError, busy, load, change };
}
