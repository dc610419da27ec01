import { useRef } from "react";

// A refresh signal's first reading tells the page what the server held when it opened, which the
// page's own first read already reflects; only a later reading is news worth asking again for.

export interface SignalChanges {
  /** Whose signal is read: another one starts again from its first reading. */
  scope: string;
  seen: boolean;
  last: string | null;
  changes: number;
}

export const NO_SIGNAL_CHANGES: SignalChanges = { scope: "", seen: false, last: null, changes: 0 };

/** The next count of a signal's changes: the first reading is taken as it stands, every later change counts. */
export function countSignalChange(previous: SignalChanges, key: string | null, scope = ""): SignalChanges {
  const base = previous.scope === scope ? previous : { ...NO_SIGNAL_CHANGES, scope };
  if (!base.seen) return key === null ? base : { ...base, seen: true, last: key };
  return key === base.last ? base : { ...base, last: key, changes: base.changes + 1 };
}

/** How many times `key` changed after its first reading in `scope`; a fetch lists it among its inputs. */
export function useSignalChanges(key: string | null, scope = ""): number {
  const state = useRef<SignalChanges>(NO_SIGNAL_CHANGES);
  state.current = countSignalChange(state.current, key, scope);
  return state.current.changes;
}
