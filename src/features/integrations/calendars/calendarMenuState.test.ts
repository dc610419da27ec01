/*
 * Checks the row menu's rules as a table: each case changes one fact about an otherwise
 * unrestricted calendar or its account and states the outcome of all three actions plus the Make
 * default label. Builders supply the unrestricted starting point, and summary flattens the
 * computed state into four strings, so a failure shows which action differs.
 */
import { describe, expect, it } from "vitest";
import {
  type AccountCalendar,
  calendarMenuState,
  makeDefaultLabel,
  CALENDAR_REASONS as R,
} from "./calendarMenuState.ts";

/**
 * The starting calendar is synced, writable, deletable and neither kind of primary, so nothing is
 * refused until a case overrides a field. The overrides are spread last and therefore win.
 */
const calendar = (fields: Partial<AccountCalendar> = {}): AccountCalendar => ({
  id: "c1",
  isEnabled: true,
  isGooglePrimary: false,
  isHalverinePrimary: false,
  canDelete: true,
  isReadOnly: false,
  ...fields,
});
/**
 * The account side of the starting point: access granted and sync on.
 */
const context = (fields: Partial<{ writeAccessMissing: boolean; accountOff: boolean }> = {}) => ({
  writeAccessMissing: false,
  accountOff: false,
  ...fields,
});
/**
 * A refused action reads as its reason, or as "disabled" when it has none. That keeps a refusal
 * without words distinct from an allowed action, as with the current default's Make default item.
 */
const summary = (state: ReturnType<typeof calendarMenuState>) => ({
  makeDefault: state.makeDefault.isDisabled ? (state.makeDefault.reason ?? "disabled") : "allowed",
  label: makeDefaultLabel(state.makeDefault),
  rename: state.rename.isDisabled ? (state.rename.reason ?? "disabled") : "allowed",
  remove: state.remove.isDisabled ? (state.remove.reason ?? "disabled") : "allowed",
});

describe("a calendar's row menu", () => {
  // The type arguments tie the rows to the real builder and summary types, so a renamed calendar
  // field or summary key fails type checking here.
  it.each<[string, Partial<AccountCalendar>, ReturnType<typeof context>, ReturnType<typeof summary>]>([
    [
      "the default",
      { isHalverinePrimary: true },
      context(),
      { makeDefault: "disabled", label: "Default for new meetings", rename: "allowed", remove: R.theDefault },
    ],
    [
      "the Google primary, synced and writable",
      { isGooglePrimary: true },
      context(),
      {
        makeDefault: "allowed",
        label: "Make default for new meetings",
        rename: "allowed",
        remove: R.googlePrimary,
      },
    ],
    [
      "not synced",
      { isEnabled: false },
      context(),
      { makeDefault: R.syncFirst, label: "Make default", rename: "allowed", remove: "allowed" },
    ],
    [
      "read-only",
      { isReadOnly: true },
      context(),
      { makeDefault: R.readOnly, label: "Make default", rename: R.readOnly, remove: "allowed" },
    ],
    [
      "synced on an account whose calendar flag is off",
      {},
      context({ accountOff: true }),
      { makeDefault: R.accountOff, label: "Make default", rename: "allowed", remove: "allowed" },
    ],
    [
      "synced without Calendar access",
      {},
      context({ writeAccessMissing: true }),
      { makeDefault: R.writeAccess, label: "Make default", rename: R.writeAccess, remove: "allowed" },
    ],
    [
      "one that may not be deleted",
      { canDelete: false },
      context(),
      {
        makeDefault: "allowed",
        label: "Make default for new meetings",
        rename: "allowed",
        remove: "disabled",
      },
    ],
  ])("%s", (_name, fields, ctx, expected) => {
    // Compares the whole summary, so a case also proves that its one changed fact leaves the other
    // actions alone: a calendar that is not synced can still be renamed and removed.
    expect(summary(calendarMenuState(calendar(fields), ctx))).toEqual(expected);
  });
});
