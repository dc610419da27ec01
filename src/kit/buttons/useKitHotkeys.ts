import type { DependencyList } from "react";
import { useHotkeys } from "react-hotkeys-hook";

const TYPING_ROLES = new Set(["textbox", "combobox", "searchbox", "spinbutton"]);

/** True when the key event comes from somewhere the user types text. */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  for (let node: Element | null = target; node; node = node.parentElement) {
    const tag = node.tagName;
    if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return true;
    const role = node.getAttribute("role");
    if (role && TYPING_ROLES.has(role)) return true;
    const editable = node.getAttribute("contenteditable");
    if (editable !== null && editable !== "false") return true;
    if (node instanceof HTMLElement && node.isContentEditable) return true;
  }
  return false;
}

export type KitHotkeyOptions = {
  enabled?: boolean;
  /** Let the keys fire while focus is in a form field or editable area. */
  onFormTags?: boolean;
  deps?: DependencyList;
};

/** Binds key combinations that fire on key release, as every kit control's hotkeys do. */
export function useKitHotkeys(
  hotkeys: readonly string[] | undefined,
  handler: (event: KeyboardEvent) => void,
  { enabled = true, onFormTags = false, deps = [] }: KitHotkeyOptions = {},
): void {
  const keys = hotkeys ?? [];
  useHotkeys(
    keys.join(","),
    (event) => handler(event),
    {
      enabled: enabled && keys.length > 0,
      keyup: true,
      keydown: false,
      enableOnFormTags: onFormTags,
      enableOnContentEditable: onFormTags,
      // The library only looks at the target itself; a key typed inside an editable region's
      // child or a combobox must not run a page action either.
      ignoreEventWhen: (event) => !onFormTags && isTypingTarget(event.target),
    },
    [handler, ...deps],
  );
}
