/*
 * Turns a lane's computed health into the words shown for it. describeLaneHealth gives one line
 * for every state, while healthCardCopy gives a titled card only for lanes whose tone is warning
 * or danger. Both switch on health.state and resolve the vendor's name the same way, so a new
 * state or vendor has to be thought through in both. Lane times are in seconds and are measured
 * against the caller's nowSec; nothing here reads the clock.
 */
import type { HealthAction, HealthLane, LaneHealth } from "./integrationHealth.ts";
import { RETRY_THRESHOLD_SEC } from "./integrationHealth.ts";

// The words of a lane's health: one-line texts, the cards of lanes in trouble, and fix pages.

export const vendorNames: Record<string, string> = {
  google: "Google",
  icloud: "iCloud",
  whatsapp: "WhatsApp",
  slack: "Slack",
  zoom: "Zoom",
  peopleDataLabs: "People Data Labs",
  connector: "Connector",
};

/**
 * Lower-case forms for the middle of a sentence, as in "You turned calendar sync off."; laneNames
 * holds the forms for titles and hints.
 */
const laneNouns: Record<HealthLane, string> = {
  contacts: "contacts sync",
  calendars: "calendar sync",
  emails: "mail reading",
  sending: "sending",
  enrichment: "enrichment",
  search: "prospect search",
  members: "member sync",
  connection: "the connection",
  recordings: "recording import",
};

export const laneNames: Record<HealthLane, string> = {
  contacts: "Contacts",
  calendars: "Calendar",
  emails: "Email",
  sending: "Sending",
  enrichment: "Enrichment",
  search: "Prospect search",
  members: "Members",
  connection: "Connection",
  recordings: "Recordings",
};

/** The Google permission a lane needs, as the cards name it. */
const lanePermissions: Partial<Record<HealthLane, { product: string; verb: string }>> = {
  contacts: { product: "Google Contacts", verb: "sync contacts" },
  calendars: { product: "Google Calendar", verb: "sync calendars" },
  emails: { product: "Gmail", verb: "read mail" },
  sending: { product: "Gmail", verb: "send mail" },
};

/**
 * Vendors without an entry get "Syncing kept failing" on their card instead of a period. WhatsApp
 * has its own constant because its card is built in a separate branch.
 */
const noGoodSyncPeriods: Record<string, string> = { google: "3 days", icloud: "7 days", slack: "3 days" };
const WHATSAPP_PERIOD = "14 days";
const WHATSAPP_FOOTNOTE = "Relink from the desktop app, where WhatsApp can show its QR code.";
const RETRY_DETAIL = "Halverine keeps retrying.";

/**
 * Record over the state type makes the compiler ask for a word whenever a state is added;
 * actionLabels does the same for actions.
 */
export const stateWords: Record<LaneHealth["state"], string> = {
  healthy: "Healthy",
  setup: "Setting up",
  syncing: "Syncing",
  retrying: "Retrying",
  "rate-limited": "Rate limited",
  paused: "Paused",
  "needs-permission": "Needs permission",
  reconnect: "Reconnect",
  disabled: "Turned off",
  "storage-full": "Storage full",
  "credits-exhausted": "No credits",
  off: "Off",
  deleting: "Deleting",
};

export const actionLabels: Record<HealthAction, string> = {
  "grant-permission": "Grant permission",
  enable: "Turn back on",
  "free-storage": "Free up storage",
  "how-to-fix": "How to fix",
  "update-sign-in": "Update password",
  reconnect: "Reconnect",
  relink: "Relink device",
  "sync-activity": "Sync activity",
  "top-up": "Buy credits",
  "turn-on": "Turn on",
};

/**
 * Rounds down to the largest whole unit: 59 seconds is "just now", 60 is "1 minute ago", 7,199 is
 * "1 hour ago" and 172,800 is "2 days ago". A time ahead of nowSec is clamped to zero and reads
 * "just now".
 */
export function relativeTime(secAt: number, nowSec: number): string {
  const ago = Math.max(0, nowSec - secAt);
  if (ago < 60) return "just now";
  const unit = (count: number, word: string) => `${count} ${word}${count === 1 ? "" : "s"} ago`;
  if (ago < 3600) return unit(Math.floor(ago / 60), "minute");
  if (ago < 86_400) return unit(Math.floor(ago / 3600), "hour");
  return unit(Math.floor(ago / 86_400), "day");
}

export function dateText(secAt: number, nowSec: number): string {
  // Date counts in milliseconds, the health times in seconds.
  const at = new Date(secAt * 1000);
  const sameYear = at.getUTCFullYear() === new Date(nowSec * 1000).getUTCFullYear();
  return at.toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  });
}

/** "Connected since" and the day an account or a connection was made; nothing without one. */
export function connectedSince(createdAt: number | undefined, vendor: string): string | undefined {
  // Unlike the lane times, createdAt is in milliseconds. Zero counts as missing.
  if (!createdAt) return undefined;
  const date = new Date(createdAt);
  // Without this an out-of-range number would print "Invalid Date".
  if (Number.isNaN(date.getTime())) return undefined;
  const text = date.toLocaleDateString("en-US", {
    month: vendor === "zoom" ? "long" : "short",
    day: "numeric",
    year: "numeric",
  });
  return `Connected since ${text}`;
}

/**
 * vendor is the key, such as "peopleDataLabs", since the code branches on it; vendorNameOverride
 * changes the displayed name only.
 */
interface CopyContext {
  vendor: string;
  lane: HealthLane;
  nowSec: number;
  vendorNameOverride?: string;
}

const turnedOffText = (vendorName: string) =>
  `${vendorName || "The account"} sync turned off after repeated failures.`;

export function describeLaneHealth(health: LaneHealth, context: CopyContext): string {
  // An unknown vendor shows its raw key rather than nothing.
  const vName = context.vendorNameOverride ?? vendorNames[context.vendor] ?? context.vendor;
  const dateOf = (t: number) => dateText(t, context.nowSec);
  // There is no default case, so under strict checking a state added to LaneHealth without a text
  // here fails to compile.
  switch (health.state) {
    case "healthy":
      // A healthy lane that has not yet succeeded has no time to show, so callers must expect an
      // empty string.
      if (health.lastSuccessSecAt === undefined) return "";
      return `${context.lane === "sending" ? "Last sent" : "Last synced"} ${relativeTime(health.lastSuccessSecAt, context.nowSec)}`;
    case "setup":
      if (health.action === "relink") return "Link the device to start syncing.";
      return context.lane === "connection"
        ? `Waiting for ${vName} authorization.`
        : "First download running.";
    case "syncing":
      return "Matching records. Under an hour.";
    case "retrying":
      // Without a start time the text falls back on the threshold, rounded to whole hours: 7,200
      // seconds would read "2+ hours".
      return health.sinceSecAt !== undefined
        ? `Failing since ${dateOf(health.sinceSecAt)}. ${RETRY_DETAIL}`
        : `Failing for ${Math.round(RETRY_THRESHOLD_SEC / 3600)}+ hours. ${RETRY_DETAIL}`;
    case "rate-limited":
      return `${vName} rate limit. Clears within a minute.`;
    case "off":
      return `You turned ${laneNouns[context.lane]} off.`;
    case "deleting":
      return "Removing account and data. A few minutes.";
    case "reconnect": {
      // Checked first because a lane that needs relinking was signed out on the phone, so the
      // expiry and grace texts below do not fit it.
      if (health.action === "relink") return "Signed out on your phone. Paused until relinked.";
      const head =
        health.sinceSecAt !== undefined
          ? `Sign-in expired ${dateOf(health.sinceSecAt)}.`
          : "Sign-in expired.";
      // With a grace end the line reads like "Sign-in expired Mar 3. Retrying until Mar 10, then
      // off."; without one the lane is already paused.
      return health.graceUntilSecAt !== undefined
        ? `${head} Retrying until ${dateOf(health.graceUntilSecAt)}, then off.`
        : `${head} Paused until reconnected.`;
    }
    case "needs-permission": {
      // The permission names are Google's, so other vendors get the general sentence, as do Google
      // lanes without an entry, such as recordings.
      const entry = context.vendor === "google" ? lanePermissions[context.lane] : undefined;
      return entry ? `Needs the ${entry.product} permission to ${entry.verb}.` : "Missing a permission.";
    }
    case "paused":
      // An empty reason counts as none, which avoids a line ending in a bare colon.
      return health.reason
        ? `Paused by ${vName}: ${health.reason}`
        : `Paused by ${vName}. Resumes once cleared.`;
    case "disabled":
      // A lane whose remedy is reconnecting gets this text even when a last success is known.
      if (health.action === "reconnect") return "Connection failed, sync stopped.";
      return health.lastSuccessSecAt !== undefined
        ? `${turnedOffText(vName)} Last synced ${dateOf(health.lastSuccessSecAt)}.`
        : turnedOffText(vName);
    case "storage-full":
      return `${vName} storage full. Changes can't be saved there.`;
    case "credits-exhausted":
      return `No ${vName} credits left. Enrichment stopped.`;
  }
}

export interface HealthCard {
  title: string;
  body: string;
  hint: string;
  secondaryAction?: HealthAction;
  footnote?: string;
}

/**
 * Returns undefined for a calm tone, and also for a state that has no card, such as "retrying",
 * whatever its tone. Callers have to handle both.
 */
export function healthCardCopy(
  health: LaneHealth,
  context: CopyContext & {
    accountName?: string;
    laneNameOverride?: string;
    affectedLanes: readonly HealthLane[];
    isAccountWide: boolean;
    canRelinkHere?: boolean;
  },
): HealthCard | undefined {
  if (health.tone !== "warning" && health.tone !== "danger") return undefined;
  const vName = context.vendorNameOverride ?? vendorNames[context.vendor] ?? context.vendor;
  // Uses || so that an empty account name also falls back to the vendor's name.
  const aName = context.accountName || vName;
  const dateOf = (t: number) => dateText(t, context.nowSec);
  const lastText = health.lastSuccessSecAt !== undefined ? dateOf(health.lastSuccessSecAt) : "never";
  const names = context.affectedLanes
    .map((lane) => context.laneNameOverride ?? laneNames[lane])
    .join(" and ");
  // An account-wide problem leaves the lanes out; otherwise the hint names them, as in "Contacts
  // and Calendar · last synced Mar 3".
  const hint = context.isAccountWide ? `Last synced ${lastText}` : `${names} · last synced ${lastText}`;
  const laneTitle = context.laneNameOverride ?? laneNames[context.lane];
  // WhatsApp has its own wording for two states only; its other states go on to the shared switch
  // below.
  if (context.vendor === "whatsapp") {
    // Left out, canRelinkHere means yes. The "disabled" card then offers the relink action; when
    // it is false the footnote pointing to the desktop app takes that place.
    const canRelink = context.canRelinkHere ?? true;
    const footnote = canRelink ? {} : { footnote: WHATSAPP_FOOTNOTE };
    if (health.state === "disabled") {
      // Either date may be missing. With both, the hint reads "Turned off Mar 3 · last good sync
      // Feb 20"; with neither, the general hint is used.
      const parts = [
        health.sinceSecAt !== undefined ? `Turned off ${dateOf(health.sinceSecAt)}` : undefined,
        health.lastSuccessSecAt !== undefined
          ? `last good sync ${dateOf(health.lastSuccessSecAt)}`
          : undefined,
      ].filter(Boolean);
      return {
        title: "WhatsApp sync turned off",
        body: `No good sync in ${WHATSAPP_PERIOD}; contacts and chat history are untouched.`,
        hint: parts.length > 0 ? parts.join(" · ") : hint,
        ...(canRelink ? { secondaryAction: "relink" as const } : {}),
        ...footnote,
      };
    }
    if (health.state === "reconnect")
      return {
        title: "Relink your WhatsApp device",
        body: "Signed out on your phone; sync is paused.",
        hint,
        ...footnote,
      };
  }
  // Carries its own leading space, so the sentences below read correctly with or without a date.
  const since = health.sinceSecAt !== undefined ? ` on ${dateOf(health.sinceSecAt)}` : "";
  switch (health.state) {
    case "needs-permission": {
      const entry = context.vendor === "google" ? lanePermissions[context.lane] : undefined;
      return {
        title: `Connect ${entry?.product ?? vName}`,
        body: `Can't ${entry?.verb ?? "sync this"} for ${aName} without it.`,
        hint,
      };
    }
    case "reconnect":
      // iCloud signs in with an app-specific password, so the remedy is to update it rather than
      // to go through a sign-in page again.
      if (context.vendor === "icloud") {
        const tail =
          health.graceUntilSecAt !== undefined
            ? `retrying until ${dateOf(health.graceUntilSecAt)}, then off.`
            : "nothing syncs until you update it.";
        return {
          title: `Update sign-in for ${aName}`,
          body: `App-specific password rejected${since}; ${tail}`,
          hint,
        };
      }
      return {
        title: `Reconnect ${aName}`,
        body: `${vName} signed Halverine out${since}; nothing syncs until reconnected.`,
        hint,
      };
    case "disabled": {
      // Used only when the remedy is not reconnecting; a Slack lane then reads "No good sync in 3
      // days; existing data is untouched."
      const period = noGoodSyncPeriods[context.vendor];
      const body =
        health.action === "reconnect"
          ? "Connection failed; existing data is untouched."
          : `${period ? `No good sync in ${period};` : "Syncing kept failing;"} existing data is untouched.`;
      return { title: `${laneTitle} sync turned off`, body, hint };
    }
    case "storage-full":
      return {
        title: `${vName} storage is full`,
        body: `Changes can't be saved to ${vName} until there is room.`,
        hint,
      };
    case "paused":
      // The lane's name is lower-cased to sit inside the title, as in "Google paused calendar
      // sync".
      return {
        title: `${vName} paused ${laneTitle.toLowerCase()} sync`,
        body: health.reason || `Resumes once ${vName} clears it.`,
        hint,
      };
    case "credits-exhausted":
      return { title: `${vName} is out of credits`, body: "Enrichment has stopped.", hint };
    default:
      return undefined;
  }
}
