// An item made in a list is chosen at once, before the backend lists it. Until it shows up the
// list remembers it and what was chosen before, so a create that fails can give the choice back.

export type PendingCreate = { itemId: string; previousId: string | null };

export function beginCreate(itemId: string, previousId: string | null): PendingCreate {
  return { itemId, previousId: previousId === itemId ? null : previousId };
}

/** The pending create once the list holds its item: settled, nothing is pending any more. */
export function settleCreate(
  pending: PendingCreate | null,
  hasItem: (id: string) => boolean,
): PendingCreate | null {
  return pending && hasItem(pending.itemId) ? null : pending;
}

/**
 * Giving up the create of `itemId`: nothing pending afterwards, and where the choice goes back to
 * when the abandoned item is still the chosen one (`null` for none). Any other item is left alone.
 */
export function abandonCreate(
  pending: PendingCreate | null,
  itemId: string,
  selectedId: string | null,
): { pending: PendingCreate | null; reselect: string | null | undefined } {
  if (!pending || pending.itemId !== itemId) return { pending, reselect: undefined };
  return { pending: null, reselect: selectedId === itemId ? pending.previousId : undefined };
}
