// The tasks page's shortcuts: what the list's key handler listens for and what the sheet shows.

export type ShortcutSection = "properties" | "list" | "views";

/**
 * One row of the shortcut table. `combos` and `keys` are written separately and nothing derives
 * one from the other, so a changed binding needs both edited.
 */
export interface TaskShortcut {
  id: string;
  section: ShortcutSection;
  /**
   * Bindings in the handler's notation, such as "mod+shift+o". Empty for a row that is only shown,
   * like "goTo" or "palette".
   */
  combos: readonly string[];
  /**
   * What the reader sees, in Apple marks; `keyCaps` turns them into names for other platforms. A
   * word like "then" may stand between keys.
   */
  keys: readonly string[];
  label: string;
}

const entry = (
  id: string,
  section: ShortcutSection,
  combos: readonly string[],
  keys: readonly string[],
  label: string,
): TaskShortcut => ({ id, section, combos, keys, label });

/**
 * A combo does not identify one entry: "r" belongs to both "repeat" and "related", and "x" to both
 * "select" and "related", whose keys follow M. Code that looks up an entry by combo has to settle
 * which one is meant, while the ids are unique.
 */
export const TASK_SHORTCUTS: readonly TaskShortcut[] = [
  entry("create", "properties", ["c", "n"], ["C"], "New task"),
  entry(
    "status",
    "properties",
    ["s", "1", "2", "3", "4"],
    ["S", "then", "1-4"],
    "Status (bare digits on a focused row)",
  ),
  entry("priority", "properties", ["p", "0"], ["P"], "Priority"),
  entry("labels", "properties", ["l"], ["L"], "Labels"),
  entry("contact", "properties", ["a"], ["A"], "Contact"),
  entry("due", "properties", ["shift+d"], ["⇧D"], "Due date"),
  entry("repeat", "properties", ["r"], ["R"], "Repeat"),
  entry("reminder", "properties", ["h"], ["H"], "Reminder"),
  entry("related", "properties", ["m", "r", "b", "x"], ["M", "then", "R B X"], "Related, blocked by, blocks"),
  entry("subtask", "properties", ["mod+shift+o"], ["⌘⇧O"], "Add sub-task"),
  entry("parent", "properties", ["mod+shift+p"], ["⌘⇧P"], "Set parent"),
  entry("title", "properties", ["e"], ["E"], "Edit title"),
  entry("move", "list", ["j", "k", "up", "down"], ["J", "K", "↑", "↓"], "Move focus"),
  entry("select", "list", ["x"], ["X"], "Select"),
  entry("extend", "list", ["shift+up", "shift+down"], ["⇧↑", "⇧↓"], "Extend selection"),
  entry("selectAll", "list", ["mod+a"], ["⌘A"], "Select all"),
  entry("reorder", "list", ["alt+up", "alt+down"], ["⌥↑", "⌥↓"], "Move row (Manual ordering)"),
  entry(
    "reorderEnd",
    "list",
    ["alt+shift+up", "alt+shift+down"],
    ["⌥⇧↑", "⌥⇧↓"],
    "Move row to top or bottom",
  ),
  entry("pane", "list", ["space"], ["Space"], "Focus the pane"),
  entry("open", "list", ["enter"], ["↵"], "Open full page"),
  entry("source", "list", ["mod+enter"], ["⌘↵"], "Open in source"),
  entry("copyId", "list", ["mod+period"], ["⌘."], "Copy ID"),
  entry("copyLink", "list", ["mod+shift+comma"], ["⌘⇧,"], "Copy link"),
  entry("delete", "list", ["mod+backspace"], ["⌘⌫"], "Delete (confirm)"),
  entry("undo", "list", ["mod+z"], ["⌘Z"], "Undo"),
  entry("acceptSuggestion", "list", [], ["↵ on a suggestion"], "Accept it"),
  entry("escape", "list", ["escape"], ["Esc"], "Clear selection, close pickers"),
  entry("filter", "views", ["f"], ["F"], "Filter"),
  entry("display", "views", ["shift+v"], ["⇧V"], "Display"),
  entry("layout", "views", ["mod+b"], ["⌘B"], "Toggle list / board"),
  entry("views", "views", ["alt+1", "alt+2", "alt+3", "alt+4"], ["⌥1-4"], "All open, Today, Overdue, Done"),
  entry("goTo", "views", [], ["G", "then", "T"], "Go to Tasks from anywhere"),
  entry("search", "views", ["slash"], ["/"], "Search the list"),
  entry("palette", "views", [], ["⌘K"], "Palette, task actions on top"),
  entry("comment", "views", [], ["⌘↵ in the composer"], "Post comment"),
  entry("help", "views", ["shift+slash"], ["?"], "This sheet"),
];

export const SHORTCUT_SECTION_TITLES: Record<ShortcutSection, string> = {
  properties: "Task properties",
  list: "List",
  views: "Views",
};

/**
 * Without a `navigator`, as outside a browser, this answers false and the named keys are used. A
 * missing platform string is read as empty and matches nothing.
 */
const isApplePlatform = (): boolean =>
  typeof navigator !== "undefined" && /Mac|iPhone|iPad/.test(navigator.platform ?? "");

/**
 * These marks are stripped from the front of a key one at a time, so each must stay a single
 * character.
 */
const MODIFIER_NAMES: Record<string, string> = { "⌘": "Ctrl", "⌥": "Alt", "⇧": "Shift" };
/**
 * Keys whose sign is replaced by a word off Apple platforms. Signs not listed, such as the arrows,
 * are shown as they are.
 */
const KEY_NAMES: Record<string, string> = { "⌫": "Backspace", "↵": "Enter" };

/**
 * The key caps of one shown key: on platforms without ⌘, ⌥ and ⇧ each modifier becomes its own
 * named cap ("⌘⇧O" → Ctrl, Shift, O); a key with words ("↵ on a suggestion") stays one cap.
 */
export function keyCaps(keys: string, apple = isApplePlatform()): string[] {
  if (apple || keys.includes(" ")) {
    if (apple) return [keys];
    // Text with words cannot be split into caps, so the marks are replaced in place: "⌘↵ in the
    // composer" becomes "Ctrl+Enter in the composer".
    return [keys.replace(/[⌘⌥⇧]/g, (mark) => `${MODIFIER_NAMES[mark]}+`).replace(/↵/g, "Enter")];
  }
  const caps: string[] = [];
  let rest = keys;
  // Peels modifiers off the front until another character comes: "⌥⇧↑" gives Alt, then Shift, and
  // leaves "↑". The length check ends the loop for a key made of modifiers alone.
  while (rest.length > 0 && MODIFIER_NAMES[rest[0] as string]) {
    caps.push(MODIFIER_NAMES[rest[0] as string] as string);
    rest = rest.slice(1);
  }
  // A key of nothing but modifiers leaves no rest, and must not add an empty cap.
  if (rest !== "") caps.push(KEY_NAMES[rest] ?? rest);
  return caps;
}

/** One line of key text for menus and tooltips ("Ctrl+Shift+O" here, "⌘⇧O" on Apple platforms). */
export function keyText(keys: string, apple = isApplePlatform()): string {
  // Apple text stays joined as written. Elsewhere the caps are joined with a plus, so "⌘⇧," reads
  // "Ctrl+Shift+,", and a key with words is a single cap that the join leaves alone.
  return apple ? keys : keyCaps(keys, apple).join("+");
}
