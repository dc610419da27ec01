/*
 * Shows the recap named by the route key, with the header to move away from it. The key's type
 * selects the list of kept keys, and the snapshot state decides whether the body is a notice, an
 * error with a retry, a placeholder or the recap. A week page asks for the day list too, since the
 * chart links and the calendar's upper bound work in days. Opening another recap sets no state
 * here: it navigates, and the new key comes back in as a prop.
 */
import {
  daysOfWeekKey,
  type RecapSnapshot,
  type RecapType,
  recapTypeOfKey,
  weekKeyOfDay,
} from "@halverine/api-contract";
import { useNavigate } from "@tanstack/react-router";
import { Archive, CalendarDays, Link2Off, Lock, type LucideIcon } from "lucide-react";
import { useEffect } from "react";
import { isDesktopApp } from "../../../frame/config/runtimeConfig.ts";
import { useActingScope } from "../../../frame/remote/actingScopeHooks.tsx";
import { Button, ButtonVariant, cx, showToast, ToastLevel } from "../../../kit/index.ts";
import { RecapHeader } from "./RecapHeader.tsx";
import { RecapPeopleSection } from "./RecapPeopleSection.tsx";
import { firstDayOfKey } from "./recapCalendar.ts";
import { recapPath, recapShareLink } from "./recapLinks.ts";
import { type SnapshotState, useRecapList, useRecapSnapshot } from "./useRecapData.ts";

// One day's or one ISO week's recap, moved through by neighbours, a month calendar and the period
// control. The page is a view of the route key: every move changes the route.

const EMAIL_SETTINGS: string = "/settings/notifications";

/**
 * Bars and days are paired by position, so the buckets must run in the order of `daysOfWeekKey`.
 * With any scope other than week, `days` is empty and no bar becomes a link.
 */
function RecapActivityChart(props: {
  snapshot: RecapSnapshot;
  openableDays: readonly string[];
  onOpenDay: (key: string) => void;
}) {
  const { buckets, scope } = props.snapshot.activity;
  // The floor of 1 prevents a division by zero when every count is 0, and gives a finite value for
  // an empty list.
  const max = Math.max(1, ...buckets.map((bucket) => bucket.count));
  const days = scope === "week" ? daysOfWeekKey(props.snapshot.periodKey) : [];
  return (
    <section aria-labelledby="recap-activity-heading" className="flex flex-col gap-2">
      <h3 id="recap-activity-heading" className="text-sm font-semibold text-fg">
        Activity by day
      </h3>
      <ul aria-label="Activity by day" className="flex h-32 items-end gap-2">
        {buckets.map((bucket, at) => {
          // A percentage of the tallest bar, kept at 4 or more so that a day without activity
          // still shows. Counts of 2, 5 and 0 give a maximum of 5 and heights of 40, 100 and 4.
          const height = Math.max(4, Math.round((bucket.count / max) * 100));
          // Undefined when there is no day for this position. The bar is a link only if the day
          // exists, can be opened and is not the recap already on screen.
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
          // The bar shows its count by height alone, so the accessible name carries the number in
          // both the link and the plain form.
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
  // The array fixes the order on screen, and each label doubles as a React key, so labels must
  // stay distinct.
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
    // Failures other than the three above end here, and this is the one branch that offers a
    // retry.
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
  // With failed and loading handled above, the state left is the one that carries an answer. A new
  // kind of state needs its own branch before this line.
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

/**
 * The link is built and written inside the try, so a refused permission or an absent clipboard, as
 * on an insecure origin, ends in the failure toast. Callers can therefore drop the promise.
 */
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

export function RecapsPage({ routeKey }: { routeKey: string }) {
  const navigate = useNavigate();
  const type = recapTypeOfKey(routeKey);
  // No grant carries recaps: acting for someone else, there is nothing to ask for.
  const delegated = useActingScope().kind !== "self";
  // Hooks must run in the same order on every render, so an unreadable key or a delegated scope is
  // passed to them as null, and the early returns come after them.
  const asked = type && !delegated ? type : null;
  const list = useRecapList(asked);
  // On a day page `list` already holds the day keys, so a second list is asked for on week pages
  // alone.
  const dayList = useRecapList(asked === "week" ? "day" : null);
  const { state, retry } = useRecapSnapshot(asked ? routeKey : null);
  const snapshot = state.kind === "ready" ? state.answer.snapshot : null;
  const open = (key: string) => void navigate({ to: recapPath(key) });

  useEffect(() => {
    // If the answer covers another period than the key asked for, the address is corrected to
    // match. Replacing the entry keeps Back from landing on the old key and being sent forward
    // again. "today" is left as it is, although its snapshot has a dated key.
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
  // The loaded snapshot decides first. Before it arrives, "today" becomes the list's current key,
  // or stays the plain word while that is unknown too.
  const selectedKey = snapshot?.periodKey ?? (routeKey === "today" ? list?.currentKey : routeKey) ?? routeKey;
  const currentKey = list?.currentKey ?? selectedKey;
  const keys = list?.keys ?? [];
  const oldestKept = keys[0];
  // The picker compares days, so a kept week is reduced to its Monday: 2026-W14 gives 2026-03-30.
  const oldestDay = oldestKept ? firstDayOfKey(oldestKept) : firstDayOfKey(selectedKey);
  // While a week page has no current day yet, the bound is index 6 of the current week's days, its
  // Sunday.
  const newestDay =
    currentDay ??
    (type === "week" ? (daysOfWeekKey(currentKey)[6] ?? selectedKey) : currentKey) ??
    selectedKey;
  const journalDate = snapshot?.sections.reflection.journalDate ?? firstDayOfKey(selectedKey);
  // There is no fallback to the selected key here: undefined sends the switch to Week down its
  // last branch, to the route without a key.
  const weekOfToday = currentDay ?? snapshot?.sections.reflection.journalDate;

  return (
    <div className="flex flex-col gap-5 px-6 py-5">
      <RecapHeader
        type={type}
        selectedKey={selectedKey}
        currentKey={currentKey}
        keys={keys}
        oldestDayKey={oldestDay}
        newestDayKey={newestDay}
        menuItems={[
          { label: "Journal", onSelect: () => void navigate({ to: `/agenda/notes/journal/${journalDate}` }) },
          { label: "Agenda", onSelect: () => void navigate({ to: "/agenda" }) },
          { label: "Copy link", onSelect: () => void copyLink(selectedKey) },
          { label: "Email settings", onSelect: () => void navigate({ to: EMAIL_SETTINGS }) },
        ]}
        onOpen={open}
        onTypeChange={(next) => {
          // Changing the period starts from the present where that is known, not from the recap on
          // screen. With 2026-04-01 as the current day, Week opens 2026-W14 even from an old
          // recap.
          if (next === "day") void navigate({ to: "/dashboard/recaps" });
          else if (weekOfToday) open(weekKeyOfDay(weekOfToday));
          else void navigate({ to: "/dashboard/recaps" });
        }}
      />
      <RecapBody type={type} state={state} retry={retry} openableDays={openableDays} onOpen={open} />
    </div>
  );
}
