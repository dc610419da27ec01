import { isOrgMemberGroupId } from "../people/index.ts";
import {
  type ContactGroupRow,
  isAnyComboGroup,
  isComboGroup,
  isIntersectGroup,
  isSmartGroup,
} from "./groupRows.ts";

// The tests that tell the kinds of smart group apart and the kind label the group lists show.

type QueryRow = Pick<ContactGroupRow, "autoFillQuery"> | undefined | null;

/** A saved search query has no `kind`; captured-leads and external-list queries do. */
const isSavedSearchQuery = (query: unknown): query is Record<string, unknown> =>
  typeof query === "object" && query !== null && !("kind" in query);

const savedSearch = (row: QueryRow) => (isSavedSearchQuery(row?.autoFillQuery) ? row.autoFillQuery : null);

export const isLocationSmartGroup = (row: QueryRow) => !!savedSearch(row)?.location;
const isReminderSmartGroup = (row: QueryRow) => {
  const reminder = savedSearch(row)?.reminder;
  return typeof reminder === "number" && reminder !== 0;
};
const isReminderSuperSmartGroup = (row: QueryRow) => !!savedSearch(row)?.reminderSuperSmart;
export const isDateSmartGroup = (row: QueryRow) => !!savedSearch(row)?.date;

export type GroupKindLabel =
  "Follows membership" | "Combo" | "Intersect" | "Date" | "Location" | "Saved search";

/** The first rule that holds gives the label; a static group has none. */
export function describeGroupKind(row: ContactGroupRow): GroupKindLabel | null {
  if (isOrgMemberGroupId(row.id)) return "Follows membership";
  if (isComboGroup(row)) return "Combo";
  if (isIntersectGroup(row)) return "Intersect";
  if (isSmartGroup(row)) {
    if (isDateSmartGroup(row) || isReminderSmartGroup(row) || isReminderSuperSmartGroup(row)) return "Date";
    if (isLocationSmartGroup(row)) return "Location";
    return "Saved search";
  }
  return null;
}

export type GroupTypeFilter = "all" | "smart" | "static" | "combo";

export function groupFilterType(row: ContactGroupRow): Exclude<GroupTypeFilter, "all"> {
  if (isAnyComboGroup(row)) return "combo";
  return isSmartGroup(row) ? "smart" : "static";
}

export function countGroupsByType(rows: readonly ContactGroupRow[]): Record<GroupTypeFilter, number> {
  const counts: Record<GroupTypeFilter, number> = { all: rows.length, smart: 0, static: 0, combo: 0 };
  for (const row of rows) counts[groupFilterType(row)]++;
  return counts;
}
