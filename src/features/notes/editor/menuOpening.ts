// Where the typed menus of a note open: only at a word start, so "a[[b", "50%", "C#" and an
// address such as "ada@acme.test" stay text. Each rule is given the text of the block before the
// cursor as the trigger is typed.

/** Asked as the second "[" is typed, the first one already in the block. */
export const noteLinkOpensAfter = (before: string) => before === "[" || /\s\[$/.test(before);

/** Asked as "@", "^", "%" or "#" is typed. */
export const menuOpensAfter = (before: string) => before === "" || /\s$/.test(before);

export function textBeforeCursor(tr: import("prosemirror-state").Transaction): string | null {
  const { $from, empty } = tr.selection;
  if (!empty) return null;
  return $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
}

/** The opening rule of the "@", "^", "%" and "#" menus. */
export function noteMenuShouldOpen(tr: import("prosemirror-state").Transaction): boolean {
  const before = textBeforeCursor(tr);
  return before !== null && menuOpensAfter(before);
}

/** The opening rule of the "[[" menu. */
export function noteLinkShouldOpen(tr: import("prosemirror-state").Transaction): boolean {
  const before = textBeforeCursor(tr);
  return before !== null && noteLinkOpensAfter(before);
}
