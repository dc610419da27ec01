/*
 * Mints random codes, mails them as links and later redeems them against the account they were
 * made for. Minting stores the operation, uid and address under the code's hash, so the plain code
 * leaves only in the mail. Checking, applying and resetting share one read that tests the row, its
 * expiry and the account but does not use the code up. The two that change the account then take
 * the row, and only the caller whose take succeeds goes on. Rows live in the given store, and
 * expiry is judged on the given clock.
 */
import { randomBytes } from "node:crypto";
import {
  type ActionCodeInfo,
  EMAIL_ACTION_PATH,
  EMAIL_PATTERN,
  MIN_PASSWORD_LENGTH,
} from "@halverine/api-contract";
import type { AccountRow, BackendStore } from "../store/store.ts";
import { fail, type IdentityResult, sha256 } from "./identityResult.ts";
import type { MailOutbox } from "./mailOutbox.ts";
import { hashPassword } from "./passwordHash.ts";

// The links the identity service mails: a sign-up's address verification and a password reset.
// Each code is kept only as its hash, answers once and lapses; a reset also ends every session.

const VERIFY_CODE_TTL_MS = 3 * 24 * 3_600_000;
const RESET_CODE_TTL_MS = 3_600_000;

/**
 * The address is the one the mail went to. Checks and resets report this copy and do not read the
 * account's address again.
 */
interface ActionCodeData {
  operation: ActionCodeInfo["operation"];
  uid: string;
  email: string;
}

export function createEmailActionCodes(deps: {
  store: BackendStore;
  now: () => number;
  outbox: MailOutbox;
  /** Origin of the web application, where e-mail action links land. */
  appOrigin: () => string;
  announceEnded(uid: string, sessionId: string | null): void;
}) {
  const { store, now, outbox } = deps;

  function mailActionCode(account: AccountRow, operation: ActionCodeData["operation"]): void {
    // An account without an address is passed over silently, so a caller that must report this
    // checks first, as sendVerification does.
    if (!account.email) return;
    // 24 random bytes become 32 base64url characters without padding, so the code fits a query
    // string unescaped.
    const code = randomBytes(24).toString("base64url");
    const ttl = operation === "VERIFY_EMAIL" ? VERIFY_CODE_TTL_MS : RESET_CODE_TTL_MS;
    store.putOneTime<ActionCodeData>(
      "action-code",
      sha256(code),
      { operation, uid: account.uid, email: account.email },
      now() + ttl,
    );
    const mode = operation === "VERIFY_EMAIL" ? "verifyEmail" : "resetPassword";
    // The origin is asked for at each mail, so a change to it shows in the next link.
    const link = new URL(EMAIL_ACTION_PATH, deps.appOrigin());
    link.searchParams.set("mode", mode);
    link.searchParams.set("oobCode", code);
    outbox.send({
      to: account.email,
      kind: mode,
      link: link.toString(),
      subject:
        operation === "VERIFY_EMAIL" ? "Verify your email for Halverine" : "Reset your Halverine password",
      text:
        operation === "VERIFY_EMAIL"
          ? `Follow this link to verify your email address: ${link}`
          : `Follow this link to reset your Halverine password: ${link}\nIf you did not ask for this, ignore this mail.`,
      createdAt: now(),
    });
  }

  function readActionCode(code: string): IdentityResult<ActionCodeData> {
    const row = store.peekOneTime<ActionCodeData>("action-code", sha256(code));
    if (!row) return fail("auth/invalid-action-code");
    // A code still works at its very last millisecond: a reset mailed at T passes at T + 3,600,000
    // and lapses at T + 3,600,001.
    if (row.expiresAt < now()) return fail("auth/expired-action-code");
    // The account is looked up again because it may have been removed or disabled since the mail
    // went out.
    const account = store.accountById(row.data.uid);
    if (!account) return fail("auth/user-not-found");
    if (account.disabled) return fail("auth/user-disabled");
    return { ok: true, value: row.data };
  }

  return {
    mailActionCode,
    sendVerification(uid: string): IdentityResult<null> {
      const account = store.accountById(uid);
      if (!account) return fail("auth/user-not-found");
      if (!account.email) return fail("auth/invalid-email");
      mailActionCode(account, "VERIFY_EMAIL");
      return { ok: true, value: null };
    },

    sendPasswordReset(email: string): IdentityResult<null> {
      const normalized = email.trim().toLowerCase();
      if (!EMAIL_PATTERN.test(normalized)) return fail("auth/invalid-email");
      const account = store.accountByEmail(normalized);
      // An unknown address answers as a known one: the form must not reveal who has an account.
      if (account?.passwordHash && !account.disabled) mailActionCode(account, "PASSWORD_RESET");
      return { ok: true, value: null };
    },

    checkActionCode(code: string): IdentityResult<ActionCodeInfo> {
      const read = readActionCode(code);
      return read.ok
        ? { ok: true, value: { operation: read.value.operation, email: read.value.email } }
        : read;
    },

    applyActionCode(code: string): IdentityResult<null> {
      const read = readActionCode(code);
      if (!read.ok) return read;
      // The operation is compared before the take, so a reset code sent here is refused and still
      // works for its reset.
      if (read.value.operation !== "VERIFY_EMAIL") return fail("auth/invalid-action-code");
      if (!store.takeOneTime("action-code", sha256(code))) return fail("auth/invalid-action-code");
      store.updateAccount(read.value.uid, { emailVerified: true });
      return { ok: true, value: null };
    },

    async resetPassword(code: string, newPassword: string): Promise<IdentityResult<{ email: string }>> {
      const read = readActionCode(code);
      if (!read.ok) return read;
      if (read.value.operation !== "PASSWORD_RESET") return fail("auth/invalid-action-code");
      // A short password is refused before the code is taken, so the user can try again with the
      // same link.
      if (newPassword.length < MIN_PASSWORD_LENGTH) return fail("auth/weak-password");
      const passwordHash = await hashPassword(newPassword);
      // Hashing awaits, and another request with the same code may finish meanwhile. Taking the
      // row after it lets just one of them change the password.
      if (!store.takeOneTime("action-code", sha256(code))) return fail("auth/invalid-action-code");
      store.transaction(() => {
        // Proving the address by mail also verifies it; earlier sessions end with the old password.
        store.updateAccount(read.value.uid, { passwordHash, emailVerified: true });
        store.revokeRefreshTokensOf(read.value.uid, now());
      });
      // Announced after the transaction, when the new password and the revocation are in place. No
      // single session is meant, hence the null.
      deps.announceEnded(read.value.uid, null);
      return { ok: true, value: { email: read.value.email } };
    },
  };
}
