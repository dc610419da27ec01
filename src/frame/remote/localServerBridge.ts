/*
 * Puts functions on a global scope object under fixed names and runs a token refresh timer for as
 * long as a user is signed in. Search and date calls pass a readiness check when one is given,
 * while token and context calls read the current user afresh each time. The function references
 * made here double as ownership marks: the returned remover compares them with what the scope
 * holds before it deletes.
 */
import { getAuthClient } from "./authClientHolder.ts";

/**
 * 3,000,000 ms is 50 minutes, which is inside the one hour a Firebase ID token lasts.
 */
const TOKEN_REFRESH_INTERVAL_MS = 3_000_000;

type Globals = Record<string, unknown>;
type SearchFn = (query: string, limit?: number) => Promise<unknown[]> | unknown[];
type DatesFn = (args: unknown) => unknown;

/**
 * Publishes the functions the main process calls in this page (contact search, ID token, auth
 * context) and keeps the token fresh while they exist. The remover deletes only this bridge's own
 * globals, so a newer bridge's set survives the removal of an older one.
 */
export function initLocalServerBridge(
  search: SearchFn,
  ownerUid: string,
  isReady?: () => boolean,
  listUpcomingDates?: DatesFn,
  options: {
    scope?: Globals;
    getInstallId?: () => string;
    setInterval?: typeof setInterval;
    clearInterval?: typeof clearInterval;
  } = {},
): () => void {
  const scope = options.scope ?? (globalThis as unknown as Globals);
  const every = options.setInterval ?? setInterval;
  const stopEvery = options.clearInterval ?? clearInterval;
  // Readiness is asked on each call, not once here, so the published function starts to answer as
  // soon as loading ends, without being published again.
  const searchFn: SearchFn = isReady
    ? (query, limit) => {
        if (!isReady()) throw new Error("Contacts are still loading; retry search.");
        return search(query, limit);
      }
    : search;
  const datesFn: DatesFn | undefined =
    listUpcomingDates && isReady
      ? (args) => {
          if (!isReady()) throw new Error("Contacts are still loading; retry.");
          return listUpcomingDates(args);
        }
      : listUpcomingDates;
  const tokenFn = async () => {
    const user = getAuthClient()?.currentUser;
    return user ? await user.getIdToken(false) : null;
  };
  const contextFn = async () => {
    const user = getAuthClient()?.currentUser;
    if (!user) return null;
    return { uid: user.uid, token: await user.getIdToken(false), installId: options.getInstallId?.() ?? "" };
  };
  scope.__halverineSearchContacts = searchFn;
  scope.__halverineContactSearchOwner = ownerUid;
  if (datesFn) scope.__halverineListUpcomingContactDates = datesFn;
  scope.__halverineGetFirebaseToken = tokenFn;
  scope.__halverineGetAuthContext = contextFn;

  // The listener goes on the client held at this moment. With no client, no refresh timer is ever
  // started, though the token functions still look the client up on each call.
  let removed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  const client = getAuthClient();
  const stopListening =
    client?.onIdTokenChanged((user) => {
      if (removed) return;
      // Each token change restarts the interval, so at most one timer runs and it belongs to the
      // latest user. A sign-out stops the timer and starts none.
      if (timer !== null) stopEvery(timer);
      timer = null;
      if (user) timer = every(() => void user.getIdToken(true).catch(() => {}), TOKEN_REFRESH_INTERVAL_MS);
    }) ?? (() => {});

  return () => {
    // Set before anything else, so a late token callback cannot start a timer that nobody would
    // stop.
    removed = true;
    stopListening();
    if (timer !== null) stopEvery(timer);
    // The owner uid is a plain string that an equal newer one could not be told from, so it is
    // deleted along with the search function it was published with.
    if (scope.__halverineSearchContacts === searchFn) {
      delete scope.__halverineSearchContacts;
      delete scope.__halverineContactSearchOwner;
    }
    if (datesFn && scope.__halverineListUpcomingContactDates === datesFn)
      delete scope.__halverineListUpcomingContactDates;
    if (scope.__halverineGetFirebaseToken === tokenFn) delete scope.__halverineGetFirebaseToken;
    if (scope.__halverineGetAuthContext === contextFn) delete scope.__halverineGetAuthContext;
  };
}
