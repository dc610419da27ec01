import { Link } from "@tanstack/react-router";
import { ArrowDownRight, ArrowUpRight } from "lucide-react";
import { cx, dayStart, useMinuteNow } from "../../kit/index.ts";
import { formatMinutes } from "./nowAndNext.ts";
import { type DayStatsOverview, useDayStats } from "./useDayStats.ts";

export interface StatTile {
  key: string;
  value: string;
  unit?: string;
  label: string;
  delta: number | null;
  formatDelta?: (magnitude: number) => string;
  link?: { to: string; params?: Record<string, string> };
}

function durationParts(minutes: number): { value: string; unit: string } {
  if (minutes < 60) return { value: String(minutes), unit: "min" };
  const hours = Math.round((minutes / 60) * 10) / 10;
  return { value: String(hours), unit: "h" };
}

/** The six tiles in their order; deltas only when the day before is known. */
export function statTiles(stats: DayStatsOverview): StatTile[] {
  const today = stats.today ?? { meetingsHeld: 0, meetingMinutes: 0, emailsSent: 0, emailsReceived: 0 };
  const before = stats.yesterday;
  const delta = (pick: (day: typeof today) => number) =>
    before ? Math.round(pick(today)) - Math.round(pick(before)) : null;
  return [
    {
      key: "meetings",
      value: String(today.meetingsHeld),
      label: "Meetings",
      delta: delta((day) => day.meetingsHeld),
      link: { to: "/agenda" },
    },
    {
      key: "inMeetings",
      ...durationParts(today.meetingMinutes),
      label: "In meetings",
      delta: delta((day) => day.meetingMinutes),
      formatDelta: formatMinutes,
      link: { to: "/agenda" },
    },
    {
      key: "sent",
      value: String(today.emailsSent),
      label: "Sent",
      delta: delta((day) => day.emailsSent),
      link: { to: "/mail/$", params: { _splat: "outgoing" } },
    },
    {
      key: "received",
      value: String(today.emailsReceived),
      label: "Received",
      delta: delta((day) => day.emailsReceived),
      link: { to: "/mail/$", params: { _splat: "inbox" } },
    },
    { key: "people", value: String(stats.peopleCount), label: "People", delta: null },
    {
      key: "checkIns",
      value: String(stats.checkInsDue),
      label: "Check-ins due",
      delta: null,
      link: { to: "/people/dates/$", params: { _splat: "" } },
    },
  ];
}

function DeltaBadge({ tile }: { tile: StatTile }) {
  if (tile.delta === null) return null;
  const magnitude = Math.abs(tile.delta);
  const text = tile.formatDelta ? tile.formatDelta(magnitude) : String(magnitude);
  if (tile.delta === 0)
    return (
      <span className="rounded-full bg-tone-neutral-surface px-1.5 text-xs text-tone-neutral">same</span>
    );
  const up = tile.delta > 0;
  const Arrow = up ? ArrowUpRight : ArrowDownRight;
  return (
    <span
      className={cx(
        "inline-flex items-center gap-0.5 rounded-full px-1.5 text-xs",
        up ? "bg-tone-success-surface text-tone-success" : "bg-tone-neutral-surface text-tone-neutral",
      )}
      title={`${up ? "Up" : "Down"} ${text} on yesterday`}
    >
      <Arrow aria-hidden className="size-3" />
      <span className="sr-only">{up ? "up " : "down "}</span>
      {text}
    </span>
  );
}

function Tile({ tile }: { tile: StatTile }) {
  const body = (
    <>
      <span className="flex items-baseline gap-1">
        <span className="text-2xl font-semibold tabular-nums">{tile.value}</span>
        {tile.unit ? <span className="text-sm text-muted">{tile.unit}</span> : null}
      </span>
      <span className="flex items-center gap-1.5 text-sm text-muted">
        {tile.label}
        <DeltaBadge tile={tile} />
      </span>
    </>
  );
  const box = "flex min-w-0 flex-col gap-0.5 rounded-md border border-subtle px-3 py-2";
  return (
    <li data-stat={tile.key}>
      {tile.link ? (
        <Link
          to={tile.link.to as "/agenda"}
          params={tile.link.params as never}
          className={cx(box, "hover:bg-hover")}
        >
          {body}
        </Link>
      ) : (
        <div className={box}>{body}</div>
      )}
    </li>
  );
}

export function StatsBody() {
  const now = useMinuteNow().getTime();
  const stats = useDayStats(now, dayStart(now));
  if (stats.status === "unavailable")
    return <p className="text-sm text-muted">Stats are unavailable while acting as another user.</p>;
  if (stats.status === "error") return <p className="text-sm text-muted">Couldn't load today's numbers.</p>;
  if (stats.status === "loading")
    return (
      <ul aria-hidden className="grid grid-cols-[repeat(auto-fill,minmax(8rem,1fr))] gap-2">
        {["a", "b", "c", "d", "e", "f"].map((key) => (
          <li key={key} className="h-16 animate-pulse rounded-md bg-tone-neutral-surface" />
        ))}
      </ul>
    );
  return (
    <ul aria-label="Today's numbers" className="grid grid-cols-[repeat(auto-fill,minmax(8rem,1fr))] gap-2">
      {statTiles(stats).map((tile) => (
        <Tile key={tile.key} tile={tile} />
      ))}
    </ul>
  );
}
