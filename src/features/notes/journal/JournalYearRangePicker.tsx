/*
 * Shows the chosen two-year range on a dropdown and offers the ranges `yearRanges` builds back
 * from the current year. A range's start year, as a string, is its item id, while `onChange`
 * receives it as a number.
 */
import { ButtonDropdown } from "../../../kit/index.ts";
import { yearRangeLabel, yearRanges } from "./journalRail.ts";

/** Chooses the two years the month rail covers. */
export function JournalYearRangePicker({
  startYear,
  currentYear,
  onChange,
}: {
  startYear: number;
  currentYear: number;
  onChange(start: number): void;
}) {
  return (
    <ButtonDropdown
      small
      buttonAriaLabel={`Years ${yearRangeLabel(startYear)}`}
      currentId={String(startYear)}
      items={yearRanges(currentYear).map((range) => ({
        id: String(range.start),
        title: range.label,
        onSelect: () => onChange(range.start),
      }))}
    >
      {yearRangeLabel(startYear)}
    </ButtonDropdown>
  );
}
