/*
 * Serves the calendar settings of one integration account by joining two stored sides: the
 * provider's calendar list, and the choices on the account row about syncing, the default and
 * removal. Each route loads both sides, refuses what the rules forbid, writes the side that
 * changed, then reads again and answers the whole list. The exported functions hold the writes and
 * most refusals, and expect a calendar row built by accountCalendarRows from the same loaded
 * state.
 */
import { randomUUID } from "node:crypto";
import { type AccountCalendarRow, INTEGRATIONS_PATH } from "@halverine/api-contract";
import type { Context } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import {
  type CalendarState,
  ensurePrimaryCalendar,
  type ProviderAccount,
  providerAccount,
  putProviderAccount,
} from "../calendar/calendarState.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import {
  isStoredDeleted,
  putStoredRow,
  type StoredRemoteApi,
  storedRow,
} from "../records/integrationRows.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";

// The calendars of an account in its settings: which sync (the row's `calendarIdsToFetch`), the
// one new meetings go to, renaming and creating at the provider, and removing from the product.
// The provider's calendars are the calendar simulator's; the choices are kept on the account row.

export interface CalendarChoices extends StoredRemoteApi {
  /**
   * Both fields are absent until a choice is made. The default may name a calendar the provider no
   * longer lists, so it is read through defaultId.
   */
  _defaultCalendarId?: string;
  _removedCalendarIds?: string[];
}

const NEW_CALENDAR_COLOR = "#7c8cf8";
const nameSchema = z.object({ name: z.string().trim().min(1).max(200) }).strict();

export type Refusal = { status: 403 | 404 | 409; code: string; message: string };
const refusal = (status: Refusal["status"], code: string, message: string): Refusal => ({
  status,
  code,
  message,
});

/**
 * An empty list means the same as no list, so a row cannot express "sync nothing": taking out the
 * last id brings the primary calendar back. Callers get a fresh set they may change without
 * touching the row.
 */
function syncedIds(row: CalendarChoices, account: ProviderAccount): Set<string> {
  const listed = row.calendarIdsToFetch ?? [];
  if (listed.length > 0) return new Set(listed);
  // An account nobody chose for yet syncs its primary calendar alone.
  return new Set(account.calendars.filter((calendar) => calendar.primary).map((calendar) => calendar.id));
}

/**
 * A stored choice counts only while the provider still lists that calendar; otherwise the primary
 * one takes over. The result is undefined when there is no primary either.
 */
function defaultId(row: CalendarChoices, account: ProviderAccount): string | undefined {
  const chosen = row._defaultCalendarId;
  if (chosen && account.calendars.some((calendar) => calendar.id === chosen)) return chosen;
  return account.calendars.find((calendar) => calendar.primary)?.id;
}

/**
 * Merges both sides into the rows the page shows, and gives an empty list without a provider
 * account. The flags computed here are what the refusals further down test, so a change to them
 * also changes what may be renamed, made default or removed.
 */
export function accountCalendarRows(
  row: CalendarChoices,
  account: ProviderAccount | null,
): AccountCalendarRow[] {
  if (!account) return [];
  const removed = new Set(row._removedCalendarIds ?? []);
  const synced = syncedIds(row, account);
  const byDefault = defaultId(row, account);
  return account.calendars
    .filter((calendar) => !removed.has(calendar.id))
    .map((calendar) => ({
      id: calendar.id,
      name: calendar.summary,
      color: calendar.backgroundColor,
      accessRole: calendar.accessRole,
      isEnabled: synced.has(calendar.id),
      isGooglePrimary: calendar.primary === true,
      isHalverinePrimary: calendar.id === byDefault,
      canDelete: calendar.primary !== true,
    }));
}

type CalendarDeps = Pick<IntegrationDeps, "store" | "now">;
/** One account's calendars as its settings hold them: the row with the choices and the provider's side. */
export interface AccountCalendars {
  uid: string;
  row: CalendarChoices;
  account: ProviderAccount;
}

/**
 * Writes the whole row back, so callers must spread the loaded row into their change or its other
 * fields are lost.
 */
const saveChoices = (deps: CalendarDeps, uid: string, row: CalendarChoices) =>
  putStoredRow(deps.store, uid, { ...row, updatedAt: deps.now() }, deps.now());

/** A new calendar at the provider, synced from the start; answers its id. */
export function createAccountCalendar(deps: CalendarDeps, at: AccountCalendars, name: string): string {
  const id = `cal-${randomUUID()}`;
  // The provider side is written first, so the id saved on the row afterwards names a calendar
  // that exists there.
  putProviderAccount({ store: deps.store, now: deps.now }, at.uid, {
    ...at.account,
    calendars: [
      ...at.account.calendars,
      { id, summary: name, backgroundColor: NEW_CALENDAR_COLOR, accessRole: "owner" },
    ],
  });
  // Going through syncedIds writes the implicit choice down. With nothing chosen and primary
  // calendar "p", the row now stores "p" and the new id; storing the new id alone would stop "p"
  // from syncing.
  saveChoices(deps, at.uid, { ...at.row, calendarIdsToFetch: [...syncedIds(at.row, at.account), id] });
  return id;
}

/**
 * The name lives on the provider's side only, so the account row is not written. A null result
 * means the rename was done.
 */
export function renameAccountCalendar(
  deps: CalendarDeps,
  at: AccountCalendars,
  calendar: AccountCalendarRow,
  name: string,
): Refusal | null {
  if (calendar.accessRole === "reader") return refusal(403, "read_only", "That calendar is read-only.");
  putProviderAccount({ store: deps.store, now: deps.now }, at.uid, {
    ...at.account,
    calendars: at.account.calendars.map((entry) =>
      entry.id === calendar.id ? { ...entry, summary: name } : entry,
    ),
  });
  return null;
}

/** The calendar new meetings go to. */
export function chooseDefaultCalendar(
  deps: CalendarDeps,
  at: AccountCalendars,
  calendar: AccountCalendarRow,
): Refusal | null {
  if (calendar.accessRole === "reader") return refusal(403, "read_only", "That calendar is read-only.");
  // A default must already be syncing. The sync route keeps the other half of this rule by
  // refusing to switch the default off.
  if (!calendar.isEnabled)
    return refusal(409, "not_synced", "Sync that calendar before making it the default.");
  saveChoices(deps, at.uid, { ...at.row, _defaultCalendarId: calendar.id });
  return null;
}

/** Takes the calendar out of the product; the provider keeps it. */
export function removeAccountCalendar(
  deps: CalendarDeps,
  at: AccountCalendars,
  calendar: AccountCalendarRow,
): Refusal | null {
  // Because the default cannot be removed, another calendar has to be made the default before this
  // one can go.
  if (!calendar.canDelete || calendar.isHalverinePrimary)
    return refusal(
      409,
      "calendar_kept",
      "The default and the provider's primary calendar stay in the account.",
    );
  const synced = syncedIds(at.row, at.account);
  synced.delete(calendar.id);
  // The id leaves the sync list and joins the removed list in one write. From then on
  // accountCalendarRows filters it out, so later requests naming it get a 404, although the
  // provider's list still holds it.
  saveChoices(deps, at.uid, {
    ...at.row,
    calendarIdsToFetch: [...synced],
    _removedCalendarIds: [...(at.row._removedCalendarIds ?? []), calendar.id],
  });
  return null;
}

export function accountCalendarRoutes(deps: IntegrationDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const state: CalendarState = { store: deps.store, now: deps.now };
  const base = `${INTEGRATIONS_PATH}/:id/calendars`;

  // Looks the row up under the signed-in user's uid, and treats a row marked deleted like a
  // missing one. The account part can still be null for a row without a provider side.
  const load = (c: Context<AuthEnv>) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id") ?? "") as CalendarChoices | null;
    if (!row || isStoredDeleted(row)) return null;
    return { uid, row, account: providerAccount(state, uid, row.id) };
  };
  const refuse = (c: Context<AuthEnv>, r: Refusal) => c.json({ code: r.code, message: r.message }, r.status);
  const notFound = refusal(404, "not_found", "No such integration account.");
  const save = (uid: string, row: CalendarChoices) => saveChoices(deps, uid, row);
  // Loads again instead of reusing the caller's row, because the handlers call this after their
  // writes and the loaded copy is stale by then.
  const answer = (c: Context<AuthEnv>, uid: string) => {
    const loaded = load(c);
    if (!loaded) return refuse(c, notFound);
    return c.json({ calendars: accountCalendarRows(loaded.row, providerAccount(state, uid, loaded.row.id)) });
  };
  // The calendar named in the path, among those the product still holds.
  type Picked =
    | { refused: Refusal }
    | { uid: string; row: CalendarChoices; account: ProviderAccount; calendar: AccountCalendarRow };
  // Resolves the path to a calendar or a ready refusal, which handlers tell apart by the "refused"
  // key. A null account already yields no rows; testing it again narrows the type for the return
  // below.
  const pick = (c: Context<AuthEnv>): Picked => {
    const loaded = load(c);
    if (!loaded) return { refused: notFound };
    const calendarId = c.req.param("calendarId") ?? "";
    const calendar = accountCalendarRows(loaded.row, loaded.account).find((entry) => entry.id === calendarId);
    if (!calendar || !loaded.account)
      return { refused: refusal(404, "calendar_not_found", "That calendar is not in this account.") };
    return { uid: loaded.uid, row: loaded.row, account: loaded.account, calendar };
  };

  app.get(base, (c) => {
    c.header("Cache-Control", "no-store");
    return answer(c, c.get("auth").uid);
  });

  app.post(base, async (c) => {
    // The body is validated before the account is looked up, so a bad name answers 400 even for an
    // unknown account.
    const body = await readJsonBody(c, nameSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const loaded = load(c);
    if (!loaded) return refuse(c, notFound);
    // A Google account connected before its calendars were simulated still has its own one there.
    const email = (loaded.row.authUser ?? "").trim().toLowerCase();
    // Only a Google row with an e-mail address gets its primary calendar made here; others without
    // a provider side are refused with 409.
    const account =
      loaded.account ??
      (loaded.row.vendor === "google" && email
        ? ensurePrimaryCalendar(state, loaded.uid, { remoteApiId: loaded.row.id, email })
        : null);
    if (!account) return refuse(c, refusal(409, "no_calendars", "This account does not hold calendars."));
    createAccountCalendar(deps, { uid: loaded.uid, row: loaded.row, account }, body.value.name);
    return answer(c, loaded.uid);
  });

  app.put(`${base}/:calendarId/sync`, async (c) => {
    const body = await readJsonBody(c, z.object({ isEnabled: z.boolean() }).strict());
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const { uid, row, account, calendar } = picked;
    // Only switching off is refused for the default calendar; switching it on passes and simply
    // stores it in the list.
    if (!body.value.isEnabled && calendar.isHalverinePrimary)
      return refuse(
        c,
        refusal(409, "default_calendar", "New meetings go to this calendar: it keeps syncing."),
      );
    // Starts from the effective set, so the first switch keeps the primary: with only "p" implied,
    // enabling "b" stores both "p" and "b".
    const synced = syncedIds(row, account);
    if (body.value.isEnabled) synced.add(calendar.id);
    else synced.delete(calendar.id);
    save(uid, { ...row, calendarIdsToFetch: [...synced] });
    return answer(c, uid);
  });

  app.post(`${base}/:calendarId/default`, (c) => {
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    // The picked value also carries the uid, row and account, so it serves directly as the
    // AccountCalendars argument.
    const refused = chooseDefaultCalendar(deps, picked, picked.calendar);
    return refused ? refuse(c, refused) : answer(c, picked.uid);
  });

  app.patch(`${base}/:calendarId`, async (c) => {
    const body = await readJsonBody(c, nameSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const refused = renameAccountCalendar(deps, picked, picked.calendar, body.value.name);
    return refused ? refuse(c, refused) : answer(c, picked.uid);
  });

  app.delete(`${base}/:calendarId`, (c) => {
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const refused = removeAccountCalendar(deps, picked, picked.calendar);
    return refused ? refuse(c, refused) : answer(c, picked.uid);
  });

  return app;
}
