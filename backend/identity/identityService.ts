import { randomBytes, randomUUID } from "node:crypto";
import {
  type ActionCodeInfo,
  EMAIL_PATTERN,
  ID_TOKEN_LIFETIME_SECONDS,
  type IdentityUser,
  type IdTokenClaims,
  MIN_PASSWORD_LENGTH,
  type SignInProvider,
  type TokenAnswer,
} from "@halverine/api-contract";
import type { AccountRow, BackendStore } from "../store/store.ts";
import { createEmailActionCodes } from "./emailActionCodes.ts";
import type { FakeProviders, ProviderName } from "./fakeProviders.ts";
import { fail, type IdentityResult, sha256 } from "./identityResult.ts";
import type { MailOutbox } from "./mailOutbox.ts";
import { DUMMY_PASSWORD_HASH, hashPassword, verifyPassword } from "./passwordHash.ts";
import type { PasswordThrottle } from "./passwordThrottle.ts";
import { createSessionEndListeners } from "./sessionEndListeners.ts";
import type { TokenSigner } from "./tokens.ts";

export type { IdentityResult };

/** What the audit log records when a provider sign-in takes over an address nobody had proven. */
export const UNVERIFIED_ACCOUNT_LINKED = "identity.unverified-account-linked";

function toIdentityUser(account: AccountRow): IdentityUser {
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoUrl: account.photoUrl,
    disabled: account.disabled,
    createdAt: account.createdAt,
    lastSignInAt: account.lastSignInAt,
  };
}

export interface IdentityService {
  signUp(input: {
    email: string;
    password: string;
    displayName?: string;
  }): Promise<IdentityResult<TokenAnswer>>;
  /** `clientAddress` is the caller's network address, which the wrong-password throttle counts. */
  signInWithPassword(input: {
    email: string;
    password: string;
    clientAddress?: string | null;
  }): Promise<IdentityResult<TokenAnswer>>;
  signInWithCustomToken(token: string): Promise<IdentityResult<TokenAnswer>>;
  signInWithIdp(input: {
    providerId: "google.com" | "apple.com";
    idToken: string;
    rawNonce?: string;
  }): Promise<IdentityResult<TokenAnswer>>;
  refresh(refreshToken: string): Promise<IdentityResult<TokenAnswer>>;
  /** Ends the session of this refresh token: the token itself and every ID token issued in it. */
  signOut(refreshToken: string): void;
  /**
   * The account behind a valid ID token; expired or forged tokens, disabled accounts and tokens of
   * a session that ended are refused.
   */
  verifyIdToken(token: string): Promise<IdentityResult<{ claims: IdTokenClaims; account: AccountRow }>>;
  /** Whether the session is still open: false once it was signed out, revoked or its account ended. */
  sessionOpen(uid: string, sessionId: string): boolean;
  /**
   * The account and session of a genuine, unexpired ID token whose session ended, so that the device
   * it came from can be told it was signed out; null for any other token.
   */
  endedSessionOf(token: string): Promise<{ uid: string; sessionId: string } | null>;
  /** Ends one session of the account (a device signed out from elsewhere). */
  endSession(uid: string, sessionId: string): void;
  /** Ends every session of the account. */
  endAllSessions(uid: string): void;
  /** Hears every ending: of one session, or of all of an account's (`sessionId` null). */
  onSessionsEnded(listener: (ended: { uid: string; sessionId: string | null }) => void): () => void;
  createCustomToken(uid: string, claims?: Record<string, unknown>): Promise<string>;
  lookup(uid: string): IdentityUser | null;
  updateProfile(
    uid: string,
    patch: { displayName?: string | null; photoUrl?: string | null },
  ): IdentityUser | null;
  sendVerification(uid: string): IdentityResult<null>;
  sendPasswordReset(email: string): IdentityResult<null>;
  checkActionCode(code: string): IdentityResult<ActionCodeInfo>;
  applyActionCode(code: string): IdentityResult<null>;
  resetPassword(code: string, newPassword: string): Promise<IdentityResult<{ email: string }>>;
  /** Test and admin hook: disables or enables an account. */
  setDisabled(uid: string, disabled: boolean): void;
}

export function createIdentityService(deps: {
  store: BackendStore;
  now: () => number;
  signer: TokenSigner;
  outbox: MailOutbox;
  providers: FakeProviders;
  /** Origin of the web application, where e-mail action links land. */
  appOrigin: () => string;
  throttle: PasswordThrottle;
  /** An address no new account may be made for (a throw-away mail service); existing ones still sign in. */
  refusesSignUpEmail?: (email: string) => boolean;
}): IdentityService {
  const { store, now, signer, outbox, providers, throttle } = deps;
  const { announceEnded, onSessionsEnded } = createSessionEndListeners();

  function endAll(uid: string): void {
    store.revokeRefreshTokensOf(uid, now());
    announceEnded(uid, null);
  }

  /**
   * An ID token names its session (`sid`: the stored hash of the session's refresh token), and a
   * token counts only while that session is open. Comparing issue times against a revocation time
   * cannot be made sound: `iat` has whole seconds, so a token minted in the revoking second either
   * slips through or the first token of the next sign-in is refused; the session's own state has
   * neither edge. Ending all of an account's sessions marks every one of them, so the same check holds.
   */
  function openSession(uid: string, sessionId: unknown): boolean {
    if (typeof sessionId !== "string" || !sessionId) return false;
    const session = store.refreshToken(sessionId);
    return session !== null && session.uid === uid && session.revokedAt === null;
  }

  async function issueSession(
    account: AccountRow,
    provider: SignInProvider,
    authTime?: number,
  ): Promise<TokenAnswer> {
    const at = now();
    const signInTime = authTime ?? Math.floor(at / 1000);
    if (authTime === undefined) store.updateAccount(account.uid, { lastSignInAt: at });
    const fresh = store.accountById(account.uid) ?? account;
    const refreshToken = randomBytes(32).toString("base64url");
    const sessionId = sha256(refreshToken);
    store.insertRefreshToken({
      tokenHash: sessionId,
      uid: account.uid,
      authTime: signInTime,
      provider,
      createdAt: at,
      revokedAt: null,
    });
    const idToken = await signIdToken(fresh, provider, signInTime, sessionId);
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS, user: toIdentityUser(fresh) };
  }

  function signIdToken(
    account: AccountRow,
    provider: SignInProvider,
    authTime: number,
    sessionId: string,
  ): Promise<string> {
    return signer.signIdToken({
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      displayName: account.displayName,
      photoUrl: account.photoUrl,
      authTime,
      provider,
      sessionId,
      nowMs: now(),
    });
  }

  function createAccount(input: {
    email: string | null;
    passwordHash: string | null;
    displayName: string | null;
    emailVerified: boolean;
  }): AccountRow {
    const row: AccountRow = {
      uid: randomUUID().replace(/-/g, "").slice(0, 28),
      email: input.email,
      passwordHash: input.passwordHash,
      displayName: input.displayName,
      photoUrl: null,
      emailVerified: input.emailVerified,
      disabled: false,
      createdAt: now(),
      lastSignInAt: null,
      tokensValidAfter: null,
    };
    store.insertAccount(row);
    return row;
  }

  /**
   * The provider proved the address that someone signed up with but never verified: whoever set
   * that password may not be its owner, so the password goes and every session of the account
   * ends, ID tokens included.
   */
  function takeOverUnverified(account: AccountRow, providerId: string): void {
    const at = now();
    store.updateAccount(account.uid, { emailVerified: true, passwordHash: null });
    endAll(account.uid);
    store.appendAudit({
      at,
      uid: account.uid,
      kind: UNVERIFIED_ACCOUNT_LINKED,
      detail: { providerId, hadPassword: account.passwordHash !== null },
    });
  }

  const actionCodes = createEmailActionCodes({
    store,
    now,
    outbox,
    appOrigin: deps.appOrigin,
    announceEnded,
  });
  const { mailActionCode } = actionCodes;

  return {
    async signUp(input) {
      const email = input.email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(email)) return fail("auth/invalid-email");
      if (input.password.length < MIN_PASSWORD_LENGTH) return fail("auth/weak-password");
      if (deps.refusesSignUpEmail?.(email)) return fail("auth/disposable-email-refused", 403);
      const passwordHash = await hashPassword(input.password);
      // Checked after the await so that two sign-ups of one address cannot both pass.
      if (store.accountByEmail(email)) return fail("auth/email-already-in-use");
      const account = createAccount({
        email,
        passwordHash,
        displayName: input.displayName?.trim() || null,
        emailVerified: false,
      });
      mailActionCode(account, "VERIFY_EMAIL");
      return { ok: true, value: await issueSession(account, "password") };
    },

    async signInWithPassword(input) {
      const email = input.email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(email)) return fail("auth/invalid-email");
      // Counted by address whether or not an account has it, so the throttle reveals nothing either.
      const ticket = throttle.begin(email, input.clientAddress ?? null);
      if (!ticket.ok)
        return { ...fail("auth/too-many-requests", 429), retryAfterSeconds: ticket.retryAfterSeconds };
      const account = store.accountByEmail(email);
      const matches = await verifyPassword(
        input.password,
        account?.passwordHash ?? (await DUMMY_PASSWORD_HASH),
      );
      // Unknown address and wrong password answer alike, so the form cannot probe for accounts.
      if (!account?.passwordHash || !matches) return fail("auth/invalid-credential");
      ticket.release(true);
      if (account.disabled) return fail("auth/user-disabled");
      return { ok: true, value: await issueSession(account, "password") };
    },

    async signInWithCustomToken(token) {
      const verified = await signer.verifyCustomToken(token, now());
      if (!verified.ok) return fail("auth/invalid-custom-token");
      const account = store.accountById(verified.claims.uid);
      if (!account) return fail("auth/user-not-found");
      if (account.disabled) return fail("auth/user-disabled");
      return { ok: true, value: await issueSession(account, "custom") };
    },

    async signInWithIdp(input) {
      const provider: ProviderName = input.providerId === "google.com" ? "google" : "apple";
      const verified = await providers.verifyIdToken(provider, input.idToken);
      if (!verified.ok) return fail("auth/invalid-credential");
      const claims = verified.claims;
      if (provider === "apple") {
        if (!input.rawNonce) return fail("auth/missing-nonce");
        if (claims.nonce !== sha256(input.rawNonce)) return fail("auth/invalid-credential");
      }
      let account = store.accountByProvider(input.providerId, claims.sub);
      if (!account) {
        const email = claims.email?.trim().toLowerCase() || null;
        if (email !== null && !EMAIL_PATTERN.test(email)) return fail("auth/invalid-email");
        const taken = email ? store.accountByEmail(email) : null;
        // An address the provider has not proven is not enough to join, or take, an account.
        if (taken && claims.email_verified !== true) return fail("auth/email-already-in-use");
        if (!taken && email !== null && deps.refusesSignUpEmail?.(email))
          return fail("auth/disposable-email-refused", 403);
        account = store.transaction(() => {
          const target =
            taken ??
            createAccount({
              email,
              passwordHash: null,
              displayName: claims.name ?? null,
              emailVerified: claims.email_verified === true,
            });
          store.linkProvider(input.providerId, claims.sub, target.uid);
          if (taken && !taken.emailVerified) takeOverUnverified(taken, input.providerId);
          return store.accountById(target.uid) ?? target;
        });
      }
      if (account.disabled) return fail("auth/user-disabled");
      return { ok: true, value: await issueSession(account, input.providerId) };
    },

    async refresh(refreshToken) {
      const row = store.refreshToken(sha256(refreshToken));
      if (!row) return fail("auth/invalid-refresh-token");
      const account = store.accountById(row.uid);
      if (!account) return fail("auth/user-not-found");
      if (account.disabled) return fail("auth/user-disabled");
      if (row.revokedAt !== null) return fail("auth/invalid-refresh-token");
      const idToken = await signIdToken(account, row.provider as SignInProvider, row.authTime, row.tokenHash);
      return {
        ok: true,
        value: { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS, user: toIdentityUser(account) },
      };
    },

    signOut(refreshToken) {
      const session = store.refreshToken(sha256(refreshToken));
      if (!session) return;
      store.revokeRefreshToken(session.tokenHash, now());
      announceEnded(session.uid, session.tokenHash);
    },

    async verifyIdToken(token) {
      const verified = await signer.verifyIdToken(token, now());
      if (!verified.ok)
        return fail(verified.reason === "expired" ? "auth/user-token-expired" : "auth/invalid-id-token", 401);
      const account = store.accountById(verified.claims.sub);
      if (!account) return fail("auth/user-not-found", 401);
      if (account.disabled) return fail("auth/user-disabled", 401);
      if (!openSession(account.uid, verified.claims.sid)) return fail("auth/user-token-expired", 401);
      return { ok: true, value: { claims: verified.claims, account } };
    },

    sessionOpen: (uid, sessionId) => openSession(uid, sessionId),

    async endedSessionOf(token) {
      const verified = await signer.verifyIdToken(token, now());
      if (!verified.ok) return null;
      const { sub: uid, sid } = verified.claims;
      if (typeof sid !== "string" || !sid) return null;
      const session = store.refreshToken(sid);
      return session && session.uid === uid && session.revokedAt !== null ? { uid, sessionId: sid } : null;
    },

    endSession(uid, sessionId) {
      const session = store.refreshToken(sessionId);
      if (!session || session.uid !== uid) return;
      store.revokeRefreshToken(sessionId, now());
      announceEnded(uid, sessionId);
    },

    endAllSessions: endAll,

    onSessionsEnded,

    createCustomToken: (uid, claims = {}) => signer.signCustomToken(uid, claims, now()),

    lookup(uid) {
      const account = store.accountById(uid);
      return account ? toIdentityUser(account) : null;
    },

    updateProfile(uid, patch) {
      const account = store.accountById(uid);
      if (!account) return null;
      const update: Partial<AccountRow> = {};
      if (patch.displayName !== undefined) update.displayName = patch.displayName?.trim() || null;
      if (patch.photoUrl !== undefined) update.photoUrl = patch.photoUrl || null;
      store.transaction(() => {
        store.updateAccount(uid, update);
        // The user record shows the same name and picture as the identity.
        const record = store.userRecord(uid);
        if (record) store.putUserRecord({ ...record, ...update, updatedAt: now() });
      });
      const fresh = store.accountById(uid);
      return fresh ? toIdentityUser(fresh) : null;
    },

    sendVerification: actionCodes.sendVerification,
    sendPasswordReset: actionCodes.sendPasswordReset,
    checkActionCode: actionCodes.checkActionCode,
    applyActionCode: actionCodes.applyActionCode,
    resetPassword: actionCodes.resetPassword,

    setDisabled(uid, disabled) {
      store.updateAccount(uid, { disabled });
      if (disabled) endAll(uid);
    },
  };
}
