// Where the typed menus of a note open: "[[" and "%" only at a word start, so "a[[b" and "50%"
// stay text. Each rule is given the text of the block before the cursor as the trigger is typed.

/** Asked as the second "[" is typed, the first one already in the block. */
export const noteLinkOpensAfter = (before: string) => before === "[" || /\s\[$/.test(before);

/** Asked as the "%" is typed. */
export const groupMenuOpensAfter = (before: string) => before === "" || /\s$/.test(before);

export function textBeforeCursor(tr: import("prosemirror-state").Transaction): string | null {
  const { $from, empty } = tr.selection;
  if (!empty) return null;
  return $from.parent.textBetween(0, $from.parentOffset, undefined, "\ufffc");
}
