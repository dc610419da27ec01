/*
 * Lists contacts' coming dates and due check-ins as rows that link to the person. Two hooks load
 * the sources, both based on the same current day, and buildDateRows turns them into one list. The
 * contact map is used only to find a face for each row.
 */
import { useContext, useMemo } from "react";
import { useDayNow } from "../../kit/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { ContactFace, DayBadge, DayEmpty, DayPlaceholder, DayRow } from "./DayRow.tsx";
import { contactName } from "./homeContactReads.ts";
import { buildDateRows } from "./upcomingDates.ts";
import { useDueCheckIns } from "./useDueCheckIns.ts";
import { useUpcomingDates } from "./useUpcomingDates.ts";

const DATES_WIDGET_LIMIT = 20;

export function DatesBody() {
  const today = useDayNow();
  const { idToContact } = useContext(ContactDataContext);
  const dates = useUpcomingDates(undefined, DATES_WIDGET_LIMIT, today);
  const checkIns = useDueCheckIns(today.getTime());
  // The limit is applied again after combining: 20 dates and 5 check-ins could give 25 rows, of
  // which the first 20 stay.
  const rows = useMemo(
    () => buildDateRows(dates.items, checkIns.items, today, contactName).slice(0, DATES_WIDGET_LIMIT),
    [dates.items, checkIns.items, today],
  );
  // Waits for both sources, so the empty message can't appear while one is still loading.
  if (dates.status === "loading" || checkIns.status === "loading") return <DayPlaceholder rows={3} />;
  if (rows.length === 0) return <DayEmpty>Nothing in the next 14 days.</DayEmpty>;
  return (
    <ul aria-label="Coming dates" className="flex flex-col gap-0.5">
      {rows.map((row) => (
        <DayRow
          key={row.key}
          lead={row.daysUntil === 0 ? <DayBadge tone="due">Today</DayBadge> : row.dayLabel}
          primary={
            <span className="flex items-center gap-1.5">
              <ContactFace contact={idToContact.get(row.contactId)} name={row.displayName} />
              {row.displayName}
            </span>
          }
          detail={row.detail}
          value={row.value || undefined}
          to={{ to: "/people/$", params: { _splat: row.contactId } }}
        />
      ))}
    </ul>
  );
}
