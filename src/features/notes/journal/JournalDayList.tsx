/*
 * Adapts the journal's day strings to the shared virtualized list, with the string itself as item,
 * id and selection value.
 */
import type { ReactNode, Ref } from "react";
import type { ListRange } from "react-virtuoso";
import { VirtualizedListPane } from "../../../kit/index.ts";

/** The journal's days, today first, one row per day; a search without a match says so. */
export function JournalDayList(props: {
  /**
   * Each day may appear once, since its string is also the row's id. The order given here is the
   * order drawn.
   */
  days: readonly string[];
  renderDay: (day: string) => ReactNode;
  selectedDay: string | null;
  onSelectDay: (day: string) => void;
  scrollRef?: Ref<HTMLElement | null>;
  /**
   * The range holds positions in `days`, so the receiver must look them up in the same array it
   * passed in.
   */
  onRangeChanged?: (range: ListRange) => void;
}) {
  return (
    <VirtualizedListPane<string>
      ariaLabel="Journal"
      items={props.days}
      getItemId={(key) => key}
      renderItem={props.renderDay}
      selectedId={props.selectedDay}
      onSelectItem={props.onSelectDay}
      {...(props.scrollRef ? { scrollRef: props.scrollRef } : {})}
      {...(props.onRangeChanged ? { onRangeChanged: props.onRangeChanged } : {})}
      emptyState={
        <div className="px-5 py-8 text-center">
          <p className="font-medium">No journal entries found</p>
          <p className="text-sm text-muted">Try a different search term</p>
        </div>
      }
    />
  );
}
