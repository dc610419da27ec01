/*
 * Handles the life of a user's integration account rows. Creation or another flow stores a row,
 * patches merge settings into it, delete strips its secrets and marks it, and purge erases it.
 * Each handler works on the row found under the signed-in uid and writes it back whole, and stored
 * rows pass through toWire before they are answered. WhatsApp accounts also have a device session,
 * which must be ended along with the link or the row.
 */
import { INTEGRATIONS_PATH, NO, type RemoteApi, YES } from "@halverine/api-contract";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import {
  deleteStoredRow,
  listRemoteApis,
  putStoredRow,
  storedRow,
  toWire,
} from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { endWhatsappDeviceSession } from "./whatsappDevice.ts";

// The user's integration accounts: list, creation of a key-based account, partial update, removal
// and purge. Accounts of other kinds are created by their own flows.

const flag = z.union([z.literal(0), z.literal(1)]);
const settingValue = z.union([z.string().max(200), z.number(), z.boolean(), z.null()]);

/**
 * Being strict, this is the list of what a client may change: a body naming id, vendor, status or
 * _secrets is rejected as a whole. All keys are optional, so an empty object passes and only moves
 * updatedAt.
 */
const patchSchema = z
  .object({
    isActive: flag,
    isPrimary: flag,
    isContactEnabled: flag,
    isCalendarEnabled: flag,
    isEmailFetchEnabled: flag,
    isSendMailEnabled: flag,
    isGmailLabelEnabled: flag,
    isVideoConferencingEnabled: flag,
    isContactEnrichmentEnabled: flag,
    isProspectSearchEnabled: flag,
    connectPromptDismissedAt: z.number().int().nonnegative(),
    calendarIdsToFetch: z.array(z.string().max(300)).max(200),
    "setting.emailContactImport": settingValue,
    "setting.calendarContactImport": settingValue,
    "setting.contactImportLookback": settingValue,
    "setting.shouldPromoteProspect": settingValue,
    "setting.contactCapture": flag,
  })
  .partial()
  .strict();

/**
 * The two literals limit creation to this one kind and fix the row's id, so a user holds at most
 * one such account. The key is trimmed before its length is checked, so blanks alone fail.
 */
const createSchema = z.object({
  id: z.literal("peopleDataLabs"),
  vendor: z.literal("peopleDataLabs"),
  auth: z.object({ apiKey: z.string().trim().min(1).max(200), username: z.string().max(200).optional() }),
  isContactEnrichmentEnabled: flag.optional(),
  isProspectSearchEnabled: flag.optional(),
});

export function accountRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.get(INTEGRATIONS_PATH, (c) => {
    c.header("Cache-Control", "no-store");
    return c.json(listRemoteApis(deps.store, c.get("auth").uid, deps.now()));
  });

  app.post(INTEGRATIONS_PATH, async (c) => {
    const body = await readJsonBody(c, createSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const now = deps.now();
    // Posting again replaces the earlier row, with a new key and flags back at their defaults
    // unless sent. Only createdAt carries over, and a row marked deleted becomes active again.
    const existing = storedRow(deps.store, uid, body.value.id);
    const row = {
      id: body.value.id,
      vendor: body.value.vendor,
      status: "READY" as const,
      isActive: YES,
      isDeleted: NO,
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
      isContactEnrichmentEnabled: body.value.isContactEnrichmentEnabled ?? YES,
      isProspectSearchEnabled: body.value.isProspectSearchEnabled ?? YES,
      isContactEnabled: NO,
      isCalendarEnabled: NO,
      isEmailFetchEnabled: NO,
      isVideoConferencingEnabled: NO,
      isSendMailEnabled: NO,
      isGmailLabelEnabled: NO,
      ...(body.value.auth.username ? { auth: { username: body.value.auth.username } } : {}),
      _secrets: { apiKey: deps.secrets.seal(body.value.auth.apiKey) },
    };
    // The row holds the key in sealed form only; the plain one from the body is not stored.
    putStoredRow(deps.store, uid, row, now);
    return c.json(toWire(row), 201);
  });

  app.patch(`${INTEGRATIONS_PATH}/:id`, async (c) => {
    const body = await readJsonBody(c, patchSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id"));
    // The deleted mark may be stored as a number or a boolean, so both forms are tested.
    if (!row || row.isDeleted === 1 || row.isDeleted === true)
      return c.json({ code: "not_found", message: "No such integration account." }, 404);
    // Later spreads win, so the sent fields override the row and updatedAt overrides both. Keys
    // such as "setting.contactCapture" stay flat, with the dot as part of the name, and do not
    // merge into a nested object.
    const updated = { ...row, ...(body.value as Partial<RemoteApi>), updatedAt: deps.now() };
    putStoredRow(deps.store, uid, updated, deps.now());
    return c.json(toWire(updated));
  });

  app.delete(`${INTEGRATIONS_PATH}/:id`, (c) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id"));
    // The deleted mark is not tested, so repeating the request succeeds until a purge has erased
    // the row.
    if (!row) return c.json({ code: "not_found", message: "No such integration account." }, 404);
    // The tokens go at once; the row stays marked until it is purged.
    const { _secrets: _gone, ...kept } = row;
    // Writes the copy without _secrets; spreading the original row here would keep the tokens.
    putStoredRow(
      deps.store,
      uid,
      { ...kept, isDeleted: YES, isActive: NO, updatedAt: deps.now() },
      deps.now(),
    );
    return c.json({ ok: true });
  });

  app.post(`${INTEGRATIONS_PATH}/:id/whatsapp/disconnect`, (c) => {
    const uid = c.get("auth").uid;
    const id = c.req.param("id") ?? "";
    const row = storedRow(deps.store, uid, id);
    // The optional access covers a missing row as well, so an unknown id and an account of another
    // vendor get the same 404.
    if (row?.vendor !== "whatsapp")
      return c.json({ code: "not_found", message: "No such WhatsApp account." }, 404);
    // The session is ended before the row is marked, so if ending it throws, the row does not
    // claim a state that was not reached.
    endWhatsappDeviceSession(deps, uid, id);
    // Without a device the account must be linked again before it syncs; it no longer reads as linked.
    putStoredRow(
      deps.store,
      uid,
      { ...row, whatsappConnectionState: "relink_required", updatedAt: deps.now() },
      deps.now(),
    );
    return c.json({ ok: true });
  });

  app.post(`${INTEGRATIONS_PATH}/:id/purge`, (c) => {
    const uid = c.get("auth").uid;
    const id = c.req.param("id") ?? "";
    // The row has to be read before it is erased, since its vendor decides whether there is a
    // device session to end. No earlier delete is required, and a second purge answers 404.
    const row = storedRow(deps.store, uid, id);
    if (!row) return c.json({ code: "not_found", message: "No such integration account." }, 404);
    // The page purges even when its own disconnect failed: the device link must not outlive the row.
    if (row.vendor === "whatsapp") endWhatsappDeviceSession(deps, uid, id);
    deleteStoredRow(deps.store, uid, id);
    return c.json({ ok: true });
  });

  return app;
}
