// Consents the desktop sent to the system browser and may still see come back by deep link. One
// JSON array per user in the page's storage; old, future-dated and malformed entries count as absent.

export const CONNECTOR_OAUTH_ATTEMPTS_PREFIX = "hv.connectorOauth.pendingAttempts.";
const CONNECTOR_OAUTH_MAX_ATTEMPTS = 8;
const CONNECTOR_OAUTH_ATTEMPT_TTL_MS = 600_000;

export interface PendingConnectorOauthAttempt {
  state: string;
  startedAtMs: number;
}

export interface AttemptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

const keyFor = (userId: string) => `${CONNECTOR_OAUTH_ATTEMPTS_PREFIX}${userId}`;

function isLive(entry: unknown, nowMs: number): entry is PendingConnectorOauthAttempt {
  const candidate = entry as Partial<PendingConnectorOauthAttempt> | null;
  return (
    typeof candidate?.state === "string" &&
    typeof candidate.startedAtMs === "number" &&
    candidate.startedAtMs <= nowMs &&
    nowMs - candidate.startedAtMs <= CONNECTOR_OAUTH_ATTEMPT_TTL_MS
  );
}

export function readAttempts(
  storage: AttemptStorage,
  userId: string,
  nowMs: number,
): PendingConnectorOauthAttempt[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(storage.getItem(keyFor(userId)) ?? "[]");
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((entry) => isLive(entry, nowMs))
    .map(({ state, startedAtMs }) => ({ state, startedAtMs }));
}

/** Answers false when storage refused the write. */
function writeAttempts(
  storage: AttemptStorage,
  userId: string,
  attempts: readonly PendingConnectorOauthAttempt[],
): boolean {
  try {
    storage.setItem(keyFor(userId), JSON.stringify(attempts));
    return true;
  } catch {
    return false;
  }
}

function storeAttempt(
  storage: AttemptStorage,
  userId: string,
  attempt: PendingConnectorOauthAttempt,
  nowMs: number,
) {
  const kept = readAttempts(storage, userId, nowMs).filter((entry) => entry.state !== attempt.state);
  return writeAttempts(storage, userId, [...kept, attempt].slice(-CONNECTOR_OAUTH_MAX_ATTEMPTS));
}

/** Remembers the `state` of an authorization address; an address without one is ignored. */
export function rememberAttempt(
  storage: AttemptStorage,
  userId: string,
  authorizationUrl: string,
  nowMs: number,
): boolean {
  let state: string | null;
  try {
    state = new URL(authorizationUrl).searchParams.get("state");
  } catch {
    return false;
  }
  if (!state) return false;
  return storeAttempt(storage, userId, { state, startedAtMs: nowMs }, nowMs);
}

/**
 * Takes a live attempt out before its completion is sent, so one deep link completes it at most
 * once; the answer's `release` puts it back, with its first age, for a retriable failure.
 */
export function claimAttempt(
  storage: AttemptStorage,
  userId: string,
  state: string,
  nowMs: number,
): { release(nowMs: number): boolean } | null {
  const attempts = readAttempts(storage, userId, nowMs);
  const claimed = attempts.find((entry) => entry.state === state);
  if (!claimed) return null;
  if (
    !writeAttempts(
      storage,
      userId,
      attempts.filter((entry) => entry !== claimed),
    )
  )
    return null;
  return { release: (releaseAtMs) => storeAttempt(storage, userId, claimed, releaseAtMs) };
}

/** Whether a failed completion may be tried again with the same deep link. */
export function isRetriableCompletionFailure(status: unknown): boolean {
  if (status === "FETCH_ERROR" || status === "TIMEOUT_ERROR") return true;
  return typeof status === "number" && (status >= 500 || status === 429 || status === 409);
}
