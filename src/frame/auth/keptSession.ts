import { AUTH_SESSION_STORAGE_KEY } from "@halverine/api-contract";

/**
 * Whether the auth client's session from an earlier visit is in `storage`, so that this start
 * lands signed in; storage that cannot be read keeps none.
 */
export function hasKeptSession(storage: Pick<Storage, "getItem"> = localStorage): boolean {
  try {
    return storage.getItem(AUTH_SESSION_STORAGE_KEY) !== null;
  } catch {
    return false;
  }
}

/**
 * The account the kept session restores, read as the auth client reads it at its start (tokens and
 * a user id present); null when none is kept or the record is not one the client would restore.
 */
export function keptSessionUid(storage: Pick<Storage, "getItem"> = localStorage): string | null {
  try {
    const text = storage.getItem(AUTH_SESSION_STORAGE_KEY);
    if (text === null) return null;
    const stored = JSON.parse(text) as {
      refreshToken?: unknown;
      idToken?: unknown;
      user?: { uid?: unknown } | null;
    } | null;
    const uid = stored?.user?.uid;
    return stored?.refreshToken && stored.idToken && typeof uid === "string" && uid !== "" ? uid : null;
  } catch {
    return null;
  }
}
