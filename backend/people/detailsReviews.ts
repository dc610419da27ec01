import { createHash, randomBytes, randomInt, randomUUID, timingSafeEqual } from "node:crypto";
import {
  type ContactRecord,
  type ContactUpdateChange,
  type ContactUpdateSubmission,
  DETAILS_REVIEW_PAGE_PREFIX,
  isPublicToken,
  REVIEW_CODE_TRIES,
  REVIEW_FRESH_LINK_GAP_MS,
  type ReviewFieldErrors,
  type ReviewMemberChange,
  reviewBodies,
} from "@halverine/api-contract";
import { getMemberExactKey } from "@halverine/crm-model/contactItemKeys.ts";
import {
  isReviewableFieldKey,
  MULTI_VALUED_REVIEW_KEYS,
  type ReviewLinks,
  reviewKeysOf,
} from "@halverine/email-body";
import type { Context } from "hono";
import type { z } from "zod";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import { SUBMISSIONS_TABLE, submissionDocId } from "../inbound/captureSimulator.ts";
import { CONTACT_TABLE, getContact } from "../records/contactData.ts";
import { bumpRefreshSignal } from "../records/refreshSignals.ts";
import type { BackendStore, DocRow } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { cardReaches } from "./cardConnections.ts";
import { createContactInvite } from "./contactShareRoutes.ts";
import { createConnectRequest } from "./myCardConnectRequests.ts";

// Details checks: one review per recipient of a check mail, found by the hash of its link's token.
// The visitor proves the address with an e-mailed code; the code, the token and the verification
// handed out are kept only by their hashes.

export const DETAILS_REVIEWS_TABLE = "details_reviews";
const TOKENS_TABLE = "details_review_tokens";
export const CODE_MS = 10 * 60_000;
export const CODE_RESEND_MS = 30_000;
export const LOCK_MS = 15 * 60_000;
export const VERIFICATION_MS = 30 * 60_000;
const DEFAULT_LIFETIME_MS = 30 * 86_400_000;

interface StoredCode {
  hash: string;
  sentAt: number;
  expiresAt: number;
  wrongTries: number;
}

interface StoredReview {
  contactId: string;
  recipientEmail: string;
  fieldKeys: string[];
  display: string;
  preferred: boolean;
  createdAt: number;
  expiresAt: number;
  tokenHash: string;
  code?: StoredCode;
  lockedUntil?: number;
  /** Verification hashes and the time each ends. */
  verifications: Record<string, number>;
  lastSubmittedAt?: number;
  sourceMessageId?: string;
  /** When a fresh link was last mailed in place of this expired one. */
  freshLinkSentAt?: number;
}

const sha = (value: string) => createHash("sha256").update(value).digest("hex");
const sameHex = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
export function maskEmail(email: string): string {
  const at = email.lastIndexOf("@");
  return at < 1 ? "•••" : `${email[0]}•••${email.slice(at)}`;
}

export function createDetailsReview(
  store: BackendStore,
  now: number,
  input: {
    ownerId: string;
    contactId: string;
    recipientEmail: string;
    fieldKeys: unknown;
    display?: string;
    preferred?: boolean;
    expiresAt?: number;
    sourceMessageId?: string;
  },
): { id: string; token: string } {
  const id = randomUUID();
  const token = randomBytes(32).toString("base64url");
  const tokenHash = sha(token);
  const keys = reviewKeysOf(input.fieldKeys);
  const value: StoredReview = {
    contactId: input.contactId,
    recipientEmail: input.recipientEmail.trim().toLowerCase(),
    fieldKeys: keys.length > 0 ? keys : ["emails"],
    display: input.display ?? "inline",
    preferred: input.preferred !== false,
    createdAt: now,
    expiresAt: input.expiresAt ?? now + DEFAULT_LIFETIME_MS,
    tokenHash,
    verifications: {},
    ...(input.sourceMessageId ? { sourceMessageId: input.sourceMessageId } : {}),
  };
  store.transaction(() => {
    store.putDoc({
      table: DETAILS_REVIEWS_TABLE,
      id,
      owner: input.ownerId,
      sortKey: id,
      value,
      updatedAt: now,
    });
    store.putDoc({
      table: TOKENS_TABLE,
      id: tokenHash,
      owner: input.ownerId,
      sortKey: id,
      value: { reviewId: id },
      updatedAt: now,
    });
  });
  return { id, token };
}

function reviewOfToken(store: BackendStore, token: string): DocRow<StoredReview> | null {
  if (!isPublicToken(token)) return null;
  const hash = sha(token);
  const entry = store.getDoc<{ reviewId: string }>(TOKENS_TABLE, hash);
  const doc = entry ? store.getDoc<StoredReview>(DETAILS_REVIEWS_TABLE, entry.value.reviewId) : null;
  return doc && sameHex(doc.value.tokenHash, hash) ? doc : null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const ADDRESS_PARTS = ["poBox", "street", "line2", "city", "state", "postalCode", "country"] as const;

/** A contact's members of one list field as the review shows them, each with its key. */
function membersOf(contact: ContactRecord, fieldKey: string): Array<Record<string, unknown>> {
  const list = Array.isArray(contact[fieldKey]) ? (contact[fieldKey] as unknown[]) : [];
  return list.filter(isRecord).map((member) => {
    const shown: Record<string, unknown> = { memberKey: getMemberExactKey(fieldKey, member) };
    if (fieldKey === "physicalAddresses")
      for (const part of ADDRESS_PARTS) if (typeof member[part] === "string") shown[part] = member[part];
    if (fieldKey !== "physicalAddresses" && typeof member.value === "string") shown.value = member.value;
    for (const extra of ["type", "label", "service"] as const)
      if (typeof member[extra] === "string" && member[extra]) shown[extra] = member[extra];
    if (member.isDefault === 1 || member.isDefault === true) shown.isDefault = true;
    return shown;
  });
}

function reviewFields(contact: ContactRecord, keys: readonly string[]): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const key of keys)
    fields[key] = MULTI_VALUED_REVIEW_KEYS.has(key)
      ? membersOf(contact, key)
      : typeof contact[key] === "string"
        ? contact[key]
        : "";
  return fields;
}

/** What a one-press confirmation refers to: the reviewed values as they stand now. */
const confirmVersionOf = (contact: ContactRecord, keys: readonly string[]) =>
  sha(JSON.stringify(reviewFields(contact, keys))).slice(0, 24);

const displayName = (contact: ContactRecord | null) =>
  [contact?.givenName, contact?.surname]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .join(" ");

/** The stored member a change names, as the contact holds it. */
function storedMember(
  contact: ContactRecord,
  fieldKey: string,
  memberKey: string,
): Record<string, unknown> | null {
  const list = Array.isArray(contact[fieldKey]) ? (contact[fieldKey] as unknown[]) : [];
  return (list.find((member) => isRecord(member) && getMemberExactKey(fieldKey, member) === memberKey) ??
    null) as Record<string, unknown> | null;
}

function memberOfChange(fieldKey: string, change: ReviewMemberChange, base: Record<string, unknown> = {}) {
  const next: Record<string, unknown> = { ...base };
  if (fieldKey === "physicalAddresses" && isRecord(change.value))
    for (const part of ADDRESS_PARTS) {
      const value = (change.value as Record<string, unknown>)[part];
      if (typeof value === "string") {
        if (value.trim()) next[part] = value.trim();
        else delete next[part];
      }
    }
  else if (typeof change.value === "string") next.value = change.value.trim();
  for (const extra of ["type", "label", "service"] as const) if (change[extra]) next[extra] = change[extra];
  if (change.isDefault !== undefined) next.isDefault = change.isDefault ? 1 : 0;
  return next;
}

const EMAIL_SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The changes a submit proposes, or the errors that refuse it. */
export function changesOfSubmit(
  contact: ContactRecord,
  keys: readonly string[],
  fields: z.infer<typeof reviewBodies.submit>["fields"],
): { changes: ContactUpdateChange[] } | { fieldErrors: ReviewFieldErrors } {
  const changes: ContactUpdateChange[] = [];
  const errors: ReviewFieldErrors = {};
  let n = 0;
  const push = (change: Omit<ContactUpdateChange, "id" | "status">) => {
    n += 1;
    changes.push({ id: `c${n}`, status: "pending", ...change });
  };
  for (const [fieldKey, value] of Object.entries(fields)) {
    if (!keys.includes(fieldKey) || !isReviewableFieldKey(fieldKey)) {
      errors[fieldKey] = "This field isn't part of this review.";
      continue;
    }
    const multi = MULTI_VALUED_REVIEW_KEYS.has(fieldKey);
    if (!multi) {
      if (typeof value !== "string") errors[fieldKey] = "Enter text.";
      else if (value.trim() !== String(contact[fieldKey] ?? "").trim())
        push({ fieldKey, changeType: "set", onFile: contact[fieldKey] ?? null, proposed: value.trim() });
      continue;
    }
    if (!Array.isArray(value)) {
      errors[fieldKey] = "Enter a list.";
      continue;
    }
    const memberErrors = value.map((member): string | null => {
      if (member.outdated || typeof member.value !== "string") return null;
      if (fieldKey === "emails" && !EMAIL_SHAPE.test(member.value.trim())) return "Enter a valid email.";
      if (fieldKey === "phoneNumbers" && member.value.replace(/\D/g, "").length < 5)
        return "Enter a valid phone number.";
      return null;
    });
    if (memberErrors.some(Boolean)) {
      errors[fieldKey] = memberErrors;
      continue;
    }
    for (const member of value) {
      const old = member.memberKey ? storedMember(contact, fieldKey, member.memberKey) : null;
      if (member.memberKey && !old) continue;
      if (old && member.outdated) push({ fieldKey, changeType: "remove", onFile: old, proposed: null });
      else if (old)
        push({
          fieldKey,
          changeType: "update",
          onFile: old,
          proposed: memberOfChange(fieldKey, member, old),
        });
      else if (!member.outdated)
        push({ fieldKey, changeType: "add", onFile: null, proposed: memberOfChange(fieldKey, member) });
    }
  }
  return Object.keys(errors).length > 0 ? { fieldErrors: errors } : { changes };
}

const PUBLIC_HEADERS = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "X-Robots-Tag": "noindex",
};

/** The review page's calls: no sign-in, no cookies; the token and the e-mailed code are the only rights. */
export function detailsReviewPublicRoutes(deps: {
  identity: Pick<IdentityService, "verifyIdToken">;
  store: BackendStore;
  now: () => number;
  outbox: MailOutbox;
  appOrigin: () => string;
}): ContractRoutes {
  const { store, now } = deps;
  const app = contractRoutes();
  const answer = (c: Context, body: object, status: 200 | 404 | 410 = 200) =>
    c.json(body, status, PUBLIC_HEADERS);

  type Action = keyof typeof reviewBodies;
  function action<A extends Action>(
    name: A,
    run: (
      c: Context,
      doc: DocRow<StoredReview>,
      body: z.infer<(typeof reviewBodies)[A]>,
      verified: boolean,
    ) => Response | Promise<Response>,
  ) {
    app.post(`/api/review/:token/${name}`, async (c) => {
      const doc = reviewOfToken(store, c.req.param("token") ?? "");
      if (!doc) return answer(c, { ok: false, reason: "invalid", status: "invalid" }, 404);
      const parsed = await readJsonBody(c, reviewBodies[name]);
      if (!parsed.ok) return c.json({ ok: false, reason: "invalid", message: parsed.message }, 400);
      if (doc.value.expiresAt <= now())
        return answer(c, { ok: false, reason: "expired", status: "expired", canRequestLink: true }, 410);
      const proof = (parsed.value as { verification?: string }).verification;
      const until = proof ? doc.value.verifications[sha(proof)] : undefined;
      return run(c, doc, parsed.value as never, until !== undefined && until > now());
    });
  }
  const save = (doc: DocRow<StoredReview>, value: StoredReview) =>
    store.putDoc({ ...doc, value, updatedAt: now() });
  const senderFields = (doc: DocRow<StoredReview>, contact: ContactRecord | null) => {
    const sender =
      store.userRecord(doc.owner)?.displayName?.trim() || store.accountById(doc.owner)?.email || "";
    const recipient = displayName(contact);
    return {
      ...(sender ? { senderDisplayName: sender } : {}),
      ...(recipient ? { recipientDisplayName: recipient } : {}),
    };
  };

  action("state", (c, doc, body, verified) => {
    const review = doc.value;
    const contact = getContact(store, doc.owner, review.contactId);
    const common = {
      maskedEmail: maskEmail(review.recipientEmail),
      expiresAt: review.expiresAt,
      fieldKeys: review.fieldKeys,
      preferred: review.preferred,
      ...senderFields(doc, contact),
      ...(review.lastSubmittedAt ? { lastSubmittedAt: review.lastSubmittedAt } : {}),
    };
    if (!contact || contact.isDeleted === 1) return answer(c, { status: "expired" }, 410);
    if (!verified) return answer(c, { status: "needs_code", ...common, fields: {} });
    const scope = review.display === "emailCheck" ? "email" : "details";
    const givenName = typeof contact.givenName === "string" ? contact.givenName.trim() : "";
    return answer(c, {
      status: "ready",
      ...common,
      ...(givenName ? { firstName: givenName } : {}),
      verification: body.verification,
      verifiedUntil: review.verifications[sha(body.verification ?? "")],
      fields: reviewFields(contact, review.fieldKeys),
      deliveredEmail: review.recipientEmail,
      confirmScope: scope,
      canConfirm: true,
      confirmVersion: confirmVersionOf(contact, review.fieldKeys),
    });
  });

  action("code", (c, doc) => {
    const review = doc.value;
    const at = now();
    if (review.lockedUntil && review.lockedUntil > at)
      return answer(c, { ok: false, reason: "locked", retryAt: review.lockedUntil });
    if (review.code && at < review.code.sentAt + CODE_RESEND_MS)
      return answer(c, { ok: false, reason: "too_soon", retryAt: review.code.sentAt + CODE_RESEND_MS });
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    const sent = deps.outbox.send({
      to: review.recipientEmail,
      subject: `${code} is your code`,
      text: `Enter ${code} to check your details. It works for 10 minutes.`,
      link: `${deps.appOrigin()}${DETAILS_REVIEW_PAGE_PREFIX}`,
      kind: "detailsReviewCode",
      createdAt: at,
    });
    if (!sent) return c.json({ ok: false, message: "The code could not be sent." }, 502);
    save(doc, {
      ...review,
      // The wrong tries go on counting over a new code: only a right one or the lock ends them.
      code: {
        hash: sha(`${review.tokenHash}:${code}`),
        sentAt: at,
        expiresAt: at + CODE_MS,
        wrongTries: review.code?.wrongTries ?? 0,
      },
    });
    return answer(c, { ok: true, resendAfter: at + CODE_RESEND_MS });
  });

  action("verify", (c, doc, body) => {
    const review = doc.value;
    const at = now();
    if (review.lockedUntil && review.lockedUntil > at)
      return answer(c, { ok: false, reason: "locked", retryAt: review.lockedUntil });
    if (!review.code || review.code.expiresAt <= at) return answer(c, { ok: false, reason: "code_expired" });
    if (!sameHex(sha(`${review.tokenHash}:${body.code.trim()}`), review.code.hash)) {
      const wrongTries = review.code.wrongTries + 1;
      if (wrongTries >= REVIEW_CODE_TRIES) {
        const { code: _dropped, ...rest } = review;
        save(doc, { ...rest, lockedUntil: at + LOCK_MS });
        return answer(c, { ok: false, reason: "locked", retryAt: at + LOCK_MS });
      }
      save(doc, { ...review, code: { ...review.code, wrongTries } });
      return answer(c, { ok: false, reason: "wrong_code", triesLeft: REVIEW_CODE_TRIES - wrongTries });
    }
    const verification = randomBytes(32).toString("base64url");
    const verifiedUntil = at + VERIFICATION_MS;
    const live = Object.fromEntries(Object.entries(review.verifications).filter(([, until]) => until > at));
    const { code: _used, ...rest } = review;
    save(doc, { ...rest, verifications: { ...live, [sha(verification)]: verifiedUntil } });
    return answer(c, { ok: true, verification, verifiedUntil });
  });

  const putSubmission = (
    doc: DocRow<StoredReview>,
    contact: ContactRecord,
    fields: Partial<ContactUpdateSubmission>,
  ) => {
    const at = now();
    const id = randomUUID();
    const submission: ContactUpdateSubmission = {
      _id: id,
      contactId: doc.value.contactId,
      name: displayName(contact) || doc.value.recipientEmail,
      recipientEmail: doc.value.recipientEmail,
      status: "pending",
      changes: [],
      submittedAt: at,
      ...fields,
    };
    store.transaction(() => {
      store.putDoc<ContactUpdateSubmission>({
        table: SUBMISSIONS_TABLE,
        id: submissionDocId(doc.owner, id),
        owner: doc.owner,
        sortKey: String(at).padStart(16, "0"),
        value: submission,
        updatedAt: at,
      });
      save(doc, { ...doc.value, lastSubmittedAt: at });
      bumpRefreshSignal(
        {
          get: store.getDoc.bind(store),
          put: (row) => store.putDoc({ ...row, updatedAt: row.updatedAt ?? at }),
        },
        doc.owner,
        "contacts",
        at,
      );
    });
  };

  action("submit", (c, doc, body, verified) => {
    if (!verified) return answer(c, { ok: false, reason: "verify_required" });
    const contact = getContact(store, doc.owner, doc.value.contactId);
    if (!contact || contact.isDeleted === 1) return answer(c, { ok: false, reason: "expired" });
    const read = changesOfSubmit(contact, doc.value.fieldKeys, body.fields);
    if ("fieldErrors" in read)
      return answer(c, { ok: false, reason: "invalid_fields", fieldErrors: read.fieldErrors });
    const note = body.note.trim();
    const people = senderFields(doc, contact);
    if (read.changes.length === 0 && !note) return answer(c, { ok: true, noChanges: true, ...people });
    putSubmission(doc, contact, {
      changes: read.changes,
      ...(note ? { note } : {}),
      ...(read.changes.length === 0 ? { status: "dismissed" as const } : {}),
    });
    return answer(c, { ok: true, autoApplied: false, noChanges: false, ...people });
  });

  action("confirm", (c, doc, body, verified) => {
    if (!verified) return answer(c, { ok: false, reason: "verify_required" });
    const contact = getContact(store, doc.owner, doc.value.contactId);
    if (!contact || contact.isDeleted === 1) return answer(c, { ok: false, reason: "expired" });
    if (body.version !== confirmVersionOf(contact, doc.value.fieldKeys))
      return answer(c, { ok: false, reason: "stale" });
    const confirmed = doc.value.display === "emailCheck" ? "email" : "details";
    putSubmission(doc, contact, { confirmed, status: "applied", reviewedAt: now() });
    return answer(c, { ok: true, confirmed, ...senderFields(doc, contact) });
  });

  action("connect", async (c, doc, body, verified) => {
    // A signed-in visitor asks the sender to connect as that account. The token alone is not
    // enough: the account must own the reviewed address, or the e-mailed code must have proved it.
    const signedIn = body.signIn ? await deps.identity.verifyIdToken(body.signIn) : null;
    if (signedIn?.ok) {
      const account = signedIn.value.account;
      const email = account.email?.trim().toLowerCase() ?? "";
      const ownsAddress = account.emailVerified && email === doc.value.recipientEmail;
      if (!email || (!verified && !ownsAddress)) return answer(c, { ok: false, reason: "verify_required" });
      if (cardReaches(store, account.uid, doc.owner)) return answer(c, { ok: true, status: "connected" });
      const name = store.userRecord(account.uid)?.displayName?.trim() || account.displayName?.trim();
      createConnectRequest(store, now(), {
        ownerId: doc.owner,
        requesterEmail: email,
        senderContactId: doc.value.contactId,
        ...(name ? { requesterDisplayName: name } : {}),
      });
      return answer(c, { ok: true, status: "requested" });
    }
    if (!verified) return answer(c, { ok: false, reason: "verify_required" });
    const invite = createContactInvite(deps, doc.owner, {
      contactId: doc.value.contactId,
      recipientEmail: doc.value.recipientEmail,
    });
    return answer(c, { ok: true, inviteUrl: invite.inviteUrl });
  });

  // The new link goes only to the reviewed address, never back to whoever holds the old token.
  app.post("/api/review/:token/link", async (c) => {
    const doc = reviewOfToken(store, c.req.param("token") ?? "");
    if (!doc) return answer(c, { ok: false, reason: "invalid" }, 404);
    const parsed = await readJsonBody(c, reviewBodies.link);
    if (!parsed.ok) return c.json({ ok: false, reason: "invalid", message: parsed.message }, 400);
    const review = doc.value;
    const at = now();
    if (review.expiresAt > at) return answer(c, { ok: false, reason: "not_expired" });
    const contact = getContact(store, doc.owner, review.contactId);
    if (!contact || contact.isDeleted === 1) return answer(c, { ok: false, reason: "invalid" });
    if (review.freshLinkSentAt !== undefined && at < review.freshLinkSentAt + REVIEW_FRESH_LINK_GAP_MS)
      return answer(c, {
        ok: false,
        reason: "too_soon",
        retryAt: review.freshLinkSentAt + REVIEW_FRESH_LINK_GAP_MS,
      });
    const made = createDetailsReview(store, at, {
      ownerId: doc.owner,
      contactId: review.contactId,
      recipientEmail: review.recipientEmail,
      // Stored keys are a list; the maker reads them in the block's comma form.
      fieldKeys: review.fieldKeys.join(","),
      display: review.display,
      preferred: review.preferred,
      ...(review.sourceMessageId ? { sourceMessageId: review.sourceMessageId } : {}),
    });
    const link = detailsReviewLink(deps.appOrigin(), made.token);
    const sent = deps.outbox.send({
      to: review.recipientEmail,
      subject: "Your new link to check your details",
      text: `Check your details: ${link}`,
      link,
      kind: "detailsCheck",
      createdAt: at,
    });
    if (!sent) return c.json({ ok: false, message: "The link could not be sent." }, 502);
    save(doc, { ...review, freshLinkSentAt: at });
    return answer(c, { ok: true, maskedEmail: maskEmail(review.recipientEmail) });
  });
  return app;
}

/** The admin hook that makes a details check of one contact, mailing its link to the contact. */
export function registerDetailsReviewSeeds(
  seeds: TestControls["seeds"],
  deps: { store: BackendStore; now: () => number; outbox: MailOutbox; appOrigin: () => string },
): void {
  seeds.register("details-check", (input) => {
    const ownerId = String(input.ownerId ?? "");
    const contactId = String(input.contactId ?? "");
    const contact = getContact(deps.store, ownerId, contactId);
    if (!contact) throw new Error("The details-check hook needs the ownerId and contactId of a contact.");
    const emails = Array.isArray(contact.emails) ? (contact.emails as Array<{ value?: unknown }>) : [];
    const recipientEmail = String(input.recipientEmail ?? emails[0]?.value ?? "");
    if (!recipientEmail) throw new Error("The details-check hook needs a contact with an e-mail address.");
    const made = createDetailsReview(deps.store, deps.now(), {
      ownerId,
      contactId,
      recipientEmail,
      fieldKeys:
        typeof input.fieldKeys === "string" ? input.fieldKeys : "givenName,surname,emails,phoneNumbers",
      ...(typeof input.display === "string" ? { display: input.display } : {}),
      ...(typeof input.lifetimeMs === "number" ? { expiresAt: deps.now() + input.lifetimeMs } : {}),
    });
    const link = detailsReviewLink(deps.appOrigin(), made.token);
    deps.outbox.send({
      to: recipientEmail,
      subject: "Do I have the right details for you?",
      text: `Check your details: ${link}`,
      link,
      kind: "detailsCheck",
      createdAt: deps.now(),
    });
    return { ...made, link };
  });
}

export const detailsReviewLink = (origin: string, token: string, choice?: "yes" | "email") =>
  `${origin.replace(/\/+$/, "")}${DETAILS_REVIEW_PAGE_PREFIX}${token}${choice ? `?choice=${choice}` : ""}`;

/** The contact a copy goes to: the merge row's, else the one contact holding the address. */
function contactOfRecipient(store: BackendStore, owner: string, recipientEmail: string, contactId?: string) {
  if (contactId) return getContact(store, owner, contactId);
  const wanted = recipientEmail.trim().toLowerCase();
  const rows = store.listDocs<ContactRecord>(CONTACT_TABLE, owner, { limit: 100_000 });
  const row = rows.find(
    (each) =>
      each.value.isDeleted !== 1 &&
      Array.isArray(each.value.emails) &&
      (each.value.emails as Array<{ value?: unknown }>).some(
        (email) => typeof email.value === "string" && email.value.trim().toLowerCase() === wanted,
      ),
  );
  return row?.value ?? null;
}

/** What the mail sending asks of a review block: a fresh personal review of that recipient. */
export function detailsReviewLinks(deps: {
  store: BackendStore;
  now: () => number;
  appOrigin: () => string;
}) {
  return (input: {
    owner: string;
    messageId: string;
    recipientEmail: string;
    contactId?: string;
    block: Record<string, unknown>;
    expiresAt?: number;
  }): ReviewLinks | null => {
    const contact = contactOfRecipient(deps.store, input.owner, input.recipientEmail, input.contactId);
    if (!contact || contact.isDeleted === 1) return null;
    const props = isRecord(input.block.props) ? input.block.props : {};
    const made = createDetailsReview(deps.store, deps.now(), {
      ownerId: input.owner,
      contactId: contact.id,
      recipientEmail: input.recipientEmail,
      fieldKeys: props.fieldKeys,
      ...(typeof props.display === "string" ? { display: props.display } : {}),
      preferred: props.preferred !== false,
      ...(input.expiresAt ? { expiresAt: input.expiresAt } : {}),
      sourceMessageId: input.messageId,
    });
    return { link: (choice) => detailsReviewLink(deps.appOrigin(), made.token, choice) };
  };
}
