/*
 * Holds the flags, labels and dot colours for a support status, and small helpers that turn an
 * address or a byte count into display text. The tables are keyed by the status type, so a new
 * status fails type checking until it has an entry in each.
 */
import type { SupportStatus } from "@halverine/api-contract";

/**
 * Only the three statuses in progress may be closed, and only a closed one may be reopened.
 */
export const SUPPORT_STATUS_FLAGS: Record<
  SupportStatus,
  { inProgress: boolean; mayClose: boolean; mayReopen: boolean }
> = {
  open: { inProgress: false, mayClose: false, mayReopen: false },
  with_team: { inProgress: true, mayClose: true, mayReopen: false },
  seen: { inProgress: true, mayClose: true, mayReopen: false },
  replied: { inProgress: true, mayClose: true, mayReopen: false },
  closed: { inProgress: false, mayClose: false, mayReopen: true },
};

export const SUPPORT_STATUS_LABELS: Record<SupportStatus, string> = {
  open: "With the assistant",
  with_team: "Waiting for the team",
  seen: "Seen",
  replied: "Replied",
  closed: "Closed",
};

export const SUPPORT_STATUS_DOTS: Record<SupportStatus, string> = {
  open: "bg-tone-neutral",
  with_team: "bg-tone-warning",
  seen: "bg-tone-info",
  replied: "bg-tone-success",
  closed: "bg-tone-neutral",
};

/** The text before "@", or the whole address when that is empty. */
export function emailLocalPart(email: string): string {
  const at = email.indexOf("@");
  const local = at >= 0 ? email.slice(0, at) : email;
  return local === "" ? email : local;
}

export function emailInitials(email: string): string {
  const at = email.indexOf("@");
  const local = at >= 0 ? email.slice(0, at) : email;
  const pieces = local.split(/[._+-]+/).filter((piece) => piece !== "");
  // Two or more pieces give the first letter of the first two, so "ada_lovelace+work" becomes
  // "AL"; a single piece gives its first two letters, as "grace" gives "GR".
  const initials =
    pieces.length >= 2 ? `${pieces[0]?.[0] ?? ""}${pieces[1]?.[0] ?? ""}` : (pieces[0]?.slice(0, 2) ?? "?");
  return (initials || "?").toUpperCase();
}

/** Bytes as whole KB, at least 1. */
export const kilobytes = (bytes: number) => Math.max(1, Math.round(bytes / 1024));
