const MODIFIERS = new Set([
  "command",
  "cmd",
  "control",
  "ctrl",
  "commandorcontrol",
  "cmdorctrl",
  "alt",
  "option",
  "altgr",
  "shift",
  "super",
  "meta",
]);

interface ParsedAccelerator {
  modifiers: readonly string[];
  key: string;
}

/** "CommandOrControl+Shift+K" → modifiers and key; null when it is not an accelerator. */
function parseAccelerator(accelerator: string): ParsedAccelerator | null {
  const parts = accelerator.split("+").map((part) => part.trim());
  if (parts.length === 0 || parts.some((part) => part === "")) return null;
  const key = parts[parts.length - 1] ?? "";
  const modifiers = parts.slice(0, -1).map((part) => part.toLowerCase());
  if (MODIFIERS.has(key.toLowerCase())) return null;
  if (!modifiers.every((m) => MODIFIERS.has(m))) return null;
  if (new Set(modifiers).size !== modifiers.length) return null;
  return { modifiers, key };
}

/** One spelling per accelerator, so that "Ctrl+K" and "Control+K" are the same registration. */
export function normalizeAccelerator(accelerator: string): string | null {
  const parsed = parseAccelerator(accelerator);
  if (!parsed) return null;
  const canonical = parsed.modifiers.map((m) => {
    // There is no Command key here: "CommandOrControl" is Control, "Command" the Super key.
    if (m === "commandorcontrol" || m === "cmdorctrl" || m === "ctrl") return "control";
    if (m === "cmd" || m === "command" || m === "meta") return "super";
    if (m === "option") return "alt";
    return m;
  });
  return [...new Set(canonical)].sort().concat(parsed.key.toLowerCase()).join("+");
}

const MODIFIER_LABELS: Readonly<Record<string, string>> = {
  commandorcontrol: "Ctrl",
  cmdorctrl: "Ctrl",
  control: "Ctrl",
  ctrl: "Ctrl",
  command: "Super",
  cmd: "Super",
  meta: "Super",
  super: "Super",
  alt: "Alt",
  option: "Alt",
  altgr: "AltGr",
  shift: "Shift",
};

/** "CommandOrControl+Alt+O" as a keyboard here names it: "Ctrl+Alt+O"; anything else as given. */
export function acceleratorLabel(accelerator: string): string {
  const parsed = parseAccelerator(accelerator);
  if (!parsed) return accelerator;
  const key = parsed.key.length === 1 ? parsed.key.toUpperCase() : parsed.key;
  return [...parsed.modifiers.map((m) => MODIFIER_LABELS[m] ?? m), key].join("+");
}
