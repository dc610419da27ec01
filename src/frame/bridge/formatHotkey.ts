const MAC: Record<string, string> = {
  CommandOrControl: "⌘",
  Command: "⌘",
  Control: "⌃",
  Alt: "⌥",
  Option: "⌥",
  Shift: "⇧",
};
const OTHER: Record<string, string> = {
  CommandOrControl: "Ctrl",
  Command: "Ctrl",
  Control: "Ctrl",
  Alt: "Alt",
  Option: "Alt",
  Shift: "Shift",
};

/** An accelerator as the user reads it on this platform. */
export function formatHotkey(accelerator: string, isMac: boolean): string {
  if (!accelerator) return "";
  if (accelerator === "RightOption") return isMac ? "Right ⌥" : "Right Alt";
  const names = isMac ? MAC : OTHER;
  return accelerator
    .split("+")
    .map((part) => names[part] ?? part)
    .join(isMac ? "" : "+");
}

/** The settings pages' name for the same reading of an accelerator. */
export const formatAccelerator: (accelerator: string, isMac: boolean) => string = formatHotkey;

export const defaultHotkeys = {
  region: "CommandOrControl+Alt+P",
  toggleLayout: "CommandOrControl+Alt+O",
  voiceKeyboard: "RightOption",
} as const;
