import { Link } from "@tanstack/react-router";
import type { ReactNode } from "react";
import { Avatar, type AvatarContact, cx } from "../../kit/index.ts";
import { initialsOf } from "./upcomingDates.ts";

// The one-line row every day widget draws, its badge, and the loading and empty states they share.

export interface DayRowTarget {
  to: string;
  params?: Record<string, string>;
  search?: Record<string, string>;
}

export interface DayRowProps {
  /** A control before the row's link, outside it. */
  start?: ReactNode;
  lead?: ReactNode;
  primary: ReactNode;
  detail?: ReactNode;
  strikeThrough?: boolean;
  value?: ReactNode;
  accessory?: ReactNode;
  to?: DayRowTarget;
  onClick?: () => void;
  selected?: boolean;
  muted?: boolean;
}

export function DayRow({
  start,
  lead,
  primary,
  detail,
  strikeThrough,
  value,
  accessory,
  to,
  onClick,
  selected,
  muted,
}: DayRowProps) {
  const main = (
    <>
      {lead !== undefined ? (
        <span className="w-16 shrink-0 text-xs tabular-nums text-muted">{lead}</span>
      ) : null}
      <span className="flex min-w-0 flex-1 items-baseline gap-2">
        <span
          className={cx(
            "min-w-0 truncate",
            detail && "max-w-[70%] shrink-0",
            strikeThrough && "line-through",
            muted ? "text-muted" : "text-fg",
          )}
        >
          {primary}
        </span>
        {/* The detail gives way first, so a narrow widget still shows whom the row is about. */}
        {detail ? <span className="min-w-0 shrink-[4] truncate text-xs text-muted">{detail}</span> : null}
      </span>
      {value !== undefined ? <span className="shrink-0 text-xs tabular-nums text-muted">{value}</span> : null}
    </>
  );
  const interactive =
    "flex min-w-0 flex-1 items-center gap-2 rounded-md px-1.5 py-1 text-left hover:bg-hover";
  const body = to ? (
    <Link to={to.to as "/"} params={to.params as never} search={to.search as never} className={interactive}>
      {main}
    </Link>
  ) : onClick ? (
    <button type="button" onClick={onClick} className={interactive}>
      {main}
    </button>
  ) : (
    <span className="flex min-w-0 flex-1 items-center gap-2 px-1.5 py-1">{main}</span>
  );
  return (
    <li className={cx("flex items-center gap-1 rounded-md text-sm", selected && "bg-selected")}>
      {start}
      {body}
      {accessory}
    </li>
  );
}

export type DayBadgeTone = "now" | "late" | "due";
const BADGE_TONES: Record<DayBadgeTone, string> = {
  now: "bg-tone-accent-surface text-tone-accent",
  late: "bg-tone-danger-surface text-tone-danger",
  due: "bg-tone-warning-surface text-tone-warning",
};

export function DayBadge({ tone, children }: { tone: DayBadgeTone; children: ReactNode }) {
  return (
    <span className={cx("rounded-full px-1.5 py-0.5 text-xs font-semibold", BADGE_TONES[tone])}>
      {children}
    </span>
  );
}

export function DayPlaceholder({ rows }: { rows: number }) {
  return (
    <ul aria-hidden className="flex flex-col gap-1.5">
      {Array.from({ length: rows }, (_, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed placeholder that never reorders.
        <li key={index} className="h-6 animate-pulse rounded-md bg-tone-neutral-surface" />
      ))}
    </ul>
  );
}

export function DayEmpty({ children }: { children: ReactNode }) {
  return <p className="text-sm text-muted">{children}</p>;
}

/** A person's initials in a small round badge, beside their name in a row. */
export function Initials({ name, tone = "neutral" }: { name: string; tone?: "neutral" | "info" }) {
  return (
    <span
      aria-hidden
      className={cx(
        "flex size-5 shrink-0 items-center justify-center rounded-full text-[0.625rem] font-semibold",
        tone === "info" ? "bg-tone-info-surface text-tone-info" : "bg-tone-neutral-surface text-tone-neutral",
      )}
    >
      {initialsOf(name)}
    </span>
  );
}

/** A contact's avatar, its photo where it has one, beside its name; initials for anyone else. */
export function ContactFace({ contact, name }: { contact: object | undefined; name: string }) {
  if (!contact) return <Initials name={name} tone="info" />;
  return (
    <span aria-hidden className="flex shrink-0">
      <Avatar contact={contact as AvatarContact} displayName={name} className="size-5 text-[0.625rem]" />
    </span>
  );
}
