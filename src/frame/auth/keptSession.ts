import { AUTH_SESSION_STORAGE_KEY, restorableSession } from "@halverine/api-contract";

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
 * The account the kept session restores, as the auth client restores it at its start; null when
 * none is kept or the record is not one the client would restore.
 */
export function keptSessionUid(storage: Pick<Storage, "getItem"> = localStorage): string | null {
  const uid = restorableSession(storage)?.user.uid;
  return typeof uid === "string" ? uid : null;
}
