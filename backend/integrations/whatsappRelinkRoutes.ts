/*
 * Serves one WhatsApp account's connection state, relink start, relink cancel and counts over
 * HTTP, and exports the steps that complete a scan and store counts. The newest attempt is a
 * single document per user and account, while the account row holds a connection state of its own.
 * Every view asks for a live attempt first and falls back to the row. No timer ends a code: its
 * expiry is judged against deps.now() whenever the attempt is read.
 */
import { randomBytes } from "node:crypto";
import {
  INTEGRATIONS_PATH,
  type WhatsappAccountSummary,
  type WhatsappConnectionView,
} from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { qrCodes } from "../http/qrCodes.ts";
import { readJsonBody } from "../http/validation.ts";
import {
  isStoredDeleted,
  putStoredRow,
  type StoredRemoteApi,
  storedRow,
  WHATSAPP_SESSIONS,
} from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { WHATSAPP_QR_TTL_MS } from "./onboardingRoutes.ts";

// Relinking a WhatsApp account whose device was signed out: a fresh QR code per attempt. A start
// carries an idempotency key; a key already taken answers the attempt it made and starts nothing,
// and a start while another attempt's code is still live is refused with 409.

const WHATSAPP_RELINKS = "whatsappRelinkAttempts";
const WHATSAPP_COUNTS = "whatsappAccountCounts";

/**
 * Stored under the user and account, so a new start overwrites the attempt before it. The state
 * stays "pairing" after the code lapses; liveAttempt has to compare expiresAtMs as well.
 */
interface RelinkAttempt {
  uid: string;
  accountId: string;
  pairing: string;
  qrUrl: string;
  expiresAtMs: number;
  idempotencyKey: string;
  state: "pairing" | "linked" | "cancelled";
}

const attemptId = (uid: string, accountId: string) => `${uid}:${accountId}`;
/**
 * Key records share a table with the attempts, and the "key:" part sets them apart: u1:acc9 is an
 * attempt, u1:key:abcdefgh a key.
 */
const keyId = (uid: string, key: string) => `${uid}:key:${key}`;

/**
 * Expiry is exclusive: a code with expiresAtMs 5000 is live at 4999 and gone at 5000.
 */
function liveAttempt(deps: Pick<IntegrationDeps, "store" | "now">, uid: string, accountId: string) {
  const attempt = deps.store.getDoc<RelinkAttempt>(WHATSAPP_RELINKS, attemptId(uid, accountId))?.value;
  return attempt?.state === "pairing" && attempt.expiresAtMs > deps.now() ? attempt : null;
}

function whatsappConnectionView(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  row: StoredRemoteApi,
): WhatsappConnectionView {
  const attempt = liveAttempt(deps, uid, row.id);
  if (attempt)
    return { state: "pairing", attempt: { qrUrl: attempt.qrUrl, expiresAtMs: attempt.expiresAtMs } };
  // Reached only without a live attempt, which is why a row still marked "pairing" here means its
  // code ran out.
  switch (row.whatsappConnectionState) {
    case "linked":
      return { state: "linked" };
    case "error":
      return { state: "error", error: { message: "The WhatsApp link hit an error." } };
    case "pairing":
      // A code nobody scanned in time: the account still needs a link.
      return { state: "relink_required", reason: "qr_expired" };
    case "relink_required":
      return { state: "relink_required", reason: "signed_out" };
    // A row with no connection state, or one not listed above, answers an empty object instead of
    // a guessed state.
    default:
      return {};
  }
}

/** What the phone's scan of a relink code does: the device is linked again. */
export function scanWhatsappRelink(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  accountId: string,
): { ok: boolean; reason?: string } {
  const attempt = liveAttempt(deps, uid, accountId);
  const row = storedRow(deps.store, uid, accountId);
  // A second scan of the same code ends here too, since the first one moved the attempt to
  // "linked".
  if (!attempt || !row) return { ok: false, reason: "no live code" };
  const now = deps.now();
  deps.store.putDoc({
    table: WHATSAPP_RELINKS,
    id: attemptId(uid, accountId),
    owner: uid,
    sortKey: accountId,
    value: { ...attempt, state: "linked" },
    updatedAt: now,
  });
  // The device session lives under the account id, so removing the account ends it.
  deps.store.putDoc({
    table: WHATSAPP_SESSIONS,
    id: accountId,
    owner: uid,
    sortKey: accountId,
    value: { id: accountId, uid, pairing: attempt.pairing, linkState: "linked" },
    updatedAt: now,
  });
  // Taken out by destructuring because spreading the whole row would write the old invalid-auth
  // time back onto a linked account.
  const { whatsappAuthInvalidSecAt: _cleared, ...rest } = row;
  putStoredRow(deps.store, uid, { ...rest, whatsappConnectionState: "linked", updatedAt: now }, now);
  return { ok: true };
}

/**
 * Replaces the stored counts as a whole, without merging. The id must keep the attemptId form, as
 * the summary route looks them up by it.
 */
export function putWhatsappCounts(
  deps: Pick<IntegrationDeps, "store" | "now">,
  uid: string,
  accountId: string,
  counts: WhatsappAccountSummary["counts"],
): void {
  deps.store.putDoc({
    table: WHATSAPP_COUNTS,
    id: attemptId(uid, accountId),
    owner: uid,
    sortKey: accountId,
    value: counts,
    updatedAt: deps.now(),
  });
}

export function whatsappRelinkRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const base = `${INTEGRATIONS_PATH}/:id/whatsapp`;
  // Looks the row up under the signed-in user. An unknown id, a deleted row and another vendor's
  // account all give null, so callers answer the same 404 for each.
  const account = (c: Context<AuthEnv>) => {
    const row = storedRow(deps.store, c.get("auth").uid, c.req.param("id") ?? "");
    return row && !isStoredDeleted(row) && row.vendor === "whatsapp" ? row : null;
  };
  const notFound = (c: Context<AuthEnv>) =>
    c.json({ code: "not_found", message: "No such WhatsApp account." }, 404);

  app.get(`${base}/connection`, (c) => {
    // The answer can carry a live QR code and changes on scan or expiry, so a cached copy would
    // mislead.
    c.header("Cache-Control", "no-store");
    const row = account(c);
    return row ? c.json(whatsappConnectionView(deps, c.get("auth").uid, row)) : notFound(c);
  });

  app.post(`${base}/relink`, async (c) => {
    const body = await readJsonBody(c, z.object({ idempotencyKey: z.string().min(8).max(100) }).strict());
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const row = account(c);
    if (!row) return notFound(c);
    const key = body.value.idempotencyKey;
    // Looked up before the live-attempt check, so a client retrying its own start gets its code
    // back instead of a 409. A key is not freed when its code lapses: reusing it then reports the
    // account's present state, and a new code needs a new key.
    const taken = deps.store.getDoc<{ accountId: string }>(WHATSAPP_RELINKS, keyId(uid, key))?.value;
    if (taken) {
      if (taken.accountId !== row.id)
        return c.json({ code: "idempotency_key_reused", message: "That key started another relink." }, 422);
      return c.json(whatsappConnectionView(deps, uid, row));
    }
    if (liveAttempt(deps, uid, row.id))
      return c.json({ code: "already_pairing", message: "A code for this account is already waiting." }, 409);
    const pairing = randomBytes(24).toString("base64url");
    const now = deps.now();
    const attempt: RelinkAttempt = {
      uid,
      accountId: row.id,
      pairing,
      qrUrl: await (await qrCodes()).toDataURL(`halverine-link:${pairing}`, { margin: 1, width: 256 }),
      expiresAtMs: now + WHATSAPP_QR_TTL_MS,
      idempotencyKey: key,
      state: "pairing",
    };
    // The attempt, its key record and the row's state go in together. An attempt stored without
    // its key record would turn a retry of the same start into a 409.
    deps.store.transaction(() => {
      deps.store.putDoc({
        table: WHATSAPP_RELINKS,
        id: attemptId(uid, row.id),
        owner: uid,
        sortKey: row.id,
        value: attempt,
        updatedAt: now,
      });
      deps.store.putDoc({
        table: WHATSAPP_RELINKS,
        id: keyId(uid, key),
        owner: uid,
        sortKey: `key:${key}`,
        value: { accountId: row.id },
        updatedAt: now,
      });
      // This state outlives the code, and that is how a later view can tell an expired code from a
      // signed-out device.
      putStoredRow(deps.store, uid, { ...row, whatsappConnectionState: "pairing", updatedAt: now }, now);
    });
    // The view finds the attempt just stored, so the answer to a start has the same shape as the
    // connection route's.
    return c.json(whatsappConnectionView(deps, uid, { ...row, whatsappConnectionState: "pairing" }));
  });

  app.post(`${base}/relink/cancel`, (c) => {
    const uid = c.get("auth").uid;
    const row = account(c);
    if (!row) return notFound(c);
    // A lapsed, linked or cancelled attempt writes nothing and still gets ok, so a cancel that
    // arrives after the scan leaves the account linked.
    const attempt = liveAttempt(deps, uid, row.id);
    if (attempt) {
      const now = deps.now();
      deps.store.putDoc({
        table: WHATSAPP_RELINKS,
        id: attemptId(uid, row.id),
        owner: uid,
        sortKey: row.id,
        value: { ...attempt, state: "cancelled" },
        updatedAt: now,
      });
      // Without this the row would stay "pairing" and the view would report qr_expired for a code
      // the user cancelled.
      putStoredRow(
        deps.store,
        uid,
        { ...row, whatsappConnectionState: "relink_required", updatedAt: now },
        now,
      );
    }
    return c.json({ ok: true });
  });

  app.get(`${base}/summary`, (c) => {
    c.header("Cache-Control", "no-store");
    const row = account(c);
    if (!row) return notFound(c);
    const counts = deps.store.getDoc<WhatsappAccountSummary["counts"]>(
      WHATSAPP_COUNTS,
      attemptId(c.get("auth").uid, row.id),
    )?.value ?? { chats: 0, groupChats: 0, members: 0, resolvedContacts: 0 };
    const summary: WhatsappAccountSummary = { counts };
    return c.json(summary);
  });

  return app;
}
