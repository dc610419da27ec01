/*
 * Draws the navigation above a recap: the neighbouring keys, the day or week switch, a month
 * calendar and a menu. The header keeps no state; it finds the selected key's place in `keys` and
 * reports a choice through `onOpen` or `onTypeChange`, so the parent has to pass back the new
 * `selectedKey`. The calendar alone has state: whether it is open, the month it has moved to and
 * the focused cell. `keys` must run from oldest to newest, or the neighbours come out reversed.
 */
import { daysOfWeekKey, parseRecapKey, type RecapType, weekKeyOfDay } from "@halverine/api-contract";
import { ChevronLeft, ChevronRight, MoreHorizontal } from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  SegmentedControl,
} from "../../../kit/index.ts";
import { movePickerFocus, recapKeyLabel, recapMonthGrid } from "./recapCalendar.ts";

// The bar above a recap: its neighbours, the period, a month calendar and the recap's actions.

const WEEKDAY_HEADINGS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];

/**
 * The label is also the React key of the menu entry, so labels in one menu must differ.
 */
export interface RecapMenuItem {
  label: string;
  onSelect: () => void;
}

/**
 * `oldestDay` and `newestDay` are day keys in both modes, while `selectedKey` and `keys` hold week
 * keys when the type is week. A cell is always a day, so it is converted with `keyOfDay` before it
 * is looked up or opened.
 */
function RecapDatePicker(props: {
  type: RecapType;
  selectedKey: string;
  currentKey: string;
  keys: readonly string[];
  oldestDay: string;
  newestDay: string;
  onOpen: (key: string) => void;
}) {
  // The header keys this component by type and selected key, so opening another recap remounts it
  // closed, with the month offset back at 0.
  const [open, setOpen] = useState(false);
  const [offset, setOffset] = useState(0);
  // An index into `grid.cells`, not a date: the same number is another day once the month changes.
  // Null means that no cell can take focus.
  const [focusAt, setFocusAt] = useState<number | null>(null);
  const grid = recapMonthGrid(props.selectedKey, offset);
  // In week mode all seven days are marked, so the highlight covers a whole row of the grid.
  const selectedDays = props.type === "week" ? daysOfWeekKey(props.selectedKey) : [props.selectedKey];
  const keyOfDay = (day: string) => (props.type === "week" ? weekKeyOfDay(day) : day);
  // Day keys sort as text in date order, so the bounds need no parsing. In week mode the bounds
  // still apply to single days: if the newest day is a Wednesday, the Thursday after it stays
  // disabled although its week is in `keys`.
  const enabled = (day: string) =>
    day >= props.oldestDay && day <= props.newestDay && props.keys.includes(keyOfDay(day));
  const cellRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const label = recapKeyLabel(props.selectedKey, props.currentKey);

  // On opening and on each month change, focus the marked day, else the first enabled one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the month and the opening move focus
  useEffect(() => {
    if (!open) return;
    // A marked day can lie outside the bounds, and a disabled button cannot take focus, so the day
    // has to be enabled as well.
    const marked = grid.cells.findIndex((cell) => selectedDays.includes(cell.key) && enabled(cell.key));
    const first = grid.cells.findIndex((cell) => enabled(cell.key));
    setFocusAt(marked >= 0 ? marked : first >= 0 ? first : null);
  }, [open, grid.monthKey]);
  // Effects run after the render is committed, so the button is mounted and already has tabIndex 0
  // when it takes focus. Tab and the arrow keys then agree on the current cell.
  useEffect(() => {
    if (focusAt !== null) cellRefs.current[focusAt]?.focus();
  }, [focusAt]);

  const onKey = (event: KeyboardEvent, at: number) => {
    // The same index comes back for a key that is not an arrow and for a move with no enabled cell
    // ahead. Returning early leaves Enter, Tab and Escape their usual effect; after a real move,
    // the default is stopped so that the arrow does not also scroll the page.
    const next = movePickerFocus(grid.cells, enabled, at, event.key);
    if (next === at) return;
    event.preventDefault();
    setFocusAt(next);
  };
  // The first seven characters of a day key have the form of `grid.monthKey`, so the month buttons
  // can compare text: "2025-12" sorts before "2026-01".
  const oldestMonth = props.oldestDay.slice(0, 7);
  const newestMonth = props.newestDay.slice(0, 7);
  return (
    <div className="relative">
      <Button
        small
        variant={ButtonVariant.Secondary}
        aria-expanded={open}
        aria-label={`Choose ${props.type === "week" ? "a week" : "a day"}, showing ${label}`}
        onClick={() => {
          // Without this reset the calendar would reopen on the month last paged to, not on the
          // selected recap's month.
          setOffset(0);
          setOpen(!open);
        }}
      >
        {label}
      </Button>
      {open ? (
        <div
          role="dialog"
          aria-label="Recap calendar"
          className="absolute right-0 z-20 mt-2 w-72 rounded-lg border border-subtle bg-raised p-3 shadow-lg"
          onKeyDown={(event) => {
            // Listening on the container catches Escape as it bubbles up from the cells and the
            // month buttons alike.
            if (event.key === "Escape") setOpen(false);
          }}
        >
          <div className="mb-2 flex items-center justify-between">
            <button
              type="button"
              aria-label="Previous month"
              disabled={grid.monthKey <= oldestMonth}
              className="rounded-md p-1 text-muted hover:bg-hover disabled:opacity-40"
              onClick={() => setOffset(offset - 1)}
            >
              <ChevronLeft aria-hidden className="size-4" />
            </button>
            <h3 className="text-sm font-semibold text-fg">{grid.title}</h3>
            <button
              type="button"
              aria-label="Next month"
              disabled={grid.monthKey >= newestMonth}
              className="rounded-md p-1 text-muted hover:bg-hover disabled:opacity-40"
              onClick={() => setOffset(offset + 1)}
            >
              <ChevronRight aria-hidden className="size-4" />
            </button>
          </div>
          <div className="grid grid-cols-7 gap-1 text-center text-xs">
            {WEEKDAY_HEADINGS.map((heading) => (
              <span key={heading} aria-hidden className="py-1 text-muted">
                {heading}
              </span>
            ))}
            {grid.cells.map((cell, at) => {
              const on = enabled(cell.key);
              const marked = selectedDays.includes(cell.key);
              return (
                <button
                  key={cell.key}
                  ref={(element) => {
                    cellRefs.current[at] = element;
                  }}
                  type="button"
                  aria-label={cell.key}
                  aria-current={marked ? "date" : undefined}
                  disabled={!on}
                  tabIndex={at === focusAt ? 0 : -1}
                  onKeyDown={(event) => onKey(event, at)}
                  onClick={() => {
                    setOpen(false);
                    // In week mode an enabled day opens the week around it: the cell 2026-04-01
                    // passes on 2026-W14.
                    props.onOpen(keyOfDay(cell.key));
                  }}
                  className={cx(
                    "rounded-md py-1 tabular-nums",
                    // A day of another month is faded by its colour while it can be chosen, so
                    // it keeps a readable contrast; only a disabled one is dimmed further.
                    on ? "font-semibold hover:bg-hover" : "text-muted",
                    on && (cell.inMonth ? "text-fg" : "text-muted"),
                    !on && !cell.inMonth && "opacity-50",
                    marked && "bg-tone-accent-surface text-tone-accent",
                  )}
                >
                  {/* Named by its day key: the number it shows is drawn, not text of the button. */}
                  <span data-day={cell.day} className="before:content-[attr(data-day)]" />
                </button>
              );
            })}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** A move to the neighbouring recap, disabled at either end of the kept ones. */
function StepButton(props: { label: string; target: string | undefined; onOpen: (key: string) => void }) {
  const { target } = props;
  // The arrow follows the first word of the label, so rewording "Previous recap" could turn its
  // chevron round.
  const Icon = props.label.startsWith("Previous") ? ChevronLeft : ChevronRight;
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={!target}
      className="rounded-md p-1.5 text-muted hover:bg-hover disabled:opacity-40"
      onClick={() => target && props.onOpen(target)}
    >
      <Icon aria-hidden className="size-4" />
    </button>
  );
}

export function RecapHeader(props: {
  type: RecapType;
  selectedKey: string;
  currentKey: string;
  keys: readonly string[];
  oldestDayKey: string;
  newestDayKey: string;
  menuItems: readonly RecapMenuItem[];
  onOpen: (key: string) => void;
  onTypeChange: (type: RecapType) => void;
}) {
  const { type, selectedKey, currentKey, keys } = props;
  // This is -1 when the selected key is not in the list, for instance while the list is empty.
  // Both neighbours are then undefined, which disables both step buttons. The `at >= 0` test for
  // the newer one matters here: without it, -1 + 1 would offer the oldest key as the next recap.
  const at = keys.indexOf(selectedKey);
  const older = at > 0 ? keys[at - 1] : undefined;
  const newer = at >= 0 && at < keys.length - 1 ? keys[at + 1] : undefined;
  // Until the current key is known, or for a key that does not read, there is no date to move from.
  const readable = typeof parseRecapKey(selectedKey, "UTC") === "object";
  // A missing neighbour leaves no gap: on the oldest key, only the selected and the newer tab
  // remain.
  const tabs = readable ? [older, selectedKey, newer].filter((key): key is string => !!key) : [];
  return (
    <header className="flex flex-wrap items-center gap-3">
      <nav aria-label="Recaps" className="flex items-center gap-1">
        <StepButton label="Previous recap" target={older} onOpen={props.onOpen} />
        {tabs.map((key) => (
          <button
            key={key}
            type="button"
            aria-current={key === selectedKey ? "page" : undefined}
            className={cx(
              "rounded-md px-2.5 py-1 text-sm",
              key === selectedKey
                ? "bg-tone-accent-surface font-medium text-tone-accent"
                : "text-muted hover:bg-hover",
            )}
            onClick={() => props.onOpen(key)}
          >
            {recapKeyLabel(key, currentKey)}
          </button>
        ))}
        <StepButton label="Next recap" target={newer} onOpen={props.onOpen} />
      </nav>
      <SegmentedControl
        size="small"
        label="Recap period"
        value={type}
        options={[
          { value: "day", label: "Day" },
          { value: "week", label: "Week" },
        ]}
        onChange={props.onTypeChange}
      />
      <div className="ml-auto flex items-center gap-2">
        {readable ? (
          <RecapDatePicker
            key={`${type}-${selectedKey}`}
            type={type}
            selectedKey={selectedKey}
            currentKey={currentKey}
            keys={keys}
            oldestDay={props.oldestDayKey}
            newestDay={props.newestDayKey}
            onOpen={props.onOpen}
          />
        ) : null}
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button small variant={ButtonVariant.Secondary} aria-label="More recap actions">
              <MoreHorizontal aria-hidden className="size-4" />
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {props.menuItems.map((item) => (
              <DropdownMenuItem key={item.label} onSelect={item.onSelect}>
                {item.label}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
    </header>
  );
}
