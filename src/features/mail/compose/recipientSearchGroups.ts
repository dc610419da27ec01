import {
  type RecipientSuggestion,
  SUGGESTION_GROUPS,
  type SuggestionGroup,
} from "../../recipientLists/index.ts";

// How the recipient popover lays its rows out: one group per kind in a fixed order, an address
// offered once, and a height that fits the rows within what the owner has room for.

export interface SuggestionGroupRows {
  label: SuggestionGroup;
  rows: RecipientSuggestion[];
  /** Index of the group's first row among all rows, for the keyboard and the group buttons. */
  start: number;
}

const ROW_PX = 56;
const LIST_PADDING_PX = 30;
const GROUP_BAR_PX = 40;

export function recipientSearchGroups(suggestions: readonly RecipientSuggestion[]): SuggestionGroupRows[] {
  const offered = new Set<string>();
  const byGroup = new Map<SuggestionGroup, RecipientSuggestion[]>();
  for (const suggestion of suggestions) {
    const entry = suggestion.entry;
    if (entry.type === "contact" || entry.type === "prospect") {
      // An address an earlier contact or prospect row offers is not offered again.
      const address = entry.email.trim().toLowerCase();
      if (offered.has(address)) continue;
      offered.add(address);
    }
    const rows = byGroup.get(suggestion.group) ?? [];
    rows.push(suggestion);
    byGroup.set(suggestion.group, rows);
  }
  const groups: SuggestionGroupRows[] = [];
  let start = 0;
  for (const label of SUGGESTION_GROUPS) {
    const rows = byGroup.get(label);
    if (!rows?.length) continue;
    groups.push({ label, rows, start });
    start += rows.length;
  }
  return groups;
}

/** The popover's height in pixels, or undefined when the owner sets no bound. */
export function recipientPopoverHeight(
  rowCount: number,
  groupCount: number,
  containerHeight: number | undefined,
): number | undefined {
  if (containerHeight === undefined) return undefined;
  return Math.min(containerHeight, ROW_PX * rowCount + LIST_PADDING_PX) + (groupCount > 1 ? GROUP_BAR_PX : 0);
}

/** The group a press of Alt with a digit picks (1 for the first), or null. */
export function groupForAltDigit(
  event: { altKey: boolean; ctrlKey: boolean; metaKey: boolean; code: string },
  groupCount: number,
): number | null {
  if (!event.altKey || event.ctrlKey || event.metaKey || groupCount < 2) return null;
  const digit = /^Digit([1-9])$/.exec(event.code);
  if (!digit) return null;
  const index = Number(digit[1]) - 1;
  return index < groupCount ? index : null;
}
