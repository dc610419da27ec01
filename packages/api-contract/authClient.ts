/*
 * Keeps one signed-in session for a page and talks to the identity service for it. A sign-in posts
 * to the service, turns the answer into a session, then stores it, plans its refresh and tells the
 * listeners. User handles hold only a uid and read the rest from that shared session, so they
 * follow profile changes and go blank after sign-out. Work that awaits the service checks
 * afterwards that the session is still the same one before writing to it.
 */
import { AuthError, isAuthErrorCode } from "./authErrors.ts";
import {
  type ActionCodeInfo,
  IDENTITY_PATHS,
  type IdentityUser,
  type IdTokenClaims,
  type SignInProvider,
  type TokenAnswer,
} from "./identitySchemas.ts";

// Page-side client of the identity service. Browser-safe (fetch, timers, web storage, atob).

export interface AuthStorage {
  /**
   * Synchronous, with null for a missing key, so the browser's localStorage fits as it is.
   */
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface IdTokenResult {
  token: string;
  claims: IdTokenClaims;
  /** ISO texts, as the pages show and compare them. */
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: SignInProvider;
}

export interface AuthUser {
  /**
   * The uid is fixed; the fields below are read live and turn null or false once this user's
   * session is gone.
   */
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  reload(): Promise<void>;
}

/**
 * Sent unchanged as the body of the sign-in request, with providerId telling the two shapes apart.
 */
export type AuthCredential =
  | { providerId: "google.com"; idToken: string; accessToken?: string }
  | { providerId: "apple.com"; idToken: string; rawNonce: string };

export function googleCredential(idToken: string, accessToken?: string): AuthCredential {
  // An empty access token is left out of the request, like a missing one.
  return accessToken
    ? { providerId: "google.com", idToken, accessToken }
    : { providerId: "google.com", idToken };
}

export function appleCredential(options: { idToken: string; rawNonce: string }): AuthCredential {
  return { providerId: "apple.com", idToken: options.idToken, rawNonce: options.rawNonce };
}

interface UserCredential {
  user: AuthUser;
}

/** Where a client keeps its session in its storage unless told otherwise. */
export const AUTH_SESSION_STORAGE_KEY = "halverine.auth.session";

export interface AuthClientOptions {
  /** Base URL of the identity service (the backend). */
  apiUrl: string;
  /** Where the session survives reloads; nothing is kept without it. */
  storage?: AuthStorage;
  storageKey?: string;
  fetch?: typeof fetch;
  /**
   * Milliseconds, as Date.now gives. Token expiry and clock skew are measured with it, but the
   * refresh timer itself runs on setTimeout.
   */
  now?: () => number;
  /** Deadline of one request to the identity service. */
  requestTimeoutMs?: number;
  /** Refresh the ID token this long before it expires (tokens are refreshed on demand as well). */
  refreshLeadMs?: number;
  /** Keep a timer that refreshes the token before it expires; on by default. */
  autoRefresh?: boolean;
}

/**
 * Written to storage as JSON, so its fields must survive a round trip through text.
 */
export interface StoredSession {
  refreshToken: string;
  idToken: string;
  user: IdentityUser;
  /** The identity service's clock minus ours when the token came (absent in older stored sessions). */
  clockSkewMs?: number;
}

/** The session kept under `storageKey` that a client restores at its start; null when there is none to restore. */
export function restorableSession(
  storage: Pick<AuthStorage, "getItem">,
  storageKey = AUTH_SESSION_STORAGE_KEY,
): StoredSession | null {
  // Covers both a storage that throws on access and text that is not JSON; either counts as no
  // session.
  try {
    const text = storage.getItem(storageKey);
    if (!text) return null;
    const stored = JSON.parse(text) as StoredSession | null;
    // A session missing its refresh token, ID token or uid is treated as absent. A missing
    // clockSkewMs is accepted and later read as 0.
    return stored?.refreshToken && stored.idToken && stored.user?.uid ? stored : null;
  } catch {
    return null;
  }
}

/** Auto-refresh never fires sooner than this after it is scheduled, so no answer can start a loop. */
const MIN_AUTO_REFRESH_DELAY_MS = 5_000;

function decodeClaims(token: string): IdTokenClaims {
  // The payload is the second dot-separated part, in base64url. atob gets the standard alphabet
  // and full padding: a part of 6 characters is padded to 8. A text without a payload makes
  // JSON.parse throw.
  const part = token.split(".")[1] ?? "";
  const json = atob(
    part
      .replace(/-/g, "+")
      .replace(/_/g, "/")
      .padEnd(Math.ceil(part.length / 4) * 4, "="),
  );
  return JSON.parse(json) as IdTokenClaims;
}

export interface AuthClient {
  readonly currentUser: AuthUser | null;
  /** Resolves once the stored session (or its absence) is known. */
  authStateReady(): Promise<void>;
  /**
   * Calls the listener once when the client is ready, then only when the uid changes. The returned
   * function unsubscribes.
   */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  /**
   * Like onAuthStateChanged, but also called after each token refresh and on a new sign-in of the
   * same user.
   */
  onIdTokenChanged(listener: (user: AuthUser | null) => void): () => void;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCustomToken(token: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  signOut(): Promise<void>;
  updateProfile(
    user: AuthUser,
    profile: { displayName?: string | null; photoURL?: string | null },
  ): Promise<void>;
  sendEmailVerification(user?: AuthUser): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  checkActionCode(
    code: string,
  ): Promise<{ operation: ActionCodeInfo["operation"]; data: { email: string | null } }>;
  applyActionCode(code: string): Promise<void>;
  verifyPasswordResetCode(code: string): Promise<string>;
  confirmPasswordReset(code: string, newPassword: string): Promise<void>;
  /** Stops the refresh timer; listeners stay. */
  dispose(): void;
}

export function createAuthClient(options: AuthClientOptions): AuthClient {
  // Paths are appended directly, so trailing slashes are removed to avoid doubled ones.
  const base = options.apiUrl.replace(/\/+$/, "");
  // Looks up the global fetch at each call, so one replaced after the client was created is still
  // used.
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const now = options.now ?? (() => Date.now());
  const storageKey = options.storageKey ?? AUTH_SESSION_STORAGE_KEY;
  const timeoutMs = options.requestTimeoutMs ?? 15_000;
  const refreshLeadMs = options.refreshLeadMs ?? 300_000;
  const autoRefresh = options.autoRefresh ?? true;

  // The single source of truth. It is replaced as a whole and never changed in place, so a
  // reference taken before an await remains a true picture of that moment.
  let session: StoredSession | null = null;
  // Kept as the same object while the uid stays the same, so callers can hold on to it across
  // refreshes.
  let current: UserHandle | null = null;
  let refreshInFlight: Promise<string> | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | null = null;
  let ready = false;
  const authListeners = new Set<(user: AuthUser | null) => void>();
  const tokenListeners = new Set<(user: AuthUser | null) => void>();

  // Sends a JSON POST and resolves with the parsed answer. A failed connection or a timeout
  // becomes auth/network-request-failed, and a body that is not JSON becomes auth/internal-error
  // whatever the status.
  async function request<T>(path: string, body: unknown, idToken?: string): Promise<T> {
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Accept: "application/json",
          ...(idToken ? { Authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body ?? {}),
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch {
      throw new AuthError("auth/network-request-failed");
    }
    const text = await response.text().catch(() => "");
    let json: unknown;
    try {
      // An empty body reads as {}, so a route that answers nothing still succeeds.
      json = text ? JSON.parse(text) : {};
    } catch {
      throw new AuthError("auth/internal-error");
    }
    if (!response.ok) {
      const code = (json as { code?: unknown }).code;
      const message = (json as { message?: unknown }).message;
      // The header, or the body's copy of it where a cross-origin page cannot read headers.
      const retryAfter = Number(
        response.headers.get("retry-after") ?? (json as { retryAfterSeconds?: unknown }).retryAfterSeconds,
      );
      // An unknown code is replaced by auth/internal-error but its message is kept. A Retry-After
      // of "30" passes on 30; one written as a date is NaN and is left out.
      throw new AuthError(
        isAuthErrorCode(code) ? code : "auth/internal-error",
        typeof message === "string" ? message : undefined,
        Number.isFinite(retryAfter) && retryAfter > 0 ? retryAfter : undefined,
      );
    }
    return json as T;
  }

  /** A token as it arrives: its expiry is read on the service's clock, so the skew is kept with it. */
  function received(answer: TokenAnswer): StoredSession {
    // If the token was issued at 1,000,000 ms on the service's clock and ours shows 940,000, the
    // skew is 60,000. The travel time of the answer counts into it. A token without a usable iat
    // gets 0.
    const issuedAtMs = decodeClaims(answer.idToken).iat * 1000;
    return {
      refreshToken: answer.refreshToken,
      idToken: answer.idToken,
      user: answer.user,
      clockSkewMs: Number.isFinite(issuedAtMs) ? issuedAtMs - now() : 0,
    };
  }

  /** When the session's ID token expires on this machine's clock. */
  function expiresAtMs(own: StoredSession): number {
    // With a skew of 60,000, an exp of 4,600 seconds falls at 4,540,000 ms here. Without the
    // correction, a slow local clock would go on using an expired token.
    return decodeClaims(own.idToken).exp * 1000 - (own.clockSkewMs ?? 0);
  }

  // Mirrors the session into storage, removing the key when there is none. A failing write is only
  // logged: the session goes on working in memory but will not survive a reload.
  function persist(): void {
    if (!options.storage) return;
    try {
      if (session) options.storage.setItem(storageKey, JSON.stringify(session));
      else options.storage.removeItem(storageKey);
    } catch (error) {
      console.warn("[authClient] could not store the session", { error: String(error) });
    }
  }

  function emit(listeners: Set<(user: AuthUser | null) => void>): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. current
    // is read anew for each one, so a sign-out made by one listener is seen by the next.
    for (const listener of [...listeners]) listener(current);
  }

  // Clears the old timer first, so at most one is pending. Called after every change of token.
  function scheduleRefresh(): void {
    if (refreshTimer) clearTimeout(refreshTimer);
    refreshTimer = null;
    if (!autoRefresh || !session) return;
    // With the default lead of 300 seconds, a one-hour token is refreshed after 55 minutes. One
    // with four minutes left gives a negative time and is raised to 5 seconds.
    const delay = Math.max(MIN_AUTO_REFRESH_DELAY_MS, expiresAtMs(session) - now() - refreshLeadMs);
    refreshTimer = setTimeout(() => {
      refreshTimer = null;
      // The rejection is swallowed because nobody awaits it; refresh has already ended the session
      // if the service refused it. After a network failure the next getIdToken call near expiry
      // tries again.
      current?.getIdToken(true).catch(() => {});
    }, delay);
  }

  class UserHandle implements AuthUser {
    readonly uid: string;
    constructor(uid: string) {
      this.uid = uid;
    }
    private get record(): IdentityUser | null {
      // The uid check keeps a handle from an earlier sign-in from showing the data of the user who
      // is signed in now.
      return session && session.user.uid === this.uid ? session.user : null;
    }
    get email() {
      return this.record?.email ?? null;
    }
    get emailVerified() {
      return this.record?.emailVerified ?? false;
    }
    get displayName() {
      return this.record?.displayName ?? null;
    }
    get photoURL() {
      return this.record?.photoUrl ?? null;
    }
    async getIdToken(forceRefresh = false): Promise<string> {
      const own = session;
      if (!own || own.user.uid !== this.uid) throw new AuthError("auth/user-token-expired");
      // Keeps a margin of 30 seconds so that a token does not expire on its way: one with 40
      // seconds left is returned, one with 25 is refreshed first.
      if (!forceRefresh && expiresAtMs(own) - now() > 30_000) return own.idToken;
      return refresh(this.uid);
    }
    async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
      const token = await this.getIdToken(forceRefresh);
      const claims = decodeClaims(token);
      // The claims count in seconds and Date in milliseconds, hence the factor 1000. The texts
      // have the toUTCString form, such as "Tue, 03 Mar 2026 10:00:00 GMT".
      return {
        token,
        claims,
        authTime: new Date(claims.auth_time * 1000).toUTCString(),
        issuedAtTime: new Date(claims.iat * 1000).toUTCString(),
        expirationTime: new Date(claims.exp * 1000).toUTCString(),
        signInProvider: claims.sign_in_provider,
      };
    }
    async reload(): Promise<void> {
      const token = await this.getIdToken();
      const answer = await request<{ user: IdentityUser }>(IDENTITY_PATHS.lookup, {}, token);
      // The user may have signed out or changed during the request. Spreading the present session
      // keeps tokens that were refreshed in the meantime. Listeners are not called.
      if (session && session.user.uid === this.uid) {
        session = { ...session, user: answer.user };
        persist();
      }
    }
  }

  function refresh(uid: string): Promise<string> {
    // Simultaneous callers share one request, so the same refresh token is not sent twice in
    // parallel.
    if (refreshInFlight) return refreshInFlight;
    const own = session;
    if (!own) return Promise.reject(new AuthError("auth/user-token-expired"));
    refreshInFlight = (async () => {
      try {
        const answer = await request<TokenAnswer>(IDENTITY_PATHS.refresh, { refreshToken: own.refreshToken });
        // Without this check, an answer arriving after a sign-out would sign the user back in. The
        // error thrown here is not in the list below, so it leaves a newer session alone.
        if (!session || session.user.uid !== uid || session.refreshToken !== own.refreshToken) {
          throw new AuthError("auth/user-token-expired");
        }
        session = received(answer);
        persist();
        scheduleRefresh();
        // Only token listeners are told, since the user and its handle stay the same.
        emit(tokenListeners);
        return answer.idToken;
      } catch (error) {
        // A refused refresh token means the session is over here too.
        if (
          error instanceof AuthError &&
          ["auth/invalid-refresh-token", "auth/user-disabled", "auth/user-not-found"].includes(error.code) &&
          session?.refreshToken === own.refreshToken
        ) {
          // Only the three refusals above end the session, and only if it is still the one that
          // was refused. A network failure keeps it, so being offline does not sign anyone out.
          setSession(null);
        }
        throw error;
      } finally {
        // Cleared on success and failure alike; otherwise later calls would keep getting this
        // settled result.
        refreshInFlight = null;
      }
    })();
    return refreshInFlight;
  }

  function setSession(next: StoredSession | null): void {
    // Must be read before the session is replaced, as it decides whether a new handle is made and
    // whether auth listeners are called.
    const previousUid = session?.user.uid ?? null;
    session = next;
    persist();
    const uid = next?.user.uid ?? null;
    if (uid !== previousUid) current = uid ? new UserHandle(uid) : null;
    scheduleRefresh();
    // Comes after storing and scheduling, so a listener finds the new state complete. Signing in
    // again with the same uid calls only these listeners.
    emit(tokenListeners);
    if (uid !== previousUid) emit(authListeners);
  }

  async function signIn(path: string, body: unknown): Promise<UserCredential> {
    const answer = await request<TokenAnswer>(path, body);
    // received decodes the token first, so an unreadable one throws before the previous session is
    // touched.
    setSession(received(answer));
    // Listeners run inside setSession, and one that signs out leaves no current user here.
    if (!current) throw new AuthError("auth/internal-error");
    return { user: current };
  }

  // Restore the stored session; it is checked lazily when a token is first asked for.
  const stored = options.storage ? restorableSession(options.storage, storageKey) : null;
  if (stored) {
    // Set directly rather than through setSession: the storage already holds it and no listener
    // can exist yet. If its token has expired, the timer fires after the minimum of 5 seconds.
    session = stored;
    current = new UserHandle(stored.user.uid);
    scheduleRefresh();
  }
  const readyPromise = Promise.resolve().then(() => {
    ready = true;
  });

  return {
    get currentUser() {
      return current;
    },
    authStateReady: () => readyPromise,
    onAuthStateChanged(listener) {
      authListeners.add(listener);
      // Like the first event of a fresh page: the restored user, or null.
      void readyPromise.then(() => {
        // The listener may have unsubscribed before this deferred first call.
        if (authListeners.has(listener)) listener(current);
      });
      // Listeners are kept in a Set, so adding the same function twice registers it once and one
      // unsubscribe removes it.
      return () => authListeners.delete(listener);
    },
    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      void readyPromise.then(() => {
        if (tokenListeners.has(listener)) listener(current);
      });
      return () => tokenListeners.delete(listener);
    },
    createUserWithEmailAndPassword: (email, password) => signIn(IDENTITY_PATHS.signUp, { email, password }),
    signInWithEmailAndPassword: (email, password) =>
      signIn(IDENTITY_PATHS.signInWithPassword, { email, password }),
    signInWithCustomToken: (token) => signIn(IDENTITY_PATHS.signInWithCustomToken, { token }),
    signInWithCredential: (credential) => signIn(IDENTITY_PATHS.signInWithIdp, credential),
    async signOut() {
      // Taken before the session is cleared, because the service needs the refresh token. The
      // local sign-out comes first and holds even if the request fails.
      const own = session;
      setSession(null);
      if (own) {
        await request(IDENTITY_PATHS.signOut, { refreshToken: own.refreshToken }).catch((error: unknown) => {
          console.warn("[authClient] sign-out could not reach the identity service", {
            error: String(error),
          });
        });
      }
    },
    async updateProfile(user, profile) {
      const token = await user.getIdToken();
      const body: Record<string, string | null> = {};
      // An undefined field is left out of the request, while null is sent as a value of its own.
      if (profile.displayName !== undefined) body.displayName = profile.displayName;
      if (profile.photoURL !== undefined) body.photoUrl = profile.photoURL;
      const answer = await request<{ user: IdentityUser }>(IDENTITY_PATHS.update, body, token);
      // As in reload, the answer is written only if this user is still signed in.
      if (session && session.user.uid === user.uid) {
        session = { ...session, user: answer.user };
        persist();
      }
    },
    async sendEmailVerification(user) {
      // The user given, or else the current one, supplies the ID token that identifies the
      // account.
      const target = user ?? current;
      if (!target) throw new AuthError("auth/user-not-found");
      await request(IDENTITY_PATHS.sendOobCode, { requestType: "VERIFY_EMAIL" }, await target.getIdToken());
    },
    async sendPasswordResetEmail(email) {
      await request(IDENTITY_PATHS.sendOobCode, { requestType: "PASSWORD_RESET", email });
    },
    async checkActionCode(code) {
      const info = await request<ActionCodeInfo>(IDENTITY_PATHS.checkActionCode, { oobCode: code });
      return { operation: info.operation, data: { email: info.email } };
    },
    async applyActionCode(code) {
      await request(IDENTITY_PATHS.applyActionCode, { oobCode: code });
    },
    async verifyPasswordResetCode(code) {
      const info = await request<ActionCodeInfo>(IDENTITY_PATHS.checkActionCode, { oobCode: code });
      // The check answers for codes of other operations as well, so one meant for something else
      // is refused here. The password itself changes only in confirmPasswordReset.
      if (info.operation !== "PASSWORD_RESET") throw new AuthError("auth/invalid-action-code");
      return info.email ?? "";
    },
    async confirmPasswordReset(code, newPassword) {
      await request(IDENTITY_PATHS.resetPassword, { oobCode: code, newPassword });
    },
    dispose() {
      // The session stays in memory and in storage; a later sign-in or token refresh plans a timer
      // again.
      if (refreshTimer) clearTimeout(refreshTimer);
      refreshTimer = null;
      void ready;
    },
  };
}
