/*
 * Turns sync and update data into the texts, tones and counts the Connectivity page shows. Account
 * counts and outbox rows meet in connectivitySummary, which builds the account lines first and
 * then derives the overall state from those lines and the same rows. The syncOp functions word a
 * single operation for its card. Nothing here keeps state, though dates are formatted in the
 * locale and time zone of the runtime.
 */
import type { AccountSyncStatus } from "@halverine/api-contract";
import { describeSyncOp } from "../../../frame/data/syncOpDescriptions.ts";

// The texts of the Connectivity page: sizes, desktop update sentences, account lines and the
// facts of an outbox operation.

export type Tone = "success" | "warning" | "danger" | "muted" | "primary";
/**
 * connectivitySummary returns each of these except "idle".
 */
export type SyncState = "synced" | "syncing" | "idle" | "error" | "offline";

export const SYNC_STATES: Readonly<Record<SyncState, { text: string; tone: Tone; pulse?: true }>> = {
  synced: { text: "Synced", tone: "success" },
  syncing: { text: "Syncing", tone: "primary", pulse: true },
  idle: { text: "Idle", tone: "muted" },
  error: { text: "Error", tone: "danger" },
  offline: { text: "Offline", tone: "warning" },
};

export { formatBytes } from "../../../kit/utilities/formatBytes.ts";

/**
 * `status` is a plain string and `percent` is unknown, so updateStatusText checks both at run time
 * instead of relying on the compiler.
 */
export type DesktopUpdateStateLike = {
  status: string;
  feedUrl?: string | null;
  progress?: { percent?: unknown } | null;
  error?: string | null;
};

export function updateStatusText(state: DesktopUpdateStateLike, hasOpenWork: boolean): string {
  switch (state.status) {
    case "disabled":
      return state.feedUrl
        ? "Updates are available in packaged desktop builds."
        : "Update feed not configured.";
    case "idle":
      return "Ready to check for desktop updates.";
    case "checking":
      return "Checking for updates...";
    case "available":
      return "Update available.";
    case "not-available":
      return "You're on the latest desktop version.";
    case "downloading": {
      // A missing, NaN or infinite percentage falls back to the sentence without a number; 42.6
      // reads as 43%.
      const percent = state.progress?.percent;
      return typeof percent === "number" && Number.isFinite(percent)
        ? `Downloading update (${Math.round(percent)}%)...`
        : "Downloading update...";
    }
    case "downloaded":
      return hasOpenWork
        ? "Update downloaded. Save or finish your open work before restarting."
        : "Update downloaded. Restart to install.";
    case "error":
      return state.error ? `Update failed: ${state.error}` : "Update failed.";
    // A status not listed above reads the same as "idle".
    default:
      return "Ready to check for desktop updates.";
  }
}

export type AccountLine = {
  id: string;
  name: string;
  vendor: string;
  pending: number;
  failed: number;
  /** Nothing waits on the server's side, but changes of this device have not reached it yet. */
  waitingOnDevice: boolean;
  tone: "danger" | "warning" | "success";
  /**
   * Epoch milliseconds, or null when the account reports no numeric time of its last run.
   */
  lastSyncMs: number | null;
};

export const WAITING_ON_DEVICE_TEXT = "Waiting for this device's changes";

/** One account's line; `deviceWaiting` is how many changes of this device the server has yet to get. */
export function accountLine(account: AccountSyncStatus, deviceWaiting = 0): AccountLine {
  const pending = account.downstream.pending + account.upstream.pending;
  const failed = account.downstream.failed + account.upstream.failed;
  // Set only when both server counts are zero, so a line with work of its own shows that work
  // instead. With pending 0, failed 0 and two changes on the device it is true; with pending 3 it
  // is false.
  const waitingOnDevice = pending === 0 && failed === 0 && deviceWaiting > 0;
  // The name uses || so that an empty display name or user also falls through to the next choice.
  // Failure outranks waiting in the tone. The last run arrives in seconds and is multiplied by
  // 1000, so 1700000000 becomes 1700000000000.
  return {
    id: account.id,
    name: account.displayName || account.authUser || account.vendor,
    vendor: account.vendor,
    pending,
    failed,
    waitingOnDevice,
    tone: failed > 0 ? "danger" : pending > 0 || waitingOnDevice ? "warning" : "success",
    lastSyncMs:
      typeof account.contactFetchLastRunSecAt === "number" ? account.contactFetchLastRunSecAt * 1000 : null,
  };
}

/** What the page says about the whole, and about each account, from the same counts. */
export function connectivitySummary(input: {
  accounts: readonly AccountSyncStatus[];
  outbox: readonly { exhausted: number; failed: number }[];
  reachable: boolean;
}): { state: SyncState; waiting: number; stopped: number; lines: AccountLine[] } {
  const waiting = input.outbox.length;
  // Stopped rows are also counted in `waiting`, so the two numbers must not be added together.
  const stopped = input.outbox.filter((row) => row.exhausted).length;
  // Outbox rows carry no account here, so each account gets the full count: one waiting change
  // marks all accounts whose own counts are zero as waiting on the device.
  const lines = input.accounts.map((account) => accountLine(account, waiting));
  // The order sets the priority. Being unreachable hides errors, and an error hides pending work.
  // One failed row is enough for "error", even if it is not exhausted, so with two rows waiting
  // and one of them failed the page reads "Error", not "Syncing".
  const state: SyncState = !input.reachable
    ? "offline"
    : input.outbox.some((row) => row.exhausted || row.failed) || lines.some((line) => line.failed > 0)
      ? "error"
      : waiting > 0 || lines.some((line) => line.pending > 0)
        ? "syncing"
        : "synced";
  return { state, waiting, stopped, lines };
}

/** A waiting change for people: what it is, for which record, since when. */
export function syncOpDescription(op: OutboxOp): string {
  const since = op.record.createdAt;
  const what = describeSyncOp(op.record);
  return typeof since === "number" ? `${what}, waiting since ${new Date(since).toLocaleString()}` : what;
}

/** An undone outbox operation as the page shows it: the stored record and its queue kind. */
export type OutboxOp = {
  kind: string;
  position: number;
  record: {
    id: string;
    type: string;
    data?: Record<string, unknown>;
    createdAt?: number;
    _opRetryCount?: number;
    _opLastErrorStatus?: number;
    _opLastFailedAt?: number;
    _opNextRetryAt?: number;
    _opExhaustedAt?: number;
    _opFailureReason?: string;
    _opLastErrorText?: string;
    /**
     * Lets stored fields not named above through the type; syncOpPayloadText prints them along
     * with the rest.
     */
    [field: string]: unknown;
  };
};

const TYPE_LABELS: Readonly<Record<string, string>> = {
  contact: "Contact",
  contactMetadata: "Contact details",
};
const ACTION_LABELS: Readonly<Record<string, string>> = {
  create: "Create",
  update: "Update",
  delete: "Delete",
  dedupe: "Merge",
};
/**
 * Verbs for the card's title, where "Save changes to" reads on into the record's name. The chips
 * use the shorter ACTION_LABELS.
 */
const ACTION_VERBS: Readonly<Record<string, string>> = {
  create: "Create",
  update: "Save changes to",
  delete: "Delete",
  dedupe: "Merge",
};

/**
 * An unknown type or kind is shown as its raw value, so a new one still gets a label before it is
 * added to the tables.
 */
const syncOpTypeLabel = (type: string) => TYPE_LABELS[type] ?? type;
const syncOpActionLabel = (kind: string) => ACTION_LABELS[kind] ?? kind;

/**
 * The presence of a number decides, not its size, so a time of 0 would count as exhausted too.
 */
function isSyncOpExhausted(op: OutboxOp["record"]): boolean {
  return typeof op._opExhaustedAt === "number";
}

/** "Create contact Ada Lovelace", from the operation's data where it names the contact. */
export function syncOpTitle(op: OutboxOp): string {
  const data = op.record.data ?? {};
  // The older or alternative field is used only when the first is null or undefined. An empty
  // `givenName` therefore hides `firstName` and is then filtered out, leaving the surname alone.
  const name = [data.givenName ?? data.firstName, data.surname ?? data.lastName]
    .filter((part) => typeof part === "string" && part)
    .join(" ");
  // Falls from name to email to id, and to an empty string when none is usable; the title then
  // ends after the type, without a trailing space.
  const subject =
    name || (typeof data.email === "string" && data.email) || (typeof data.id === "string" ? data.id : "");
  const verb = ACTION_VERBS[op.kind] ?? syncOpActionLabel(op.kind);
  return `${verb} ${syncOpTypeLabel(op.record.type).toLowerCase()}${subject ? ` ${subject}` : ""}`;
}

/**
 * The cut adds no mark, and the result may no longer parse as JSON, so it is for display only. A
 * text exactly as long as the limit is returned whole.
 */
export function syncOpPayloadText(op: OutboxOp["record"], limit: number): string {
  const text = JSON.stringify(op, null, 2) ?? "";
  return text.length > limit ? text.slice(0, limit) : text;
}

/**
 * Type and action come first and are present on each card; the others follow only when the record
 * has something to report. OutboxOpCard uses the label as the React key, so a new chip needs a
 * label that differs from its neighbours.
 */
export function syncOpChips(
  op: OutboxOp,
): { label: string; tone: "neutral" | "info" | "warning" | "danger" }[] {
  const record = op.record;
  const chips: { label: string; tone: "neutral" | "info" | "warning" | "danger" }[] = [
    { label: syncOpTypeLabel(record.type), tone: "neutral" },
    { label: syncOpActionLabel(op.kind), tone: "info" },
  ];
  // A missing count means no retries and gives no chip, the same as 0.
  const retries = record._opRetryCount ?? 0;
  if (retries > 0)
    chips.push({ label: `${retries} ${retries === 1 ? "retry" : "retries"}`, tone: "warning" });
  if (typeof record._opLastErrorStatus === "number")
    chips.push({ label: `HTTP ${record._opLastErrorStatus}`, tone: "danger" });
  if (isSyncOpExhausted(record)) chips.push({ label: "Exhausted", tone: "danger" });
  return chips;
}
