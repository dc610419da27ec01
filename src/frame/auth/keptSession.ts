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
