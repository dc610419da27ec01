import { useCallback, useMemo, useState } from "react";

export interface SuggestionDismissals {
  /** The scope key the dismissed set belongs to. */
  key: string;
  dismissed: ReadonlySet<string>;
  dismiss(keys: readonly string[]): void;
  /** Without keys, clears every dismissal of the scope. */
  restore(keys?: readonly string[]): void;
}

const NONE: ReadonlySet<string> = new Set();

/** The suggestion rows dismissed under one scope key; page memory only, so leaving the scope forgets them. */
export function useSuggestionDismissals(scopeKey: string): SuggestionDismissals {
  const [state, setState] = useState<{ key: string; keys: ReadonlySet<string> }>({
    key: scopeKey,
    keys: NONE,
  });
  const dismiss = useCallback(
    (keys: readonly string[]) =>
      setState((held) => {
        const next = new Set(held.key === scopeKey ? held.keys : NONE);
        for (const key of keys) next.add(key);
        return { key: scopeKey, keys: next };
      }),
    [scopeKey],
  );
  const restore = useCallback(
    (keys?: readonly string[]) =>
      setState((held) => {
        if (!keys || held.key !== scopeKey) return { key: scopeKey, keys: NONE };
        const next = new Set(held.keys);
        for (const key of keys) next.delete(key);
        return { key: scopeKey, keys: next };
      }),
    [scopeKey],
  );
  // Leaving the scope forgets its set at once, so coming back shows every row again.
  if (state.key !== scopeKey) setState({ key: scopeKey, keys: NONE });
  const dismissed = state.key === scopeKey ? state.keys : NONE;
  return useMemo(
    () => ({ key: scopeKey, dismissed, dismiss, restore }),
    [scopeKey, dismissed, dismiss, restore],
  );
}
