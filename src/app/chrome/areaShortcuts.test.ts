/*
 * Checks the primary-modifier shortcuts against the table built from the areas the app really
 * registers, so a changed key, path or order in a contribution shows up here. Made-up key events
 * then go through the matcher to cover modifiers, typing targets and read access.
 */
import { describe, expect, it } from "vitest";
import { contributedSidebarAreas } from "../../frame/contributions/sidebarAreas.ts";
import type { ActingArea } from "../../frame/remote/actingIdentity.ts";
import { registerChromeContributions } from "../chromeContributions.ts";
import {
  type AreaShortcut,
  areaShortcutsOf,
  matchAreaShortcut,
  type ShortcutKeyEvent,
} from "./areaShortcuts.ts";

// Registration has to come before the table is read. It runs at module level because `it.each`
// below needs the rows while the tests are still being collected, earlier than a `beforeAll` hook
// would run.
registerChromeContributions();
const TABLE = areaShortcutsOf(contributedSidebarAreas());
const match = (event: ShortcutKeyEvent, isMac: boolean, canRead: (area: ActingArea) => boolean) =>
  matchAreaShortcut(event, isMac, canRead, TABLE);

/**
 * A bare "2", the key of "/people", with no modifier held. Cases that don't name another key
 * therefore expect "/people" or null.
 */
const press = (over: Partial<ShortcutKeyEvent>): ShortcutKeyEvent => ({
  key: "2",
  metaKey: false,
  ctrlKey: false,
  altKey: false,
  shiftKey: false,
  defaultPrevented: false,
  target: null,
  ...over,
});

/**
 * The matcher reads plain properties of the target, so a simple object can stand for an element
 * and no DOM is needed.
 */
const field = (tagName: string, type?: string) => ({ tagName, type }) as unknown as EventTarget;
const everything = () => true;

describe("area shortcuts", () => {
  it("takes its keys from the areas that bring one, in the sidebar's order", () => {
    expect(TABLE.map((entry: AreaShortcut) => [entry.key, entry.to, entry.area])).toEqual([
      ["1", "/dashboard", null],
      ["2", "/people", "contacts"],
      ["3", "/mail/inbox", "mail"],
      ["4", "/agenda", "meetings"],
      ["5", "/agenda/tasks", "tasks"],
      ["6", "/agenda/notes", "notes"],
      ["7", "/agenda/captures", "recordings"],
    ]);
  });

  it.each(TABLE.map((entry) => [entry.key, entry.to]))("Ctrl+%s goes to %s on Linux", (key, to) => {
    expect(match(press({ key, ctrlKey: true }), false, everything)?.to).toBe(to);
  });

  // A checkbox takes no text, so the shortcut still works on it, unlike a text input. In the note
  // editor a digit passes because `isEditorDigit` lifts the typing block: "5" reaches
  // "/agenda/tasks", while "k" stays with the editor.
  it.each([
    ["Command on macOS", press({ metaKey: true }), true, "/people"],
    ["Control on macOS", press({ ctrlKey: true }), true, null],
    ["Command on Linux", press({ metaKey: true }), false, null],
    ["Shift held", press({ ctrlKey: true, shiftKey: true }), false, null],
    ["Alt held", press({ ctrlKey: true, altKey: true }), false, null],
    ["both modifiers", press({ ctrlKey: true, metaKey: true }), false, null],
    ["already handled", press({ ctrlKey: true, defaultPrevented: true }), false, null],
    ["while composing", press({ ctrlKey: true, isComposing: true }), false, null],
    ["typed into a text field", press({ ctrlKey: true, target: field("INPUT", "text") }), false, null],
    ["typed into a text area", press({ ctrlKey: true, target: field("TEXTAREA") }), false, null],
    ["on a checkbox", press({ ctrlKey: true, target: field("INPUT", "checkbox") }), false, "/people"],
    [
      "typed into the note editor",
      press({ key: "5", ctrlKey: true, target: { tagName: "DIV", isContentEditable: true } as never }),
      false,
      "/agenda/tasks",
    ],
    [
      "a letter typed into the note editor",
      press({ key: "k", ctrlKey: true, target: { tagName: "DIV", isContentEditable: true } as never }),
      false,
      null,
    ],
    ["a key without an area", press({ key: "9", ctrlKey: true }), false, null],
  ])("%s", (_name, event, isMac, to) => {
    // A missing match becomes null, so one column can hold either a path or "no shortcut".
    expect(match(event, isMac, everything)?.to ?? null).toBe(to);
  });

  it("leaves an area the acting identity may not read alone, and Home always reachable", () => {
    const noContacts = (area: ActingArea) => area !== "contacts";
    // "2" does find the contacts entry, but `canRead` refuses it and the match ends as null.
    expect(match(press({ ctrlKey: true }), false, noContacts)).toBeNull();
    // Home has a null area, so `canRead` is not asked and even a reader that refuses everything
    // gets there.
    expect(match(press({ key: "1", ctrlKey: true }), false, () => false)?.to).toBe("/dashboard");
  });
});
