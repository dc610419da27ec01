// How an X11 window takes a paste: by its WM_CLASS, the selections that carry the text and the key.
/**
 * Terminal emulators by their WM_CLASS, lower-cased. Terminals read ctrl+v as a key for the
 * program inside them; each pastes with shift+Insert, from the primary selection (xterm, rxvt,
 * kitty, Alacritty, Konsole) or the clipboard (VTE terminals), so both carry the text.
 */
const TERMINAL_CLASSES = new Set([
  "xterm",
  "uxterm",
  "urxvt",
  "rxvt",
  "gnome-terminal",
  "gnome-terminal-server",
  "xfce4-terminal",
  "mate-terminal",
  "lxterminal",
  "qterminal",
  "konsole",
  "terminator",
  "tilix",
  "alacritty",
  "kitty",
  "st-256color",
  "terminology",
  "sakura",
  "guake",
  "tilda",
  "termite",
  "wezterm",
  "org.wezfurlong.wezterm",
  "foot",
  "eterm",
  "aterm",
  "kgx",
  "org.gnome.console",
  "ptyxis",
]);

export type Selection = "clipboard" | "primary";
export type PasteRoute = { selections: readonly Selection[]; key: string };

const ORDINARY_PASTE: PasteRoute = { selections: ["clipboard"], key: "ctrl+v" };
const TERMINAL_PASTE: PasteRoute = { selections: ["clipboard", "primary"], key: "shift+Insert" };

/** How the window of this WM_CLASS takes a paste. */
export function pasteRouteFor(windowClassName: string | null): PasteRoute {
  return windowClassName && TERMINAL_CLASSES.has(windowClassName.toLowerCase())
    ? TERMINAL_PASTE
    : ORDINARY_PASTE;
}
