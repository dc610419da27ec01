// Which sections of a detail pane are open. The set belongs to one owner (the account or item
// shown): another owner reads its own defaults until one of its sections is toggled.

export interface OpenSectionsState {
  ownerId: string;
  open: ReadonlySet<string>;
}

export function openKeysFor(
  state: OpenSectionsState,
  ownerId: string,
  defaults: readonly string[],
): ReadonlySet<string> {
  return state.ownerId === ownerId ? state.open : new Set(defaults);
}

export function withSectionOpen(
  state: OpenSectionsState,
  ownerId: string,
  defaults: readonly string[],
  key: string,
  open: boolean,
): OpenSectionsState {
  const next = new Set(openKeysFor(state, ownerId, defaults));
  if (open) next.add(key);
  else next.delete(key);
  return { ownerId, open: next };
}

export function isEveryKeyOpen(keys: readonly string[], open: ReadonlySet<string>): boolean {
  return keys.length > 0 && keys.every((key) => open.has(key));
}

export function toggledAll(keys: readonly string[], open: ReadonlySet<string>): Set<string> {
  return isEveryKeyOpen(keys, open) ? new Set() : new Set(keys);
}
