/*
 * Connects iCloud and WhatsApp accounts for the signed-in user and plays the outside half of both
 * flows. The iCloud routes check an address and password against an in-memory table, and the
 * connecting one then writes an account row with the password sealed. A WhatsApp link session is a
 * document that the routes create, read and cancel, and that scanWhatsappSession moves to linked
 * while adding the account row. Expiry is worked out from expiresAtMs at each read or scan, so no
 * timer runs and an overdue session keeps its stored state.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  type IcloudExchangeResult,
  INTEGRATION_PATHS,
  NO,
  type WhatsappLinkSession,
  YES,
} from "@halverine/api-contract";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { qrCodes } from "../http/qrCodes.ts";
import { readJsonBody } from "../http/validation.ts";
import {
  isStoredDeleted,
  putStoredRow,
  type StoredRemoteApi,
  storedRows,
  WHATSAPP_SESSIONS,
} from "../records/integrationRows.ts";
import { type IntegrationDeps, listedFrom } from "./integrationDeps.ts";

// Accounts set up inside the app: iCloud by an app-specific password, WhatsApp by a QR code that
// the phone scans. Both outside services are simulated here.

const APP_SPECIFIC_PASSWORD = /^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/;
const APP_SPECIFIC_PASSWORD_FORMAT = "App-specific password must be in the format xxxx-xxxx-xxxx-xxxx";
const credentials = z.object({
  email: z.string().trim().toLowerCase().email().max(320),
  password: z.string().max(100),
});
export const WHATSAPP_QR_TTL_MS = 60_000;
const SESSIONS = WHATSAPP_SESSIONS;

export interface SimulatedIcloud {
  /** The app-specific passwords the simulated Apple ID accepts (journeys set them). */
  accept(email: string, password: string): void;
  verify(email: string, password: string): boolean;
}

/**
 * The accepted passwords live in this closure only, one per normalised address: a second accept
 * for an address replaces the first, and a restart empties the map.
 */
export function createSimulatedIcloud(): SimulatedIcloud {
  const accepted = new Map<string, Buffer>();
  return {
    accept(email, password) {
      accepted.set(email.trim().toLowerCase(), Buffer.from(password));
    },
    verify(email, password) {
      const want = accepted.get(email.trim().toLowerCase());
      const given = Buffer.from(password);
      // timingSafeEqual throws when the buffers differ in length, so the length test has to come
      // first. An address that was never accepted gives false in the same way as a wrong password.
      return !!want && want.length === given.length && timingSafeEqual(want, given);
    },
  };
}

interface StoredSession extends WhatsappLinkSession {
  uid: string;
  pairing: string;
}

/**
 * Drops the owner and the raw pairing value before a session is sent to the client. Each route
 * that answers with a session must pass it through here, since the stored document holds both.
 */
const publicSession = ({ uid: _uid, pairing: _pairing, ...session }: StoredSession): WhatsappLinkSession =>
  session;

export function onboardingRoutes(deps: IntegrationDeps, icloud: SimulatedIcloud): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();

  app.post(INTEGRATION_PATHS.icloudCheck, async (c) => {
    // A password that cannot be an app-specific one never goes to iCloud.
    const body = await readJsonBody(c, credentials);
    if (!body.ok || !APP_SPECIFIC_PASSWORD.test(body.value.password))
      return c.json({ code: "invalid_request", message: APP_SPECIFIC_PASSWORD_FORMAT }, 400);
    if (!icloud.verify(body.value.email, body.value.password))
      return c.json({ code: "icloud_sign_in_failed", message: "iCloud did not accept this password." }, 401);
    return c.json({ ok: true });
  });

  app.post(INTEGRATION_PATHS.icloud, async (c) => {
    const body = await readJsonBody(
      c,
      z.object({
        email: credentials.shape.email,
        appSpecificPassword: z.string().regex(APP_SPECIFIC_PASSWORD, APP_SPECIFIC_PASSWORD_FORMAT),
        isPrimary: z.boolean().optional(),
      }),
    );
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const { email, appSpecificPassword, isPrimary } = body.value;
    // The password is verified before anything is written, so a refused one leaves an already
    // connected account as it was.
    if (!icloud.verify(email, appSpecificPassword))
      return c.json({ code: "icloud_sign_in_failed", message: "iCloud did not accept this password." }, 401);
    const uid = c.get("auth").uid;
    const now = deps.now();
    // Connecting the same address again updates its live row, keeping the id and createdAt. A
    // deleted row is passed over, so connecting after a removal starts a new row with a new id.
    const existing = storedRows(deps.store, uid).find(
      (row) => !isStoredDeleted(row) && row.vendor === "icloud" && row.authUser === email,
    );
    // Order matters in this literal: the defaults in the first spread apply to a new row only,
    // while the fields after it overwrite an existing row too. A reconnect therefore keeps its old
    // status, but leaving out isPrimary sets it to NO, and _secrets is replaced whole.
    const row: StoredRemoteApi = {
      ...(existing ?? {
        id: `icloud-${randomBytes(9).toString("base64url")}`,
        vendor: "icloud",
        status: "INIT",
        displayName: "",
        createdAt: now,
        isSendMailEnabled: NO,
        isGmailLabelEnabled: NO,
        isContactEnrichmentEnabled: NO,
        isProspectSearchEnabled: NO,
        isVideoConferencingEnabled: NO,
        _listedFrom: listedFrom(deps),
      }),
      authUser: email,
      isActive: YES,
      isDeleted: NO,
      isContactEnabled: YES,
      isCalendarEnabled: YES,
      isEmailFetchEnabled: NO,
      isPrimary: isPrimary ? YES : NO,
      updatedAt: now,
      _secrets: { appSpecificPassword: deps.secrets.seal(appSpecificPassword) },
    };
    // The spread can bring this field over from an existing row; it is removed because the
    // password has just been accepted.
    delete row.authInvalidFirstSecAt;
    putStoredRow(deps.store, uid, row, now);
    const result: IcloudExchangeResult = {
      id: row.id,
      email,
      isContactEnabled: YES,
      isCalendarEnabled: YES,
      isEmailFetchEnabled: NO,
      isPrimary: row.isPrimary === YES ? YES : NO,
    };
    return c.json(result);
  });

  app.post(INTEGRATION_PATHS.whatsappSessions, async (c) => {
    const uid = c.get("auth").uid;
    const id = `whatsapp-${randomBytes(9).toString("base64url")}`;
    const pairing = randomBytes(24).toString("base64url");
    // The QR image carries the pairing value, not the session id. With the 60,000 ms lifetime, a
    // session opened at 1,000,000 expires at 1,060,000.
    const session: StoredSession = {
      id,
      uid,
      pairing,
      linkState: "awaiting_scan",
      qrImageDataUrl: await (await qrCodes()).toDataURL(`halverine-link:${pairing}`, {
        margin: 1,
        width: 256,
      }),
      expiresAtMs: deps.now() + WHATSAPP_QR_TTL_MS,
    };
    deps.store.putDoc({
      table: SESSIONS,
      id,
      owner: uid,
      sortKey: id,
      value: session,
      updatedAt: deps.now(),
    });
    return c.json(publicSession(session), 201);
  });

  // A session of another user and one that does not exist both give null, so the routes answer the
  // same 404 and do not reveal that an id is in use.
  const ownSession = (uid: string, id: string) => {
    const session = deps.store.getDoc<StoredSession>(SESSIONS, id)?.value;
    return session && session.uid === uid ? session : null;
  };

  // An overdue waiting session is shown as "error" in the answer only; the document is not
  // rewritten. The comparison is strict: with expiresAtMs 1,060,000 a read at 1,060,000 still
  // shows it waiting, and one at 1,060,001 shows the error. A missing expiresAtMs counts as 0,
  // thus as expired.
  app.get(`${INTEGRATION_PATHS.whatsappSessions}/:id`, (c) => {
    const session = ownSession(c.get("auth").uid, c.req.param("id"));
    if (!session) return c.json({ code: "not_found", message: "No such link session." }, 404);
    // A code nobody scanned in time cannot be scanned any more.
    if (
      (session.linkState === "awaiting_scan" || session.linkState === "pending_qr") &&
      (session.expiresAtMs ?? 0) < deps.now()
    )
      return c.json(publicSession({ ...session, linkState: "error" }));
    return c.json(publicSession(session));
  });

  app.post(`${INTEGRATION_PATHS.whatsappSessions}/:id/cancel`, (c) => {
    const uid = c.get("auth").uid;
    const session = ownSession(uid, c.req.param("id"));
    if (!session) return c.json({ code: "not_found", message: "No such link session." }, 404);
    // A linked session already has its account row, so cancelling leaves it linked and still
    // answers ok. In other states the stored "cancelled" makes a later scan refuse the session.
    if (session.linkState !== "linked") {
      deps.store.putDoc({
        table: SESSIONS,
        id: session.id,
        owner: uid,
        sortKey: session.id,
        value: { ...session, linkState: "cancelled" },
        updatedAt: deps.now(),
      });
    }
    return c.json({ ok: true });
  });

  return app;
}

/** What the phone's scan does: links the session's device and adds the account. */
export function scanWhatsappSession(
  deps: IntegrationDeps,
  sessionId: string,
): { ok: boolean; reason?: string } {
  const session = deps.store.getDoc<StoredSession>(SESSIONS, sessionId)?.value;
  if (!session) return { ok: false, reason: "unknown session" };
  // Only a waiting session can be linked, so scanning twice gives "session is linked" the second
  // time and adds no second account.
  if (session.linkState !== "awaiting_scan" && session.linkState !== "pending_qr")
    return { ok: false, reason: `session is ${session.linkState}` };
  if ((session.expiresAtMs ?? 0) < deps.now()) return { ok: false, reason: "code expired" };
  const now = deps.now();
  deps.store.putDoc({
    table: SESSIONS,
    id: session.id,
    owner: session.uid,
    sortKey: session.id,
    value: { ...session, linkState: "linked" },
    updatedAt: now,
  });
  // The account goes to the user stored in the session, since a scan has no signed-in caller. It
  // takes the session's id, which ties the two records together.
  putStoredRow(
    deps.store,
    session.uid,
    {
      id: session.id,
      vendor: "whatsapp",
      authUser: "",
      displayName: "WhatsApp",
      status: "READY",
      whatsappConnectionState: "linked",
      whatsappStoreSelfPhone: "+1 555 0100",
      isActive: YES,
      isDeleted: NO,
      isContactEnabled: YES,
      createdAt: now,
      updatedAt: now,
    },
    now,
  );
  return { ok: true };
}
