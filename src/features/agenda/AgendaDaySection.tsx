/*
 * Draws one day as a heading over a two-column grid, with the meetings on the left and their join
 * controls on the right. The same rows are walked twice, once for the options inside the list box
 * and once for the controls outside it. Grid row numbers are what bring each pair back onto one
 * line. A day without rows shows a loading or an empty text instead.
 */
import { AgendaRowJoin, AgendaRowView, type RowSource } from "./AgendaRowView.tsx";
import type { AgendaSection } from "./agendaDays.ts";
import type { RowCapture } from "./sampleAgenda.ts";

/** One day of the agenda: its heading, then its meetings as a list box beside their Join & Record. */
export function AgendaDaySection(props: {
  /**
   * `section.key` also forms the heading's id, which names the list box, so two days on a page
   * must not share a key. The order of `section.rows` sets the grid rows for both columns.
   */
  section: AgendaSection<RowSource, RowCapture>;
  /**
   * Matters only for a day without rows; rows already there stay visible during a load.
   */
  isLoading: boolean;
  now: number;
  /**
   * The key of the open row, compared with each `row.key`; null marks none.
   */
  selected: string | null;
  recording: { isRecording: boolean; isDesktopAvailable: boolean };
  isActingForAnotherUser: boolean;
  /**
   * When absent, the prop is left off the row altogether instead of being passed as undefined.
   */
  attendeeName?: (email: string | undefined) => string | undefined;
  onOpen: (key: string) => void;
}) {
  const { section, isLoading, now: minute, selected, recording, isActingForAnotherUser, onOpen } = props;
  // With three rows the list box spans `1 / span 3` and its subgrid lends those tracks to the
  // options, while the control at index 2 goes to grid row 3. Both loops must therefore keep the
  // same order and length, or a control would stand beside another meeting.
  return (
    <section data-section={section.key} aria-label={section.title} className="pt-5">
      <header className="sticky top-0 z-10 flex items-baseline gap-2 bg-canvas px-3 py-1.5">
        <h3
          id={`agenda-day-${section.key}`}
          className={`text-sm font-semibold ${section.kind === "today" ? "text-accent" : "text-fg"}`}
        >
          {section.title}
        </h3>
        <span className="text-xs text-muted">{section.subtitle}</span>
      </header>
      {section.rows.length === 0 ? (
        <p className="px-3 py-2 text-sm text-muted">{isLoading ? "Loading meetings…" : "No meetings"}</p>
      ) : (
        // Each option shares a grid row with its Join & Record, which stays outside the list box.
        <div className="grid grid-cols-[minmax(0,1fr)_auto] items-center gap-x-3 pr-3">
          <div
            role="listbox"
            aria-labelledby={`agenda-day-${section.key}`}
            className="col-start-1 grid grid-rows-subgrid"
            style={{ gridRow: `1 / span ${section.rows.length}` }}
          >
            {section.rows.map((row) => (
              <AgendaRowView
                key={row.key}
                row={row}
                now={minute}
                selected={row.key === selected}
                isRecording={recording.isRecording}
                isDesktopAvailable={recording.isDesktopAvailable}
                isActingForAnotherUser={isActingForAnotherUser}
                {...(props.attendeeName ? { attendeeName: props.attendeeName } : {})}
                onOpen={() => onOpen(row.key)}
              />
            ))}
          </div>
          {section.rows.map((row, index) => (
            <div
              key={row.key}
              data-agenda-join={row.meeting.event.id}
              className="col-start-2"
              style={{ gridRow: index + 1 }}
            >
              <AgendaRowJoin
                row={row}
                now={minute}
                isRecording={recording.isRecording}
                isDesktopAvailable={recording.isDesktopAvailable}
                isActingForAnotherUser={isActingForAnotherUser}
              />
            </div>
          ))}
        </div>
      )}
    </section>
  );
}
