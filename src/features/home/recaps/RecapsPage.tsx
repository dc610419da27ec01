import {
  daysOfWeekKey,
  parseRecapKey,
  type RecapSnapshot,
  type RecapType,
  recapTypeOfKey,
  weekKeyOfDay,
} from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import {
  Archive,
  CalendarDays,
  ChevronLeft,
  ChevronRight,
  Link2Off,
  Lock,
  type LucideIcon,
  MoreHorizontal,
} from "lucide-react";
import { type KeyboardEvent, useEffect, useRef, useState } from "react";
import { isDesktopApp } from "../../../frame/config/runtimeConfig.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import {
  Button,
  ButtonVariant,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  SegmentedControl,
  showToast,
  ToastLevel,
} from "../../../kit/index.ts";
import { RecapPeopleSection } from "./RecapPeopleSection.tsx";
import { firstDayOfKey, movePickerFocus, recapKeyLabel, recapMonthGrid } from "./recapCalendar.ts";
import { recapPath, recapShareLink } from "./recapLinks.ts";
import { type SnapshotState, useRecapList, useRecapSnapshot } from "./useRecapData.ts";

// One day's or one ISO week's recap, moved through by neighbours, a month calendar and the period
// control. The page is a view of the route key: every move changes the route.

const EMAIL_SETTINGS: string = "/settings/notifications";
const WEEKDAY_HEADINGS = ["Mo", "Tu", "We", "Th", "Fr", "Sa", "Su"];

function RecapDatePicker(props: {
  type: RecapType;
  selectedKey: string;
  currentKey: string;
  keys: readonly string[];
  oldestDay: string;
  newestDay: string;
  onOpen: (key: string) => void;
}) {
  const [open, setOpen] = useState(false);
  const [offset, setOffset] = useState(0);
  const [focusAt, setFocusAt] = useState<number | null>(null);
  const grid = recapMonthGrid(props.selectedKey, offset);
  const selectedDays = props.type === "week" ? daysOfWeekKey(props.selectedKey) : [props.selectedKey];
  const keyOfDay = (day: string) => (props.type === "week" ? weekKeyOfDay(day) : day);
  const enabled = (day: string) =>
    day >= props.oldestDay && day <= props.newestDay && props.keys.includes(keyOfDay(day));
  const cellRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const label = recapKeyLabel(props.selectedKey, props.currentKey);

  // On opening and on each month change, focus the marked day, else the first enabled one.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the month and the opening move focus
  useEffect(() => {
    if (!open) return;
    const marked = grid.cells.findIndex((cell) => selectedDays.includes(cell.key) && enabled(cell.key));
    const first = grid.cells.findIndex((cell) => enabled(cell.key));
    setFocusAt(marked >= 0 ? marked : first >= 0 ? first : null);
  }, [open, grid.monthKey]);
  useEffect(() => {
    if (focusAt !== null) cellRefs.current[focusAt]?.focus();
  }, [focusAt]);

  const onKey = (event: KeyboardEvent, at: number) => {
    const next = movePickerFocus(grid.cells, enabled, at, event.key);
    if (next === at) return;
    event.preventDefault();
    setFocusAt(next);
  };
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

function RecapActivityChart(props: {
  snapshot: RecapSnapshot;
  openableDays: readonly string[];
  onOpenDay: (key: string) => void;
}) {
  const { buckets, scope } = props.snapshot.activity;
  const max = Math.max(1, ...buckets.map((bucket) => bucket.count));
  const days = scope === "week" ? daysOfWeekKey(props.snapshot.periodKey) : [];
  return (
    <section aria-labelledby="recap-activity-heading" className="flex flex-col gap-2">
      <h3 id="recap-activity-heading" className="text-sm font-semibold text-fg">
        Activity by day
      </h3>
      <ul aria-label="Activity by day" className="flex h-32 items-end gap-2">
        {buckets.map((bucket, at) => {
          const height = Math.max(4, Math.round((bucket.count / max) * 100));
          const day = days[at];
          const bar = (
            <>
              <span
                className={cx("w-full rounded-t-md", bucket.isCurrent ? "bg-tone-accent" : "bg-inset")}
                style={{ height: `${height}%` }}
              />
              <span className={cx("text-xs", bucket.isCurrent ? "font-semibold text-fg" : "text-muted")}>
                {bucket.label}
              </span>
            </>
          );
          const name = `${bucket.label}: ${bucket.count}`;
          return (
            <li key={bucket.label} className="flex h-full flex-1 flex-col">
              {day && props.openableDays.includes(day) && day !== props.snapshot.periodKey ? (
                <a
                  href={recapPath(day)}
                  aria-label={`${name}, open recap`}
                  className="flex h-full flex-col items-center justify-end gap-1 rounded-md hover:bg-hover"
                  onClick={(event) => {
                    event.preventDefault();
                    props.onOpenDay(day);
                  }}
                >
                  {bar}
                </a>
              ) : (
                <div
                  role="img"
                  aria-label={name}
                  className="flex h-full flex-col items-center justify-end gap-1"
                >
                  {bar}
                </div>
              )}
            </li>
          );
        })}
      </ul>
    </section>
  );
}

function Figures({ snapshot }: { snapshot: RecapSnapshot }) {
  const figures = snapshot.sections.figures;
  const rows: [string, number][] = [
    ["Meetings", figures.meetingsHeld],
    ["Minutes in meetings", figures.meetingMinutes],
    ["Emails sent", figures.emailsSent],
    ["Emails received", figures.emailsReceived],
    ["Notes written", figures.notesWritten],
    ["Tasks completed", figures.tasksCompleted],
  ];
  return (
    <dl className="grid grid-cols-2 gap-3 sm:grid-cols-3">
      {rows.map(([label, value]) => (
        <div key={label} className="rounded-lg border border-subtle bg-raised p-3">
          <dt className="text-xs text-muted">{label}</dt>
          <dd className="text-xl font-semibold text-fg tabular-nums">{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function RecapBody(props: {
  type: RecapType;
  state: SnapshotState;
  retry: () => void;
  openableDays: readonly string[];
  onOpen: (key: string) => void;
}) {
  const { state } = props;
  if (state.kind === "failed") {
    if (state.failure === "invalid")
      return <RecapNotice icon={Link2Off}>That recap link is not valid.</RecapNotice>;
    if (state.failure === "expired")
      return <RecapNotice icon={Archive}>That recap is no longer kept.</RecapNotice>;
    if (state.failure === "none")
      return (
        <RecapNotice icon={CalendarDays}>
          {props.type === "week" ? "No weekly recap yet." : "No recap yet."}
        </RecapNotice>
      );
    return (
      <div role="alert" className="flex items-center gap-3 text-sm text-fg">
        Recaps could not be loaded.
        <Button small variant={ButtonVariant.Secondary} onClick={props.retry}>
          Try again
        </Button>
      </div>
    );
  }
  if (state.kind === "loading") return <div aria-hidden className="h-40 animate-pulse rounded-lg bg-inset" />;
  const { snapshot } = state.answer;
  return (
    <div className="flex flex-col gap-6">
      <Figures snapshot={snapshot} />
      <RecapActivityChart snapshot={snapshot} openableDays={props.openableDays} onOpenDay={props.onOpen} />
      {snapshot.people.map((section) => (
        <RecapPeopleSection key={section.title} title={section.title} rows={section.rows} />
      ))}
    </div>
  );
}

/** Where a recap cannot be shown: the reason, centred in the body's place. */
function RecapNotice(props: { icon: LucideIcon; children: string }) {
  const Icon = props.icon;
  return (
    <div className="flex flex-col items-center gap-2 rounded-lg border border-dashed border-subtle px-6 py-12 text-center">
      <Icon aria-hidden className="size-6 text-muted" />
      <p className="text-sm text-muted">{props.children}</p>
    </div>
  );
}

async function copyLink(key: string) {
  try {
    await navigator.clipboard.writeText(
      recapShareLink(key, { desktop: isDesktopApp(), origin: window.location.origin }),
    );
    showToast({ level: ToastLevel.Success, title: "Link copied." });
  } catch {
    showToast({ level: ToastLevel.Danger, title: "The link could not be copied." });
  }
}

/** A move to the neighbouring recap, disabled at either end of the kept ones. */
function StepButton(props: { label: string; target: string | undefined; onOpen: (key: string) => void }) {
  const { target } = props;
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

export function RecapsPage({ routeKey }: { routeKey: string }) {
  const navigate = useNavigate();
  const type = recapTypeOfKey(routeKey);
  // No grant carries recaps: acting for someone else, there is nothing to ask for.
  const delegated = useActingScope().kind !== "self";
  const asked = type && !delegated ? type : null;
  const list = useRecapList(asked);
  const dayList = useRecapList(asked === "week" ? "day" : null);
  const { state, retry } = useRecapSnapshot(asked ? routeKey : null);
  const snapshot = state.kind === "ready" ? state.answer.snapshot : null;
  const open = (key: string) => void navigate({ to: recapPath(key) });

  useEffect(() => {
    if (snapshot && routeKey !== "today" && snapshot.periodKey !== routeKey)
      void navigate({ to: recapPath(snapshot.periodKey), replace: true });
  }, [snapshot, routeKey, navigate]);
  useEffect(() => {
    document.title = "Halverine | Recaps";
  }, []);

  if (delegated)
    return (
      <div className="p-6">
        <RecapNotice icon={Lock}>Recaps are not shared with you.</RecapNotice>
      </div>
    );
  if (!type)
    return (
      <div className="p-6">
        <RecapNotice icon={Link2Off}>That recap link is not valid.</RecapNotice>
      </div>
    );

  const days = type === "day" ? list : dayList;
  const currentDay = days?.currentKey;
  const openableDays = days?.keys ?? [];
  const selectedKey = snapshot?.periodKey ?? (routeKey === "today" ? list?.currentKey : routeKey) ?? routeKey;
  const currentKey = list?.currentKey ?? selectedKey;
  const keys = list?.keys ?? [];
  const oldestKept = keys[0];
  const oldestDay = oldestKept ? firstDayOfKey(oldestKept) : firstDayOfKey(selectedKey);
  const newestDay =
    currentDay ??
    (type === "week" ? (daysOfWeekKey(currentKey)[6] ?? selectedKey) : currentKey) ??
    selectedKey;
  const journalDate = snapshot?.sections.reflection.journalDate ?? firstDayOfKey(selectedKey);
  const at = keys.indexOf(selectedKey);
  const older = at > 0 ? keys[at - 1] : undefined;
  const newer = at >= 0 && at < keys.length - 1 ? keys[at + 1] : undefined;
  // Until the current key is known, or for a key that does not read, there is no date to move from.
  const readable = typeof parseRecapKey(selectedKey, "UTC") === "object";
  const tabs = readable ? [older, selectedKey, newer].filter((key): key is string => !!key) : [];
  const weekOfToday = currentDay ?? snapshot?.sections.reflection.journalDate;

  return (
    <div className="flex flex-col gap-5 px-6 py-5">
      <header className="flex flex-wrap items-center gap-3">
        <nav aria-label="Recaps" className="flex items-center gap-1">
          <StepButton label="Previous recap" target={older} onOpen={open} />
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
              onClick={() => open(key)}
            >
              {recapKeyLabel(key, currentKey)}
            </button>
          ))}
          <StepButton label="Next recap" target={newer} onOpen={open} />
        </nav>
        <SegmentedControl
          size="small"
          label="Recap period"
          value={type}
          options={[
            { value: "day", label: "Day" },
            { value: "week", label: "Week" },
          ]}
          onChange={(next) => {
            if (next === "day") void navigate({ to: "/dashboard/recaps" });
            else if (weekOfToday) open(weekKeyOfDay(weekOfToday));
            else void navigate({ to: "/dashboard/recaps" });
          }}
        />
        <div className="ml-auto flex items-center gap-2">
          {readable ? (
            <RecapDatePicker
              key={`${type}-${selectedKey}`}
              type={type}
              selectedKey={selectedKey}
              currentKey={currentKey}
              keys={keys}
              oldestDay={oldestDay}
              newestDay={newestDay}
              onOpen={open}
            />
          ) : null}
          <DropdownMenu>
            <DropdownMenuTrigger asChild>
              <Button small variant={ButtonVariant.Secondary} aria-label="More recap actions">
                <MoreHorizontal aria-hidden className="size-4" />
              </Button>
            </DropdownMenuTrigger>
            <DropdownMenuContent align="end">
              <DropdownMenuItem
                onSelect={() => void navigate({ to: `/agenda/notes/journal/${journalDate}` })}
              >
                Journal
              </DropdownMenuItem>
              <DropdownMenuItem onSelect={() => void navigate({ to: "/agenda" })}>Agenda</DropdownMenuItem>
              <DropdownMenuItem onSelect={() => void copyLink(selectedKey)}>Copy link</DropdownMenuItem>
              <DropdownMenuItem onSelect={() => void navigate({ to: EMAIL_SETTINGS })}>
                Email settings
              </DropdownMenuItem>
            </DropdownMenuContent>
          </DropdownMenu>
        </div>
      </header>
      <RecapBody type={type} state={state} retry={retry} openableDays={openableDays} onOpen={open} />
    </div>
  );
}
