/*
 * Mirrors one history store into React state. An effect reads the store, reads again on each
 * subscription call, and unsubscribes when the store changes or the component unmounts. Removal
 * goes only to the store, so a removed record leaves the list with a later read.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ImportHistoryRecord } from "./importHistoryRecord.ts";
import type { ImportHistoryStore } from "./importHistoryStore.ts";

interface HistoryState {
  fileKey: string | undefined;
  imports: ImportHistoryRecord[];
  isLoaded: boolean;
}

/** The history records of the current store; results read for an earlier store are never shown. */
export function useImportHistory(store: ImportHistoryStore | undefined, identityKnown = true) {
  const [state, setState] = useState<HistoryState>({ fileKey: undefined, imports: [], isLoaded: false });
  const sequence = useRef(0);
  useEffect(() => {
    if (!store) return;
    let wanted = true;
    const read = () => {
      // Reads can settle out of order: if read 1 answers after read 2 has started, 1 no longer
      // equals the counter and its result is dropped.
      const ticket = ++sequence.current;
      store.readAll().then(
        (imports) => {
          if (wanted && ticket === sequence.current)
            setState({ fileKey: store.fileKey, imports, isLoaded: true });
        },
        (error) => {
          console.warn("[contact import] history read failed", error);
          if (wanted && ticket === sequence.current)
            setState({ fileKey: store.fileKey, imports: [], isLoaded: true });
        },
      );
    };
    read();
    const unsubscribe = store.subscribe(read);
    return () => {
      wanted = false;
      unsubscribe();
    };
  }, [store]);
  const remove = useCallback(
    (id: string) => {
      if (!store) return;
      store.remove(id).catch((error) => console.warn("[contact import] history remove failed", error));
    },
    [store],
  );
  // Without a store, an empty list counts as final only once identityKnown is true; before that it
  // reports as still loading.
  if (!store) return { imports: [], isLoaded: identityKnown, remove };
  if (state.fileKey !== store.fileKey) return { imports: [], isLoaded: false, remove };
  return { imports: state.imports, isLoaded: state.isLoaded, remove };
}
