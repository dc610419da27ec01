/*
 * Keeps a cached account list in step with a Google or iCloud exchange. The upserts write an
 * exchange's answer into the list in place, the reflection checks compare a fetched row with that
 * answer, and confirmExchangeReflected joins them in a bounded retry loop that stops when the
 * acting identity changes. Apart from that, module-level state records exchanges in flight and
 * recently used codes, and tells subscribers of each change so that React can show it.
 */
import {
  type GoogleExchangeResult,
  type IcloudExchangeResult,
  isYes,
  NO,
  type RemoteApi,
  YES,
} from "@halverine/api-contract";
import { useSyncExternalStore } from "react";

// The backend answers an account exchange at once but lists the account a little later: the page
// patches its cached list, then refetches until the backend's list reflects the exchange.

export function upsertGoogleAccountRow(rows: RemoteApi[], result: GoogleExchangeResult, nowMs: number): void {
  const row = rows.find((candidate) => candidate.id === result.id);
  // Keys the result leaves out are omitted rather than set to undefined, so an update keeps the
  // row's own flags and a new row keeps its NO defaults.
  const optional = {
    ...(result.isSendMailEnabled !== undefined ? { isSendMailEnabled: result.isSendMailEnabled } : {}),
    ...(result.isGmailLabelEnabled !== undefined ? { isGmailLabelEnabled: result.isGmailLabelEnabled } : {}),
    ...(result.isVideoConferencingEnabled !== undefined
      ? { isVideoConferencingEnabled: result.isVideoConferencingEnabled }
      : {}),
  };
  // Written to new and existing rows alike; isActive and isDeleted also bring back a row that was
  // marked deleted.
  const shared = {
    isContactEnabled: result.isContactEnabled,
    isCalendarEnabled: result.isCalendarEnabled,
    isEmailFetchEnabled: result.isEmailFetchEnabled,
    displayName: result.displayName,
    photoUrl: result.photoUrl,
    authScope: result.scope,
    ...(result.isPrimary !== undefined ? { isPrimary: result.isPrimary } : {}),
    isActive: YES,
    isDeleted: NO,
    updatedAt: nowMs,
  };
  if (row) {
    // Changes the row in place and leaves authUser, status and createdAt as they were.
    Object.assign(row, shared, optional);
    return;
  }
  // Spread order matters: the NO defaults come first so that flags present in the result override
  // them.
  rows.push({
    id: result.id,
    vendor: "google",
    authUser: result.email,
    status: "INIT",
    isSendMailEnabled: NO,
    isGmailLabelEnabled: NO,
    isVideoConferencingEnabled: NO,
    isContactEnrichmentEnabled: NO,
    isProspectSearchEnabled: NO,
    ...shared,
    ...optional,
    createdAt: nowMs,
  });
}

/**
 * Unlike the Google upsert, this also rewrites authUser on an existing row. An existing
 * displayName is kept, since the blank one is only for new rows.
 */
export function upsertIcloudAccountRow(rows: RemoteApi[], result: IcloudExchangeResult, nowMs: number): void {
  const fields = {
    authUser: result.email,
    isContactEnabled: result.isContactEnabled,
    isCalendarEnabled: result.isCalendarEnabled,
    isEmailFetchEnabled: result.isEmailFetchEnabled,
    ...(result.isPrimary !== undefined ? { isPrimary: result.isPrimary } : {}),
    isActive: YES,
    isDeleted: NO,
    updatedAt: nowMs,
  };
  const row = rows.find((candidate) => candidate.id === result.id);
  if (row) {
    Object.assign(row, fields);
    return;
  }
  rows.push({
    id: result.id,
    vendor: "icloud",
    status: "INIT",
    displayName: "",
    isSendMailEnabled: NO,
    isGmailLabelEnabled: NO,
    isContactEnrichmentEnabled: NO,
    isProspectSearchEnabled: NO,
    isVideoConferencingEnabled: NO,
    createdAt: nowMs,
    ...fields,
  });
}

/**
 * Order, repeats and extra whitespace vanish here, and undefined gives an empty set.
 */
const scopeSet = (text: string | undefined) => new Set((text ?? "").split(/\s+/).filter(Boolean));

function sameScopes(a: string | undefined, b: string | undefined): boolean {
  const left = scopeSet(a);
  const right = scopeSet(b);
  // Equal sizes plus one-way inclusion prove equality: "a" against "a b" already fails on 1 and 2.
  return left.size === right.size && [...left].every((scope) => right.has(scope));
}

/**
 * The email is not compared, and leaving it out of the type lets Google results pass through here
 * too. isPrimary counts only when the result states it.
 */
export function isIcloudRowReflected(row: RemoteApi, result: Omit<IcloudExchangeResult, "email">): boolean {
  return (
    row.id === result.id &&
    isYes(row.isActive) &&
    !isYes(row.isDeleted) &&
    isYes(row.isContactEnabled) === isYes(result.isContactEnabled) &&
    (result.isPrimary === undefined || isYes(row.isPrimary) === isYes(result.isPrimary))
  );
}

export function isGoogleRowReflected(row: RemoteApi, result: GoogleExchangeResult): boolean {
  return isIcloudRowReflected(row, result) && sameScopes(row.authScope, result.scope);
}

const timerSleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * Resolves to true on the first satisfying answer, and to false when attempts run out or
 * shouldContinue refuses, which is asked before each fetch. A rejected refetch is not retried but
 * passed to the caller.
 */
export async function retryUntilSatisfied<T>(options: {
  refetch: () => Promise<T>;
  isSatisfied: (answer: T) => boolean;
  maxAttempts?: number;
  delayMs?: number | ((attempt: number) => number);
  sleep?: (ms: number) => Promise<void>;
  shouldContinue?: () => boolean;
}): Promise<boolean> {
  const { refetch, isSatisfied, maxAttempts = 8, delayMs = 2000, sleep = timerSleep } = options;
  const shouldContinue = options.shouldContinue ?? (() => true);
  for (let attempt = 0; attempt < maxAttempts; attempt += 1) {
    if (!shouldContinue()) return false;
    if (isSatisfied(await refetch())) return true;
    // No wait follows the last attempt, as no fetch would come after it.
    if (attempt < maxAttempts - 1) await sleep(typeof delayMs === "function" ? delayMs(attempt) : delayMs);
  }
  return false;
}

/** 2, 4, 6, then 8 seconds between attempts. */
const confirmationDelayMs = (attempt: number) => Math.min(2000 * (attempt + 1), 8000);
/**
 * Twelve attempts have eleven waits between them: 2 + 4 + 6 + 8 × 8 = 76 seconds at most, plus the
 * fetches themselves.
 */
const CONFIRMATION_ATTEMPTS = 12;

/**
 * Asks whether the identity that started the work is still the acting one; any object with this
 * method will do.
 */
export interface ActingPinLike {
  readonly current: () => boolean;
}

export async function confirmExchangeReflected(options: {
  pin: ActingPinLike | null | undefined;
  refetch: () => Promise<{ data?: RemoteApi[] | undefined }>;
  reflects: (row: RemoteApi) => boolean;
  patch: () => void;
  shouldContinue?: () => boolean;
  sleep?: (ms: number) => Promise<void>;
}): Promise<boolean> {
  const { pin, refetch, reflects, patch } = options;
  if (!pin) return false;
  const callerContinue = options.shouldContinue ?? (() => true);
  return retryUntilSatisfied<RemoteApi[] | null>({
    maxAttempts: CONFIRMATION_ATTEMPTS,
    delayMs: confirmationDelayMs,
    ...(options.sleep ? { sleep: options.sleep } : {}),
    shouldContinue: () => pin.current() && callerContinue(),
    refetch: async () => {
      const answer = await refetch();
      // The identity may have changed during the fetch. Returning null skips the patch, so one
      // identity's account is not written into another's list, and null never satisfies the loop.
      if (!pin.current()) return null;
      const rows = answer.data ?? [];
      // The refetch may have replaced the patched list, so the patch goes back before the next
      // wait and the account does not vanish from the page meanwhile.
      if (!rows.some(reflects)) patch();
      return rows;
    },
    isSatisfied: (rows) => rows?.some(reflects) === true,
  });
}

// Page-wide registries of exchanges in flight and codes already exchanged.
type Listener = () => void;
const listeners = new Set<Listener>();
/**
 * One symbol per exchange, so overlapping exchanges end independently.
 */
const inFlight = new Set<symbol>();
let exchangedCodes: readonly string[] = [];
const notify = () => {
  // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does not
  // alter it.
  for (const listener of [...listeners]) listener();
};
const subscribe = (listener: Listener) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const EXCHANGED_CODES_KEPT = 8;

export function beginAccountExchange(): () => void {
  const token = Symbol("exchange");
  inFlight.add(token);
  notify();
  return () => {
    // delete answers true only the first time, so calling the release again neither notifies nor
    // ends another exchange.
    if (inFlight.delete(token)) notify();
  };
}

export const isAccountExchangeInFlight = () => inFlight.size > 0;

export function markCodeExchanged(code: string): void {
  if (exchangedCodes.includes(code)) return;
  // Beyond eight the oldest code goes: after code-0 to code-8, code-0 counts as not exchanged
  // again. A repeated code returns earlier and does not move to the end.
  exchangedCodes = [...exchangedCodes, code].slice(-EXCHANGED_CODES_KEPT);
  notify();
}

export const isCodeExchanged = (code: string | null | undefined) => !!code && exchangedCodes.includes(code);

export function subscribeAccountExchanges(listener: Listener): () => void {
  subscribe(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether any account exchange is still being confirmed, for a page that shows it is busy. */
export function useAccountExchangeInFlight(): boolean {
  return useSyncExternalStore(
    subscribeAccountExchanges,
    isAccountExchangeInFlight,
    isAccountExchangeInFlight,
  );
}
