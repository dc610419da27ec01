/*
 * Builds an in-memory auth client around one mutable uid, together with the controls that change
 * it. Switching the user notifies nobody; the change shows when `currentUser` is next read.
 */
import type { AuthClient, AuthUser } from "@halverine/api-contract";

/** A stand-in identity client whose signed-in user a test switches by hand. */
export function fakeAuthClient(initialUid: string | null = "user-a") {
  let uid = initialUid;
  const tokenOf = new Map<string, string>();
  const makeUser = (id: string): AuthUser =>
    ({
      uid: id,
      email: `${id}@example.test`,
      emailVerified: true,
      displayName: null,
      photoURL: null,
      // A token set for an id outlives switching users; without one, "user-a" gets "token-user-a".
      getIdToken: async () => tokenOf.get(id) ?? `token-${id}`,
      getIdTokenResult: async () => {
        throw new Error("not used");
      },
      reload: async () => {},
    }) as AuthUser;
  const client = {
    get currentUser() {
      // Makes a new object at each read, so compare users by uid, not by reference.
      return uid ? makeUser(uid) : null;
    },
    authStateReady: async () => {},
  } as unknown as AuthClient;
  return {
    client,
    signIn(next: string | null) {
      uid = next;
    },
    setToken(id: string, token: string) {
      tokenOf.set(id, token);
    },
  };
}
