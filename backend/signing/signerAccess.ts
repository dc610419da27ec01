import { createHash, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type { BackendStore } from "../store/store.ts";
import { ENVELOPES, type EnvelopeSigner, hashToken, SIGN_TOKENS, type StoredEnvelope } from "./envelopes.ts";

// What lets a link's holder act: the link's token (looked up by its hash), a short signer session
// bound to that token, and the e-mailed code that proves the address. None of them is stored or
// logged in the clear.

export const SIGNER_SESSIONS = "signerSessions";
export const SIGNER_CODES = "signerCodes";
export const SESSION_MS = 30 * 60_000;
export const CODE_MS = 10 * 60_000;
export const CODE_RESEND_MS = 30_000;
export const CODE_TRIES = 5;
/** How long a link's codes stay refused after `CODE_TRIES` wrong ones in a row. */
export const CODE_LOCK_MS = 15 * 60_000;
/** Live sessions one link keeps at once (tabs, devices); a newer one ends the oldest. */
export const SESSIONS_PER_LINK = 5;
/** A code checked longer ago than this is asked for again. */
export const CODE_FRESH_MS = 86_400_000;

/** Tokens are 32 random bytes in base64url; anything else is no token and costs no lookup. */
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/;
export const isTokenShaped = (token: string) => TOKEN_SHAPE.test(token);

export const sameHex = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));

export interface SignerLink {
  tokenHash: string;
  envelope: StoredEnvelope;
  signer: EnvelopeSigner;
  /** A link replaced by a new one sent for it: it only ever opens as expired. */
  replaced: boolean;
}

interface TokenRow {
  envelopeId: string;
  idx: number;
  replaced?: true;
}

export function findLink(store: BackendStore, token: string): SignerLink | null {
  if (!isTokenShaped(token)) return null;
  const tokenHash = hashToken(token);
  const row = store.getDoc<TokenRow>(SIGN_TOKENS, tokenHash);
  const envelope = row ? store.getDoc<StoredEnvelope>(ENVELOPES, row.value.envelopeId)?.value : null;
  const signer = envelope?.signers.find((s) => s.idx === row?.value.idx);
  if (!envelope || !signer) return null;
  if (row?.value.replaced) return { tokenHash, envelope, signer, replaced: true };
  if (!signer.tokenHash || !sameHex(signer.tokenHash, tokenHash)) return null;
  return { tokenHash, envelope, signer, replaced: false };
}

/** Keeps an expired link answering as expired after a new one replaced it. */
export function keepReplacedLink(
  store: BackendStore,
  tokenHash: string,
  envelope: StoredEnvelope,
  idx: number,
  now: number,
) {
  store.putDoc<TokenRow & { ownerId: string }>({
    table: SIGN_TOKENS,
    id: tokenHash,
    owner: envelope.ownerId,
    sortKey: "",
    value: { envelopeId: envelope.id, idx, ownerId: envelope.ownerId, replaced: true },
    updatedAt: now,
  });
}

interface StoredSession {
  tokenHash: string;
  expiresAt: number;
}

/**
 * A new session for the link. Each opening of the link starts one, so the link's sessions are
 * kept together (by expiry) and only the newest few stay: the rest, and any that ran out, go.
 */
export function startSession(store: BackendStore, tokenHash: string, now: number) {
  const session = randomBytes(32).toString("base64url");
  const expiresAt = now + SESSION_MS;
  store.transaction(() => {
    store.putDoc<StoredSession>({
      table: SIGNER_SESSIONS,
      id: hashToken(session),
      owner: tokenHash,
      // Sessions started in one millisecond keep their order by the process's own clock.
      sortKey: `${String(expiresAt).padStart(16, "0")}:${String(process.hrtime.bigint()).padStart(20, "0")}`,
      value: { tokenHash, expiresAt },
      updatedAt: now,
    });
    const held = store.listDocs<StoredSession>(SIGNER_SESSIONS, tokenHash, {
      limit: SESSIONS_PER_LINK + 50,
      descending: true,
    });
    for (const [index, row] of held.entries())
      if (index >= SESSIONS_PER_LINK || row.value.expiresAt <= now) store.deleteDoc(SIGNER_SESSIONS, row.id);
  });
  return { session, sessionExpiresAt: expiresAt };
}

export function endSession(store: BackendStore, session: string): void {
  store.deleteDoc(SIGNER_SESSIONS, hashToken(session));
}

/** Whether `session` is live and was started for this link's token. */
export function sessionHolds(store: BackendStore, session: string, tokenHash: string, now: number): boolean {
  if (!session || session.length > 100) return false;
  const row = store.getDoc<StoredSession>(SIGNER_SESSIONS, hashToken(session));
  if (!row) return false;
  if (row.value.expiresAt <= now) {
    store.deleteDoc(SIGNER_SESSIONS, row.id);
    return false;
  }
  return sameHex(row.value.tokenHash, tokenHash);
}

export const codeRequired = (signer: EnvelopeSigner, now: number) =>
  signer.codeCheckedAt === undefined || now - signer.codeCheckedAt >= CODE_FRESH_MS;

interface StoredCode {
  codeHash: string;
  expiresAt: number;
  sentAt: number;
  /** Wrong tries in a row, over every code of the link: a new code does not start them again. */
  wrongTries: number;
  /** Set after `CODE_TRIES` wrong tries; no code is sent or checked before it. */
  lockedUntil?: number;
}

const lockOf = (code: StoredCode | undefined, now: number) =>
  code?.lockedUntil !== undefined && code.lockedUntil > now ? code.lockedUntil : null;

const codeHash = (tokenHash: string, code: string) =>
  createHash("sha256").update(tokenHash).update(":").update(code).digest("hex");

export type CodeIssue =
  | { ok: true; code: string; resendAt: number }
  | { ok: false; resendAt: number }
  | { ok: false; lockedUntil: number };

/** A new six-digit code for the link, unless one was sent within the resend wait or codes are locked. */
export function issueCode(store: BackendStore, tokenHash: string, now: number): CodeIssue {
  const held = store.getDoc<StoredCode>(SIGNER_CODES, tokenHash)?.value;
  const lockedUntil = lockOf(held, now);
  if (lockedUntil !== null) return { ok: false, lockedUntil };
  if (held && now < held.sentAt + CODE_RESEND_MS)
    return { ok: false, resendAt: held.sentAt + CODE_RESEND_MS };
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  // Once a lock has run out the tries start again; before, a new code keeps the count.
  const wrongTries = held && held.lockedUntil === undefined ? held.wrongTries : 0;
  store.putDoc<StoredCode>({
    table: SIGNER_CODES,
    id: tokenHash,
    owner: "",
    sortKey: "",
    value: { codeHash: codeHash(tokenHash, code), expiresAt: now + CODE_MS, sentAt: now, wrongTries },
    updatedAt: now,
  });
  return { ok: true, code, resendAt: now + CODE_RESEND_MS };
}

export function dropCode(store: BackendStore, tokenHash: string): void {
  store.deleteDoc(SIGNER_CODES, tokenHash);
}

export type CodeCheck = { kind: "ok" | "wrong" | "ended" } | { kind: "locked"; lockedUntil: number };

export function checkCode(store: BackendStore, tokenHash: string, code: string, now: number): CodeCheck {
  const row = store.getDoc<StoredCode>(SIGNER_CODES, tokenHash);
  const lockedUntil = lockOf(row?.value, now);
  if (lockedUntil !== null) return { kind: "locked", lockedUntil };
  if (!row || row.value.lockedUntil !== undefined || row.value.expiresAt <= now) return { kind: "ended" };
  if (sameHex(codeHash(tokenHash, code), row.value.codeHash)) {
    store.deleteDoc(SIGNER_CODES, tokenHash);
    return { kind: "ok" };
  }
  const wrongTries = row.value.wrongTries + 1;
  if (wrongTries >= CODE_TRIES) {
    // The code goes with the lock: after it, only a new code works.
    const lock = now + CODE_LOCK_MS;
    store.putDoc({
      ...row,
      value: { ...row.value, codeHash: "", wrongTries, lockedUntil: lock },
      updatedAt: now,
    });
    return { kind: "locked", lockedUntil: lock };
  }
  store.putDoc({ ...row, value: { ...row.value, wrongTries }, updatedAt: now });
  return { kind: "wrong" };
}

/** "j•••@example.com": enough to recognise one's own address, not enough to learn another's. */
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  if (at < 1) return "•••";
  return `${email[0]}•••${email.slice(at)}`;
}

/** A sliding-window count per key, held in memory. */
export function createRateLimit(now: () => number, limit: number, windowMs: number) {
  const hits = new Map<string, number[]>();
  return (key: string): boolean => {
    const since = now() - windowMs;
    const recent = (hits.get(key) ?? []).filter((at) => at > since);
    const allowed = recent.length < limit;
    if (allowed) recent.push(now());
    if (recent.length === 0) hits.delete(key);
    else hits.set(key, recent);
    return allowed;
  };
}
