import { randomUUID } from "node:crypto";
import { type AccountCalendarRow, INTEGRATIONS_PATH } from "@halverine/api-contract";
import { type Context, Hono } from "hono";
import { z } from "zod";
import type { AuthEnv } from "../auth/requestAuth.ts";
import {
  type CalendarState,
  type ProviderAccount,
  providerAccount,
  putProviderAccount,
} from "../calendar/calendarState.ts";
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

interface CalendarChoices extends StoredRemoteApi {
  _defaultCalendarId?: string;
  _removedCalendarIds?: string[];
}

const NEW_CALENDAR_COLOR = "#7c8cf8";
const nameSchema = z.object({ name: z.string().trim().min(1).max(200) }).strict();

type Refusal = { status: 403 | 404 | 409; code: string; message: string };
const refusal = (status: Refusal["status"], code: string, message: string): Refusal => ({
  status,
  code,
  message,
});

function syncedIds(row: CalendarChoices, account: ProviderAccount): Set<string> {
  const listed = row.calendarIdsToFetch ?? [];
  if (listed.length > 0) return new Set(listed);
  // An account nobody chose for yet syncs its primary calendar alone.
  return new Set(account.calendars.filter((calendar) => calendar.primary).map((calendar) => calendar.id));
}

function defaultId(row: CalendarChoices, account: ProviderAccount): string | undefined {
  const chosen = row._defaultCalendarId;
  if (chosen && account.calendars.some((calendar) => calendar.id === chosen)) return chosen;
  return account.calendars.find((calendar) => calendar.primary)?.id;
}

function accountCalendarRows(row: CalendarChoices, account: ProviderAccount | null): AccountCalendarRow[] {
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

export function accountCalendarRoutes(deps: IntegrationDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  const state: CalendarState = { store: deps.store, now: deps.now };
  const base = `${INTEGRATIONS_PATH}/:id/calendars`;

  const load = (c: Context<AuthEnv>) => {
    const uid = c.get("auth").uid;
    const row = storedRow(deps.store, uid, c.req.param("id") ?? "") as CalendarChoices | null;
    if (!row || isStoredDeleted(row)) return null;
    return { uid, row, account: providerAccount(state, uid, row.id) };
  };
  const refuse = (c: Context<AuthEnv>, r: Refusal) => c.json({ code: r.code, message: r.message }, r.status);
  const notFound = refusal(404, "not_found", "No such integration account.");
  const save = (uid: string, row: CalendarChoices) =>
    putStoredRow(deps.store, uid, { ...row, updatedAt: deps.now() }, deps.now());
  const answer = (c: Context<AuthEnv>, uid: string) => {
    const loaded = load(c);
    if (!loaded) return refuse(c, notFound);
    return c.json({ calendars: accountCalendarRows(loaded.row, providerAccount(state, uid, loaded.row.id)) });
  };
  // The calendar named in the path, among those the product still holds.
  type Picked =
    | { refused: Refusal }
    | { uid: string; row: CalendarChoices; account: ProviderAccount; calendar: AccountCalendarRow };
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
    const body = await readJsonBody(c, nameSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const loaded = load(c);
    if (!loaded) return refuse(c, notFound);
    if (!loaded.account)
      return refuse(c, refusal(409, "no_calendars", "This account does not hold calendars."));
    const id = `cal-${randomUUID()}`;
    putProviderAccount(state, loaded.uid, {
      ...loaded.account,
      calendars: [
        ...loaded.account.calendars,
        { id, summary: body.value.name, backgroundColor: NEW_CALENDAR_COLOR, accessRole: "owner" },
      ],
    });
    const synced = syncedIds(loaded.row, loaded.account);
    save(loaded.uid, { ...loaded.row, calendarIdsToFetch: [...synced, id] });
    return answer(c, loaded.uid);
  });

  app.put(`${base}/:calendarId/sync`, async (c) => {
    const body = await readJsonBody(c, z.object({ isEnabled: z.boolean() }).strict());
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const { uid, row, account, calendar } = picked;
    if (!body.value.isEnabled && calendar.isHalverinePrimary)
      return refuse(
        c,
        refusal(409, "default_calendar", "New meetings go to this calendar: it keeps syncing."),
      );
    const synced = syncedIds(row, account);
    if (body.value.isEnabled) synced.add(calendar.id);
    else synced.delete(calendar.id);
    save(uid, { ...row, calendarIdsToFetch: [...synced] });
    return answer(c, uid);
  });

  app.post(`${base}/:calendarId/default`, (c) => {
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const { uid, row, calendar } = picked;
    if (calendar.accessRole === "reader")
      return refuse(c, refusal(403, "read_only", "That calendar is read-only."));
    if (!calendar.isEnabled)
      return refuse(c, refusal(409, "not_synced", "Sync that calendar before making it the default."));
    save(uid, { ...row, _defaultCalendarId: calendar.id });
    return answer(c, uid);
  });

  app.patch(`${base}/:calendarId`, async (c) => {
    const body = await readJsonBody(c, nameSchema);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const { uid, account, calendar } = picked;
    if (calendar.accessRole === "reader")
      return refuse(c, refusal(403, "read_only", "That calendar is read-only."));
    putProviderAccount(state, uid, {
      ...account,
      calendars: account.calendars.map((entry) =>
        entry.id === calendar.id ? { ...entry, summary: body.value.name } : entry,
      ),
    });
    return answer(c, uid);
  });

  app.delete(`${base}/:calendarId`, (c) => {
    const picked = pick(c);
    if ("refused" in picked) return refuse(c, picked.refused);
    const { uid, row, account, calendar } = picked;
    if (!calendar.canDelete || calendar.isHalverinePrimary)
      return refuse(
        c,
        refusal(409, "calendar_kept", "The default and the provider's primary calendar stay in the account."),
      );
    const synced = syncedIds(row, account);
    synced.delete(calendar.id);
    save(uid, {
      ...row,
      calendarIdsToFetch: [...synced],
      _removedCalendarIds: [...(row._removedCalendarIds ?? []), calendar.id],
    });
    return answer(c, uid);
  });

  return app;
}
