/*
 * Turns an account's sync fields, its lane health and its summary into labelled texts, without
 * reading a clock or fetching anything. syncActivityTerms builds the list in display order,
 * leaving out lines that have nothing to tell, and hands the last one to fetchedText. Every time
 * is in seconds and is measured against the nowSec passed in, so one call gives texts that agree
 * with each other.
 */
import type { RemoteApi, WhatsappAccountSummary } from "@halverine/api-contract";
import { pluralize } from "../../../kit/index.ts";
import { relativeTime } from "../model/healthCopy.ts";
import type { LaneHealth } from "../model/integrationHealth.ts";

// The terms of a WhatsApp account's sync activity: when it last synced, what the last attempt
// gave, when it syncs next and what it has fetched.

export interface ActivityTerm {
  term: string;
  value: string;
  /** Seconds since the epoch of the time the value tells, for a machine-readable date. */
  atSec?: number;
}

/**
 * Codes missing here are shown raw, as in "Failed (E42)".
 */
const RESULT_LABELS: Record<string, string> = {
  ok: "Succeeded",
  auth_failed: "Signed out",
  rate_limited: "Rate limited",
  network_error: "Network error",
};
/** An "ok" attempt this close to the last sync is that sync: no separate line for it. */
const SAME_SYNC_SEC = 2;

/**
 * Words a coming time. Anything up to 60 s ahead, or already past, is "in a moment", so an overdue
 * run never shows a negative time. Beyond that it rounds to the nearest unit: 90 s gives 1.5 and
 * reads 2 minutes, 5400 s reads 2 hours, and 3599 s still reads 60 minutes because the unit is
 * chosen before rounding.
 */
function inTime(secAt: number, nowSec: number): string {
  const ahead = secAt - nowSec;
  if (ahead <= 60) return "in a moment";
  if (ahead < 3600) return `in ${pluralize(Math.round(ahead / 60), "minute", "minutes", true)}`;
  return `in ${pluralize(Math.round(ahead / 3600), "hour", "hours", true)}`;
}

/**
 * Loading is tested first, since the summary is also undefined then and would read as unavailable.
 */
export function fetchedText(summary: WhatsappAccountSummary | undefined, loading: boolean): string {
  if (loading) return "Loading...";
  if (!summary) return "Unavailable";
  const { chats, groupChats, members, resolvedContacts } = summary.counts;
  // groupChats is not consulted here; it only fills the brackets after the chat count.
  if (chats === 0 && members === 0 && resolvedContacts === 0) return "Nothing fetched yet";
  const parts = [
    `${pluralize(chats, "chat", "chats", true)} (${pluralize(groupChats, "group", "groups", true)})`,
    ...(members > 0 ? [pluralize(members, "group participant", "group participants", true)] : []),
    resolvedContacts === 1 ? "1 contact from WhatsApp" : `${resolvedContacts} contacts from WhatsApp`,
  ];
  return parts.join(" · ");
}

export function syncActivityTerms(input: {
  account: RemoteApi;
  isLinked: boolean;
  health: LaneHealth;
  summary: WhatsappAccountSummary | undefined;
  summaryLoading: boolean;
  nowSec: number;
}): ActivityTerm[] {
  const { account, health, nowSec } = input;
  const lastSynced = account.whatsappSyncLastSyncedSecAt;
  // The first line is there even without a sync. The typeof test, unlike a truthiness test, lets a
  // time of 0 through as a time.
  const terms: ActivityTerm[] = [
    typeof lastSynced === "number"
      ? { term: "Last synced", value: relativeTime(lastSynced, nowSec), atSec: lastSynced }
      : { term: "Last synced", value: "Never" },
  ];
  if (health.state === "retrying" && health.sinceSecAt !== undefined)
    terms.push({
      term: "Failing since",
      value: relativeTime(health.sinceSecAt, nowSec),
      atSec: health.sinceSecAt,
    });
  const attempt = account.whatsappSyncLastAttemptSecAt;
  const code = account.whatsappSyncLastResultCode;
  // Only an "ok" result can be folded into the last sync. With a sync at 1000, an ok attempt at
  // 1002 is dropped and one at 1003 is listed, while a failure at 1000 is listed too. A missing
  // attempt counts as 0 here, which does no harm as the next test needs a number.
  const sameAsSync =
    code === "ok" && typeof lastSynced === "number" && Math.abs((attempt ?? 0) - lastSynced) <= SAME_SYNC_SEC;
  if (typeof attempt === "number" && code && !sameAsSync)
    terms.push({
      term: "Last attempt",
      value: `${RESULT_LABELS[code] ?? `Failed (${code})`} · ${relativeTime(attempt, nowSec)}`,
      atSec: attempt,
    });
  const nextRun = account.whatsappSyncNextRunSecAt;
  // Health comes before the stored next run, so a time left on the account is not promised while
  // syncing is paused or off. An account that is not linked, or has no next run, gets no line at
  // all.
  if (health.state === "reconnect") terms.push({ term: "Next sync", value: "Paused until relinked" });
  else if (health.state === "off" || health.state === "disabled")
    terms.push({ term: "Next sync", value: "Off" });
  else if (input.isLinked && typeof nextRun === "number")
    terms.push({ term: "Next sync", value: inTime(nextRun, nowSec), atSec: nextRun });
  terms.push({ term: "Fetched data", value: fetchedText(input.summary, input.summaryLoading) });
  return terms;
}
