/*
 * Provides an in-memory auth client together with the controls to drive it. Sign-ins through
 * either one set the same current user and then notify listeners, auth ones before token ones.
 * Tokens and password accounts are kept in maps that belong to one fake and survive a sign-out.
 */
import { type AuthClient, AuthError, type AuthUser } from "@halverine/api-contract";

/** An identity client a test drives: it emits auth state and token events on demand. */
export function createFakeIdentity() {
  let current: AuthUser | null = null;
  const authListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(user: AuthUser | null) => void>();
  const tokens = new Map<string, string | Promise<string>>();
  const passwords = new Map<string, { uid: string; password: string }>();
  const user = (uid: string, email: string): AuthUser => ({
    uid,
    email,
    emailVerified: false,
    displayName: null,
    photoURL: null,
    // Looks the token up at each call, so a change reaches users already handed out. Storing a
    // promise lets a test hold the token back; without an entry, "u1" gets "token-u1".
    getIdToken: async () => await (tokens.get(uid) ?? `token-${uid}`),
    getIdTokenResult: async () => {
      throw new Error("not used");
    },
    reload: async () => {},
  });
  const emit = () => {
    // Goes over copies, so listeners that subscribe or unsubscribe during a call don't alter this
    // round.
    for (const listener of [...authListeners]) listener(current);
    for (const listener of [...tokenListeners]) listener(current);
  };
  const client = {
    // A getter, so each read sees the latest user and not the one at creation.
    get currentUser() {
      return current;
    },
    authStateReady: async () => {},
    onAuthStateChanged(listener: (user: AuthUser | null) => void) {
      authListeners.add(listener);
      // Delayed so that the caller has its unsubscribe function first; it reports whoever is
      // current by then.
      queueMicrotask(() => listener(current));
      return () => authListeners.delete(listener);
    },
    onIdTokenChanged(listener: (user: AuthUser | null) => void) {
      tokenListeners.add(listener);
      return () => tokenListeners.delete(listener);
    },
    async createUserWithEmailAndPassword(email: string, password: string) {
      if (passwords.has(email)) throw new AuthError("auth/email-already-in-use");
      // Accounts are never removed, so the count gives unique ids: uid-1, then uid-2.
      const uid = `uid-${passwords.size + 1}`;
      passwords.set(email, { uid, password });
      current = user(uid, email);
      emit();
      return { user: current };
    },
    async signInWithEmailAndPassword(email: string, password: string) {
      const account = passwords.get(email);
      if (!account || account.password !== password) throw new AuthError("auth/invalid-credential");
      current = user(account.uid, email);
      emit();
      return { user: current };
    },
    async signOut() {
      current = null;
      emit();
    },
    dispose() {},
  } as unknown as AuthClient;
  return {
    client,
    signInAs(uid: string, email = `${uid}@example.test`) {
      current = user(uid, email);
      emit();
    },
    signOut() {
      current = null;
      emit();
    },
    // Tells the token listeners alone, and passes them the current user whichever uid the token is
    // for.
    refreshToken(uid: string, token: string | Promise<string>) {
      tokens.set(uid, token);
      for (const listener of [...tokenListeners]) listener(current);
    },
    setToken(uid: string, token: string | Promise<string>) {
      tokens.set(uid, token);
    },
  };
}
