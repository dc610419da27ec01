/**
 * Folds hotkeys that share their leading parts into one text: alt+delete and alt+backspace become
 * alt+delete/backspace. With no shared first part they are joined by commas, and an empty list
 * gives empty text.
 */
export function compactHotkeyList(hotkeys: readonly string[]): string {
  if (hotkeys.length === 0) return "";
  const split = hotkeys.map((combination) => combination.split("+"));
  const shortest = Math.min(...split.map((parts) => parts.length));
  let shared = 0;
  while (shared < shortest && split.every((parts) => parts[shared] === split[0]?.[shared])) shared += 1;
  if (shared === 0) return hotkeys.join(", ");
  const head = (split[0] ?? []).slice(0, shared).join("+");
  const rests = split.map((parts) => parts.slice(shared).join("+")).filter((rest) => rest !== "");
  return rests.length === 0 ? head : `${head}+${rests.join("/")}`;
}
