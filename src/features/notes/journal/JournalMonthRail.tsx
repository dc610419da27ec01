import { useMemo } from "react";
import { ListJumpRail } from "../../../kit/index.ts";
import { dayOfRailStop, journalRailItems, railStopOf } from "./journalRail.ts";

/** Today, Yesterday, This Week and the window's months; the stop of the first day in view is lit. */
export function JournalMonthRail({
  startYear,
  today,
  shownDay,
  onSelectDay,
}: {
  startYear: number;
  today: Date;
  shownDay: Date;
  onSelectDay(day: Date): void;
}) {
  const todayKey = today.getTime();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stops change with the day, not the Date object
  const items = useMemo(() => journalRailItems(startYear, today), [startYear, todayKey]);
  return (
    <ListJumpRail
      items={items}
      activeId={railStopOf(shownDay, today)}
      onSelect={(item) => {
        const day = dayOfRailStop(item.id, today);
        if (day) onSelectDay(day);
      }}
    />
  );
}
