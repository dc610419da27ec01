/*
 * Turns an account row into one health value per lane and then into a summary for the account. The
 * vendor decides which lanes exist; each lane runs through an ordered list of checks where the
 * first match wins, and the tone follows from the state found. The summary picks the worst lane by
 * a severity order and tells whether the trouble covers the whole account. Times are Unix seconds
 * and the clock is passed in, so the same row and time give the same answer. Connector connections
 * take a shorter path to the same result shape.
 */
import { isYes, type RemoteApi, type SyncError } from "@halverine/api-contract";
import {
  CALENDAR_SCOPE,
  CONTACTS_SCOPE,
  expandGrantedScopes,
  holdsGooglePermission,
} from "./emailAccountScopes.ts";
import { isOn } from "./remoteApi.ts";

// Each account's health, computed on the device from its row and the clock: the backend sends
// only the row's sync telemetry.

export type HealthLane =
  | "contacts"
  | "calendars"
  | "emails"
  | "sending"
  | "enrichment"
  | "search"
  | "members"
  | "connection"
  | "recordings";

/**
 * A new state needs a tone in stateTone, which the compiler demands, and a place in stateSeverity,
 * which it does not. A state left out of that list gets rank 99 and so counts as milder than
 * "healthy", which has rank 12.
 */
export type HealthState =
  | "healthy"
  | "setup"
  | "syncing"
  | "retrying"
  | "rate-limited"
  | "paused"
  | "needs-permission"
  | "reconnect"
  | "disabled"
  | "storage-full"
  | "credits-exhausted"
  | "off"
  | "deleting";

/**
 * Names the step that would help the user; nothing in this module carries it out. It is left out
 * where no step applies, as for a lane still in setup.
 */
export type HealthAction =
  | "grant-permission"
  | "enable"
  | "free-storage"
  | "how-to-fix"
  | "update-sign-in"
  | "reconnect"
  | "relink"
  | "sync-activity"
  | "top-up"
  | "turn-on";

export type HealthTone = "success" | "warning" | "danger" | "neutral";

export interface LaneHealth {
  state: HealthState;
  tone: HealthTone;
  action?: HealthAction;
  /**
   * When the trouble began, as far as the row tells. For "retrying" this can be the last success,
   * if no start of the failure is recorded.
   */
  sinceSecAt?: number;
  lastSuccessSecAt?: number;
  /**
   * Set just for a refused iCloud sign-in on an account that is still on.
   */
  graceUntilSecAt?: number;
  /**
   * The message of the sync error behind a "paused" state, passed on as it came.
   */
  reason?: string;
}

/**
 * One direction of a lane's sync. Contacts and calendars have two, fetching from the vendor and
 * sending changes back, and each can fail while the other works.
 */
interface SyncStage {
  error?: SyncError;
  lastSuccessSecAt?: number;
  lastRunSecAt?: number;
  /**
   * Takes precedence over the last success as the start of a failure.
   */
  failingSinceSecAt?: number;
}

export interface AccountHealth {
  lanes: Array<{ lane: HealthLane; health: LaneHealth }>;
  worst: { lane: HealthLane; health: LaneHealth };
  /**
   * The lanes that share the worst state, not every lane with a problem: with one lane in
   * "reconnect" and another in "paused", just the first is listed.
   */
  affectedLanes: HealthLane[];
  isAccountWide: boolean;
}

/** How long a stage fails before its lane reads "retrying". */
export const RETRY_THRESHOLD_SEC = 6 * 3600;
/** How long the backend keeps retrying a refused iCloud password before turning the account off. */
export const ICLOUD_GRACE_SEC = 7 * 24 * 3600;

const stateTone: Record<HealthState, HealthTone> = {
  healthy: "success",
  setup: "neutral",
  syncing: "neutral",
  retrying: "warning",
  "rate-limited": "warning",
  paused: "warning",
  "needs-permission": "warning",
  reconnect: "danger",
  disabled: "danger",
  "storage-full": "danger",
  "credits-exhausted": "danger",
  off: "neutral",
  deleting: "neutral",
};

/** Worst first. */
const stateSeverity: readonly HealthState[] = [
  "reconnect",
  "disabled",
  "storage-full",
  "credits-exhausted",
  "needs-permission",
  "paused",
  "retrying",
  "rate-limited",
  "setup",
  "syncing",
  "deleting",
  "off",
  "healthy",
];
/**
 * Lower rank is worse: "reconnect" is 0 and "healthy" is 12.
 */
const severityRank = new Map(stateSeverity.map((state, index) => [state, index]));
/**
 * States that can describe an account as a whole. Three lanes that all lack permission are still
 * reported lane by lane, because "needs-permission" is not in this set.
 */
const ACCOUNT_WIDE_STATES: ReadonlySet<HealthState> = new Set(["reconnect", "off", "deleting", "setup"]);

/**
 * Builds the lane answers, so tone cannot drift from state. Callers may hand over times that could
 * be undefined without checking them first.
 */
const health = (state: HealthState, extra: Omit<LaneHealth, "state" | "tone"> = {}): LaneHealth => {
  const result: LaneHealth = { state, tone: stateTone[state] };
  // Absent details stay absent rather than undefined, so answers compare equal to their literals.
  const target = result as unknown as Record<string, unknown>;
  const source = extra as Record<string, unknown>;
  // Tests for undefined rather than falsiness, so a time of 0 or a blank message is kept.
  for (const key in source) if (source[key] !== undefined) target[key] = source[key];
  return result;
};

const VENDORS_WITH_CALENDARS: ReadonlySet<string> = new Set(["google", "icloud"]);

/**
 * The order matters: when two lanes are equally bad, the earlier one is named as the worst. Each
 * branch returns at least one lane, which summarizeAccountHealth relies on when it takes the
 * first.
 */
export function accountLanes(row: RemoteApi): HealthLane[] {
  switch (row.vendor) {
    case "google":
      // Sending appears once it is switched on or has left an error. Without either, the lane is
      // not listed at all rather than shown as off.
      return isYes(row.isSendMailEnabled) || row.emailSendError
        ? ["contacts", "calendars", "emails", "sending"]
        : ["contacts", "calendars", "emails"];
    case "icloud":
      return ["contacts", "calendars"];
    case "whatsapp":
      return ["contacts"];
    case "slack":
      return ["members"];
    case "peopleDataLabs":
      return ["enrichment", "search"];
    case "zoom":
      return ["connection", "recordings"];
    default:
      return ["connection"];
  }
}

/**
 * The row field that switches each lane. Members, connection and recordings have none, and
 * isLaneEnabled treats a lane without a field as on.
 */
export const LANE_FLAGS: Partial<Record<HealthLane, keyof RemoteApi>> = {
  contacts: "isContactEnabled",
  calendars: "isCalendarEnabled",
  emails: "isEmailFetchEnabled",
  sending: "isSendMailEnabled",
  enrichment: "isContactEnrichmentEnabled",
  search: "isProspectSearchEnabled",
};

function isLaneEnabled(row: RemoteApi, lane: HealthLane): boolean {
  const flag = LANE_FLAGS[lane];
  return flag ? isYes(row[flag]) : true;
}

function laneStages(row: RemoteApi, lane: HealthLane): SyncStage[] {
  switch (lane) {
    case "contacts":
      // For iCloud, the second stage also brings the time its persistent error began. For other
      // vendors, or when that time is missing, a failure is dated from the last success.
      return [
        {
          error: row.contactFetchError,
          lastSuccessSecAt: row.contactFetchLastSuccessSecAt,
          lastRunSecAt: row.contactFetchLastRunSecAt,
        },
        {
          error: row.contactUpstreamError,
          lastSuccessSecAt: row.contactUpstreamLastSuccessSecAt,
          lastRunSecAt: row.contactUpstreamLastRunSecAt,
          ...(row.vendor === "icloud" ? { failingSinceSecAt: row.persistentErrorFirstSecAt } : {}),
        },
      ];
    case "calendars":
      // The second stage carries no times. Its error can make a switched-off lane read "disabled",
      // but cannot be dated and so does not lead to "retrying".
      return [
        {
          error: row.calendarFetchError,
          lastSuccessSecAt: row.calendarFetchLastSuccessSecAt,
          lastRunSecAt: row.calendarFetchLastRunSecAt,
        },
        { error: row.calendarUpstreamError },
      ];
    case "emails":
      return [
        {
          error: row.emailFetchError,
          lastSuccessSecAt: row.emailFetchLastSuccessSecAt,
          lastRunSecAt: row.emailFetchLastRunSecAt,
        },
      ];
    case "sending":
      return [{ error: row.emailSendError }];
    default:
      // Lanes without stages have no sync times to judge, and read "healthy" as soon as the
      // account is ready.
      return [];
  }
}

/**
 * The newest success of any stage, or undefined when there is none. The summary also passes lane
 * health values through here, since they have the same field.
 */
function lastSuccessOf(stages: readonly SyncStage[]): number | undefined {
  let latest: number | undefined;
  for (const stage of stages)
    if (stage.lastSuccessSecAt !== undefined && (latest === undefined || stage.lastSuccessSecAt > latest))
      latest = stage.lastSuccessSecAt;
  return latest;
}

/** Whether the vendor has granted what the lane needs; only Google grants are tested. */
function hasLanePermission(row: RemoteApi, lane: HealthLane): boolean {
  if (row.vendor !== "google") return true;
  const expanded = expandGrantedScopes(row.authScope);
  switch (lane) {
    case "contacts":
      // Read-only access to contacts is enough for the lane to work.
      return expanded.has(CONTACTS_SCOPE) || expanded.has(`${CONTACTS_SCOPE}.readonly`);
    case "calendars":
      return expanded.has(CALENDAR_SCOPE);
    case "emails":
      return holdsGooglePermission("google-email-metadata", row.authScope);
    case "sending":
      return holdsGooglePermission("google-email-send", row.authScope);
    default:
      return true;
  }
}

/**
 * Looks for trouble with the sign-in itself, which stops all lanes alike. Undefined means the
 * sign-in is fine and the lane's own checks go on. A connection that was already shut down is
 * reported before a refused sign-in, so its time is the one shown.
 */
function accountReconnectHealth(row: RemoteApi, lastSuccessSecAt?: number): LaneHealth | undefined {
  const action: HealthAction = row.vendor === "icloud" ? "update-sign-in" : "reconnect";
  if (row.connectionAutoDisabledSecAt !== undefined)
    return health("reconnect", { action, sinceSecAt: row.connectionAutoDisabledSecAt, lastSuccessSecAt });
  if (row.authInvalidFirstSecAt !== undefined) {
    // The grace counts from the first refusal and ends 604,800 seconds later. An account that is
    // off is not being retried, so it gets no end time.
    const grace =
      row.vendor === "icloud" && isOn(row) ? row.authInvalidFirstSecAt + ICLOUD_GRACE_SEC : undefined;
    return health("reconnect", {
      action,
      sinceSecAt: row.authInvalidFirstSecAt,
      graceUntilSecAt: grace,
      lastSuccessSecAt,
    });
  }
  // A missing grant and one of blanks alike count as none. Nothing records when it was lost, so no
  // start time is given.
  if (row.vendor === "google" && !(row.authScope ?? "").trim())
    return health("reconnect", { action, lastSuccessSecAt });
  return undefined;
}

/**
 * Returns the start of the first stage, in stage order, that has failed long enough. A stage
 * without an error is skipped however old its last success is, since a quiet stage is not a
 * failing one.
 */
function failingSince(stages: readonly SyncStage[], nowSec: number): number | undefined {
  for (const stage of stages) {
    if (!stage.error) continue;
    const since = stage.failingSinceSecAt ?? stage.lastSuccessSecAt;
    // With an error and a last success 21,599 seconds ago the lane does not yet count as failing;
    // at 21,600 it does. A stage that failed but has no time at all is passed over.
    if (since !== undefined && nowSec - since >= RETRY_THRESHOLD_SEC) return since;
  }
  return undefined;
}

function evaluateLaneHealth(row: RemoteApi, lane: HealthLane, nowSec: number): LaneHealth {
  const stages = laneStages(row, lane);
  const last = lastSuccessOf(stages);
  // Must come before the check for "off": an account switched off because its sign-in failed would
  // otherwise look as if the user had turned it off.
  const reconnect = accountReconnectHealth(row, last);
  if (reconnect) return reconnect;
  if (!isOn(row) || (lane === "calendars" && !VENDORS_WITH_CALENDARS.has(row.vendor))) return health("off");
  if (!isLaneEnabled(row, lane)) {
    // A lane that is off for want of permission asks for the permission first, as switching it on
    // alone would not make it work.
    if (!hasLanePermission(row, lane))
      return health("needs-permission", { lastSuccessSecAt: last, action: "grant-permission" });
    const autoDisabled = lane === "contacts" ? row.contactSyncAutoDisabledSecAt : undefined;
    // An error left behind, or a recorded automatic shutdown, tells a lane that was stopped from
    // one the user turned off. Without such a trace it is plainly "off".
    if (stages.some((stage) => stage.error) || autoDisabled !== undefined)
      return health("disabled", {
        sinceSecAt: autoDisabled,
        lastSuccessSecAt: last,
        action: lane === "sending" ? undefined : "enable",
      });
    return health("off");
  }
  if (lane === "contacts" && row.contactUpstreamOverflowAt !== undefined)
    return health("storage-full", { lastSuccessSecAt: last, action: "free-storage" });
  if (!hasLanePermission(row, lane))
    return health("needs-permission", { lastSuccessSecAt: last, action: "grant-permission" });
  // Sending has no regular sync to wait for, so once it is on and permitted it is healthy,
  // whatever error an earlier message left. This must stay ahead of the status and success checks,
  // which would report it as setup.
  if (lane === "sending") return health("healthy");
  // Pauses with a known cause come before the retry check, so the user sees what to fix instead of
  // a general "retrying".
  if (lane === "emails" && row.emailFetchError?.reason === "gmail-recovery-blocked")
    return health("paused", {
      reason: row.emailFetchError.message,
      lastSuccessSecAt: last,
      action: "how-to-fix",
    });
  if (lane === "calendars" && row.calendarFetchError?.reason === "calendar-evidence-blocked")
    return health("paused", {
      reason: row.calendarFetchError.message,
      lastSuccessSecAt: last,
      action: "how-to-fix",
    });
  // Compares with exactly 0, so an account whose limits are not known yet is not taken for an
  // empty one.
  if ((lane === "enrichment" || lane === "search") && row.pdlPersonEnrichRateLimit?.totalLimitRemaining === 0)
    return health("credits-exhausted", { action: "top-up" });
  if (row.status === undefined || row.status === "INIT") return health("setup");
  if (lane === "contacts" && row.status === "FINALIZING") return health("syncing");
  const since = failingSince(stages, nowSec);
  if (since !== undefined)
    return health("retrying", { sinceSecAt: since, lastSuccessSecAt: last, action: "sync-activity" });
  // Lanes without sync stages have nothing to wait for once the account is ready.
  if (stages.length === 0) return health("healthy");
  // Ready but never synced still counts as setup, including when a first attempt has failed and
  // there is no success to date it from.
  return last !== undefined ? health("healthy", { lastSuccessSecAt: last }) : health("setup");
}

/**
 * WhatsApp rows have their own signals, the phone's link and a persistent error time, so they skip
 * the lane checks. The link is judged first, because nothing else matters while the phone is not
 * connected.
 */
function evaluateWhatsappHealth(row: RemoteApi, nowSec: number): LaneHealth {
  const last = row.whatsappSyncLastSyncedSecAt;
  const state = row.whatsappConnectionState;
  if (row.whatsappAuthInvalidSecAt !== undefined || state === "relink_required" || state === "error")
    return health("reconnect", {
      sinceSecAt: row.whatsappAuthInvalidSecAt,
      lastSuccessSecAt: last,
      action: "relink",
    });
  if (state === "pairing") return health("setup");
  // The connection state decides when there is one; a row without it counts as linked once its
  // status is "READY". A value other than "linked" asks for a new link, pairing having been
  // handled just above.
  if (state ? state !== "linked" : row.status !== "READY") return health("setup", { action: "relink" });
  if (!isYes(row.isContactEnabled)) {
    return row.contactSyncAutoDisabledSecAt !== undefined
      ? health("disabled", {
          sinceSecAt: row.contactSyncAutoDisabledSecAt,
          lastSuccessSecAt: last,
          action: "enable",
        })
      : health("off", { lastSuccessSecAt: last });
  }
  const persistent = row.persistentErrorFirstSecAt;
  if (persistent !== undefined && nowSec - persistent >= RETRY_THRESHOLD_SEC)
    return health("retrying", { sinceSecAt: persistent, lastSuccessSecAt: last, action: "sync-activity" });
  return last === undefined ? health("setup") : health("healthy", { lastSuccessSecAt: last });
}

export function laneHealth(row: RemoteApi, lane: HealthLane, nowSec: number): LaneHealth {
  return row.vendor === "whatsapp"
    ? evaluateWhatsappHealth(row, nowSec)
    : evaluateLaneHealth(row, lane, nowSec);
}

export function summarizeAccountHealth(row: RemoteApi, nowSec: number): AccountHealth {
  const lanes = accountLanes(row).map((lane) => ({ lane, health: laneHealth(row, lane, nowSec) }));
  // The cast holds because accountLanes does not return an empty list.
  let worst = lanes[0] as { lane: HealthLane; health: LaneHealth };
  // The strict comparison keeps the earlier lane on a tie, so the result follows the order of
  // accountLanes.
  for (const entry of lanes)
    if ((severityRank.get(entry.health.state) ?? 99) < (severityRank.get(worst.health.state) ?? 99))
      worst = entry;
  const affectedLanes = lanes
    .filter((entry) => entry.health.state === worst.health.state)
    .map((entry) => entry.lane);
  // Both conditions are needed: a state that can cover the account, and every lane in it. One lane
  // in "setup" beside a healthy one stays a matter of that lane.
  const isAccountWide = ACCOUNT_WIDE_STATES.has(worst.health.state) && affectedLanes.length === lanes.length;
  if (!isAccountWide) return { lanes, worst, affectedLanes, isAccountWide };
  // Account-wide, the last success is the newest of any lane.
  const newest = lastSuccessOf(lanes.map((entry) => entry.health));
  // Works on a copy, so the entries in lanes keep their own last success.
  const merged = newest === undefined ? worst.health : { ...worst.health, lastSuccessSecAt: newest };
  return { lanes, worst: { lane: worst.lane, health: merged }, affectedLanes, isAccountWide };
}

/**
 * The first moment after `nowSec` at which the row's health can change with time alone (a failing
 * stage turning into "retrying"); without new data, health stays as it is until then.
 */
export function nextHealthChangeSecAt(row: RemoteApi, nowSec: number): number {
  // Stays at infinity when no running failure can cross the threshold, so a caller that sets a
  // timer has to handle that value.
  let next = Number.POSITIVE_INFINITY;
  const consider = (since: number | undefined) => {
    if (since === undefined) return;
    const at = since + RETRY_THRESHOLD_SEC;
    // A threshold already reached is ignored, as it has had its effect. A failure that began 3,600
    // seconds ago gives a moment 18,000 seconds ahead.
    if (at > nowSec && at < next) next = at;
  };
  if (row.vendor === "whatsapp") consider(row.persistentErrorFirstSecAt);
  else
    for (const lane of accountLanes(row))
      for (const stage of laneStages(row, lane))
        if (stage.error) consider(stage.failingSinceSecAt ?? stage.lastSuccessSecAt);
  return next;
}

export interface ConnectorConnectionHealthInput {
  requiresReconnect?: boolean;
  /**
   * The last member admits any string while editors still suggest the known ones. An unknown
   * status falls through to "healthy".
   */
  status?: "initiated" | "active" | "failed" | "reauth_required" | (string & {});
  lastSyncedAt?: string;
}

export function evaluateConnectorHealth(connection: ConnectorConnectionHealthInput): LaneHealth {
  if (connection.requiresReconnect === true) return health("reconnect", { action: "reconnect" });
  if (connection.status === "initiated") return health("setup");
  // The state is "disabled", yet the remedy is a new sign-in rather than the "enable" that lanes
  // offer.
  if (connection.status === "failed") return health("disabled", { action: "reconnect" });
  if (connection.status === "reauth_required") return health("reconnect", { action: "reconnect" });
  // A missing time and an unreadable one both end up as NaN, so one check below covers the two.
  const at = connection.lastSyncedAt ? Date.parse(connection.lastSyncedAt) : Number.NaN;
  return Number.isFinite(at)
    ? health("healthy", { lastSuccessSecAt: Math.floor(at / 1000) })
    : health("healthy");
}
