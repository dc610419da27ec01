import type { SidebarAreaContribution } from "../../frame/contributions/sidebarAreas.ts";
import type { ActingArea } from "../../frame/remote/actingIdentity.ts";

// The primary-modifier shortcuts that jump between the main areas. The primary modifier is
// Command on macOS and Control elsewhere, so a Linux keyboard reaches the same table.

export interface AreaShortcut {
  key: string;
  /** The area the acting identity must be able to read; null for areas everyone has. */
  area: ActingArea | null;
  to: string;
  title: string;
}

/** The shortcuts of the areas that have one, in the areas' order. */
export function areaShortcutsOf(areas: readonly SidebarAreaContribution[]): AreaShortcut[] {
  return areas.flatMap(({ shortcut, href, title }) =>
    shortcut ? [{ key: shortcut.key, area: shortcut.area, to: href, title }] : [],
  );
}

export interface ShortcutKeyEvent {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  isComposing?: boolean;
  defaultPrevented: boolean;
  target: EventTarget | null;
}

const TEXT_INPUT_TYPES = new Set(["text", "search", "email", "url", "tel", "password", "number", ""]);

function isTextEntryTarget(target: EventTarget | null): boolean {
  const element = target as (HTMLElement & { type?: string; isContentEditable?: boolean }) | null;
  if (!element || typeof element.tagName !== "string") return false;
  const tag = element.tagName.toLowerCase();
  if (tag === "textarea" || tag === "select") return true;
  if (tag === "input") return TEXT_INPUT_TYPES.has((element.type ?? "").toLowerCase());
  return element.isContentEditable === true;
}

// A rich editor (the note editor) binds no plain primary+digit of its own, so the area keys still
// reach it there; a form field keeps every key.
function isEditorDigit(event: ShortcutKeyEvent): boolean {
  const element = event.target as (HTMLElement & { isContentEditable?: boolean }) | null;
  return /^[0-9]$/.test(event.key) && element?.isContentEditable === true;
}

/**
 * The shortcut an event asks for, or null. The primary modifier must be held alone: another
 * modifier with it is some other command, and a key typed into a field belongs to the field.
 */
export function matchAreaShortcut(
  event: ShortcutKeyEvent,
  isMac: boolean,
  canRead: (area: ActingArea) => boolean,
  table: readonly AreaShortcut[],
): AreaShortcut | null {
  if (event.defaultPrevented || event.isComposing || event.altKey || event.shiftKey) return null;
  const primary = isMac ? event.metaKey && !event.ctrlKey : event.ctrlKey && !event.metaKey;
  if (!primary || (isTextEntryTarget(event.target) && !isEditorDigit(event))) return null;
  const entry = table.find((each) => each.key === event.key.toLowerCase());
  if (!entry) return null;
  return entry.area === null || canRead(entry.area) ? entry : null;
}

export function primaryModifierSign(isMac: boolean): string {
  return isMac ? "⌘" : "Ctrl+";
}
