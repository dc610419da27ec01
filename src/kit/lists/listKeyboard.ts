/**
 * Decides whether an arrow key press may move a list, and whether an element is shown. The target
 * check looks outward from the event's target through its ancestors, so a field or widget around
 * the target keeps its own arrow keys. The visibility check climbs the same way, and the selector
 * search filters its matches with it.
 */
const BLOCKING_ROLES = new Set(["textbox", "combobox", "listbox", "menu", "slider", "spinbutton"]);

/** Whether a key event's target may drive a list (the given list, when one is named). */
export function isListKeyboardTarget(
  target: EventTarget | null,
  listElement?: Element | null,
  { allowSearchInput = false }: { allowSearchInput?: boolean } = {},
): boolean {
  if (!(target instanceof Element)) return false;
  const area = target.closest('[data-list-keyboard="true"]');
  if (area && listElement && !area.contains(listElement)) return false;
  const dialog = target.closest('[role="dialog"], [aria-modal="true"]');
  // Keys pressed inside a dialog must not move a list behind it. When no list is named, neither
  // containment check can refuse.
  if (dialog && listElement && !dialog.contains(listElement)) return false;
  // The page's search field, an input or a one-line editable element, passes arrows to its list.
  if (allowSearchInput && target instanceof HTMLElement && target.id === "search") return true;
  for (let node: Element | null = target; node; node = node.parentElement) {
    const tag = node.tagName;
    if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") return false;
    const editable = node.getAttribute("contenteditable");
    // A bare contenteditable attribute reads as an empty string and counts as editable.
    if (editable !== null && editable !== "false") return false;
    const role = node.getAttribute("role");
    if (role && BLOCKING_ROLES.has(role)) return false;
  }
  return true;
}

export function isElementVisible(element: Element | null): boolean {
  for (let node = element; node; node = node.parentElement) {
    if (!(node instanceof HTMLElement)) continue;
    const style = node.ownerDocument.defaultView?.getComputedStyle(node);
    if (node.hidden || style?.display === "none" || style?.visibility === "hidden") return false;
  }
  // Null skips the loop and counts as not visible.
  return element !== null;
}

export function visibleMatches(selector: string, root: ParentNode = document): Element[] {
  return [...root.querySelectorAll(selector)].filter(isElementVisible);
}
