/*
 * Answers small questions for a contacts page: which row to select next, which contacts may be the
 * user, and whether a dataset match was dismissed. These are plain functions that return new
 * values and leave their arguments unchanged. The batcher is the one part with state: an opened
 * contact joins a list tied to one user and pin, each addition restarts the timer, and the list is
 * sent when the timer fires. A failed send puts its ids back as long as the same owner is in
 * place. Clock, timers and identity reach the batcher only through its deps.
 */
import { getContactDisplayName } from "./model/contactNames.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/** The row after the selected one, the one before it when it is last, the first when it is not listed. */
export function neighbourOfSelection(
  rowIds: readonly string[],
  selectedId: string | undefined | null,
): string | undefined {
  if (rowIds.length === 0) return undefined;
  const at = selectedId ? rowIds.indexOf(selectedId) : -1;
  if (at === -1) return rowIds[0];
  // A sole row that is already selected has no neighbour. With rows a, b, c a selection of b gives
  // c, and a selection of c gives b.
  if (rowIds.length === 1) return undefined;
  return at === rowIds.length - 1 ? rowIds[at - 1] : rowIds[at + 1];
}

const norm = (text: string | undefined | null) => (text ?? "").trim().toLowerCase();

/**
 * Tries email, then given name with surname, then display name, and returns all matches of the
 * first step that finds any. A step whose user fields are blank is skipped.
 */
export function findPotentialMeContacts<C extends ContactRecord>(
  user: {
    email?: string | null;
    givenName?: string | null;
    surname?: string | null;
    displayName?: string | null;
  },
  contacts: readonly C[],
): C[] {
  const live = contacts.filter((contact) => contact.isDeleted !== 1);
  const email = norm(user.email);
  if (email) {
    const byEmail = live.filter((contact) =>
      (contact.emails ?? []).some((entry) => norm(entry?.value) === email),
    );
    if (byEmail.length > 0) return byEmail;
  }
  // Both names must be filled, or a user without names would match contacts that have none either.
  if (norm(user.givenName) && norm(user.surname)) {
    const byName = live.filter(
      (contact) =>
        norm(contact.givenName) === norm(user.givenName) && norm(contact.surname) === norm(user.surname),
    );
    if (byName.length > 0) return byName;
  }
  const displayName = norm(user.displayName);
  if (displayName)
    return live.filter((contact) => getContactDisplayName(contact).toLowerCase() === displayName);
  return [];
}

const VIEWED_BATCH_DELAY_MS = 15_000;

export interface ViewedContactDeps {
  currentUserId(): string | undefined;
  /** The acting identity pin and the user it belongs to. */
  currentPin(): { userId: string; pin: string } | undefined;
  send(
    events: { entityId: string; createdAt: number; type: string }[],
    pin: string,
  ): Promise<{ error?: unknown }>;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const OPENED_CONTACT_EVENT = "contact_opened";

const localMidnight = (time: number) => {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};

/** Batches opened contacts per user and identity pin, sent 15 s after the last one. */
export function createViewedContactBatcher(deps: ViewedContactDeps) {
  let ids: string[] = [];
  let owner: { userId: string; pin: string } | undefined;
  let timer: unknown;
  const reset = () => {
    if (timer !== undefined) deps.clearTimeout(timer);
    timer = undefined;
    ids = [];
    owner = undefined;
  };
  // True while the signed-in user and the current pin are still those the batch was gathered
  // under; checked before sending and again before ids are put back.
  const stillOwner = (gathered: { userId: string; pin: string }) => {
    const pin = deps.currentPin();
    return (
      deps.currentUserId() === gathered.userId && pin?.userId === gathered.userId && pin.pin === gathered.pin
    );
  };
  const flush = async () => {
    timer = undefined;
    const gathered = owner;
    const sending = ids;
    // Emptied before the await, so contacts opened during the send gather in a fresh list.
    ids = [];
    if (!gathered || sending.length === 0 || !stillOwner(gathered)) return;
    // The whole batch gets the local midnight of the sending day: sent at 15:42, it is stamped
    // 00:00 of that day.
    const createdAt = localMidnight(deps.now());
    let failed = false;
    try {
      const answer = await deps.send(
        sending.map((entityId) => ({ entityId, createdAt, type: OPENED_CONTACT_EVENT })),
        gathered.pin,
      );
      failed = answer.error !== undefined && answer.error !== null;
    } catch {
      failed = true;
    }
    // The identity check on owner notices a reset during the send, even when the same user and pin
    // came back since.
    if (failed && owner === gathered && stillOwner(gathered)) {
      // Failed ids go first without duplicates: a, b failed and b, c opened meanwhile gives a, b,
      // c. No timer is started here; they leave with the next flush.
      ids = [...sending, ...ids.filter((id) => !sending.includes(id))];
    }
  };
  return {
    addViewedContact(contactId: string) {
      const userId = deps.currentUserId();
      const pin = deps.currentPin();
      if (!userId || !pin || pin.userId !== userId) return;
      // Ids gathered for another user or pin are dropped, not sent, since a batch goes out under a
      // single pin.
      if (!owner || owner.userId !== userId || owner.pin !== pin.pin) {
        reset();
        owner = { userId, pin: pin.pin };
      }
      if (!ids.includes(contactId)) ids.push(contactId);
      if (timer !== undefined) deps.clearTimeout(timer);
      timer = deps.setTimeout(() => void flush(), VIEWED_BATCH_DELAY_MS);
    },
    /** A change of signed-in user or leaving the page drops what was gathered. */
    dispose: reset,
  };
}

export interface DatasetDismissal {
  fingerprint: string;
  recordKeys: string[];
  datasetVersion?: string;
  dismissedAt: number;
}

const MAX_DATASET_DISMISSALS = 20;

/** Versions compare by their numeric parts; a missing version is the lowest. */
function compareDatasetVersions(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0;
  if (a === undefined) return -1;
  if (b === undefined) return 1;
  const left = a
    .split(/[^0-9]+/)
    .filter(Boolean)
    .map(Number);
  const right = b
    .split(/[^0-9]+/)
    .filter(Boolean)
    .map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    // Parts compare as numbers and missing ones count as 0, so 1.9 is below 1.10, where a text
    // comparison would say the opposite.
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return a.localeCompare(b);
}

export function isDatasetMatchDismissed(
  dismissals: readonly DatasetDismissal[],
  fingerprint: string | undefined,
  datasetVersion: string | undefined,
): boolean {
  if (!fingerprint) return false;
  const dismissal = dismissals.find((entry) => entry.fingerprint === fingerprint);
  if (!dismissal) return false;
  // A dismissal covers its own version and lower ones; a higher dataset version brings the match
  // back. A match without a version counts as the lowest and stays dismissed.
  return compareDatasetVersions(datasetVersion, dismissal.datasetVersion) <= 0;
}

export function withDatasetDismissal(
  dismissals: readonly DatasetDismissal[],
  dismissal: DatasetDismissal,
): DatasetDismissal[] {
  // Replaces an earlier dismissal of the same fingerprint, so one entry per fingerprint is added,
  // then keeps the 20 with the latest dismissedAt, oldest first.
  return [...dismissals.filter((entry) => entry.fingerprint !== dismissal.fingerprint), dismissal]
    .sort((a, b) => a.dismissedAt - b.dismissedAt)
    .slice(-MAX_DATASET_DISMISSALS);
}
