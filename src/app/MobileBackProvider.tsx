/*
 * Keeps a list of back entries in React state and shares it through a context, together with the
 * calls that add and remove them. Entries are keyed by `id` and stay in the order of their first
 * registration.
 */
import { createContext, type ReactNode, useCallback, useMemo, useState } from "react";

export interface MobileBackEntry {
  id: string;
  [field: string]: unknown;
}
interface MobileBackContextValue {
  entries: MobileBackEntry[];
  registerMobileBack(entry: MobileBackEntry): void;
  unregisterMobileBack(id: string): void;
}

const MobileBackContext = createContext<MobileBackContextValue>({
  entries: [],
  registerMobileBack: () => {},
  unregisterMobileBack: () => {},
});

export function MobileBackProvider({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<MobileBackEntry[]>([]);
  const registerMobileBack = useCallback((entry: MobileBackEntry) => {
    // A known `id` is replaced in place: registering b again in [a, b, c] keeps it second, while a
    // new id goes last.
    setEntries((list) => {
      const at = list.findIndex((each) => each.id === entry.id);
      if (at < 0) return [...list, entry];
      const next = [...list];
      next[at] = entry;
      return next;
    });
  }, []);
  const unregisterMobileBack = useCallback((id: string) => {
    // An unknown `id` returns the same array, so React sees no change and the context value keeps
    // its identity.
    setEntries((list) =>
      list.some((each) => each.id === id) ? list.filter((each) => each.id !== id) : list,
    );
  }, []);
  const value = useMemo(
    () => ({ entries, registerMobileBack, unregisterMobileBack }),
    [entries, registerMobileBack, unregisterMobileBack],
  );
  return <MobileBackContext.Provider value={value}>{children}</MobileBackContext.Provider>;
}
