/*
 * Registers the named seeds through which a test puts integration state in place without going
 * through the user-facing routes. A handler that takes a body parses it with zod first, so a
 * malformed body throws before anything is written, and then passes the parsed values to the
 * module that keeps that kind of record. The handlers share the store, the clock and the simulated
 * providers through deps, and keep nothing of their own. Order matters for telemetry: it only
 * changes an account row that is already stored, so the row has to be seeded first.
 */
import type { IntegrationAlert, SlackMember } from "@halverine/api-contract";
import { z } from "zod";
import { putMirrorAccount, putProviderAccount } from "../calendar/calendarState.ts";
import { putStoredRow, storedRow } from "../records/integrationRows.ts";
import { putAlert } from "./alertRoutes.ts";
import { collectedGaEvents, gaConnectionSchema, writeGaConnection } from "./googleAnalyticsRoutes.ts";
import type { IntegrationDeps } from "./integrationDeps.ts";
import { type SimulatedIcloud, scanWhatsappSession } from "./onboardingRoutes.ts";
import { putSlackMembers } from "./slackMemberRoutes.ts";
import { putWhatsappCounts, scanWhatsappRelink } from "./whatsappRelinkRoutes.ts";

// Seed hooks of the test controls: what the hosted sync, a phone or Apple would do.

const syncError = z.object({ reason: z.string().optional(), message: z.string().optional() });
// Only sync telemetry may be written this way: never flags the user owns, never secrets.
const telemetry = z
  .object({
    status: z.enum(["INIT", "FINALIZING", "READY"]),
    contactFetchError: syncError.nullable(),
    contactFetchLastSuccessSecAt: z.number().int(),
    contactFetchLastRunSecAt: z.number().int(),
    contactUpstreamError: syncError.nullable(),
    contactUpstreamLastSuccessSecAt: z.number().int(),
    contactUpstreamLastRunSecAt: z.number().int(),
    contactUpstreamOverflowAt: z.number().int().nullable(),
    contactSyncAutoDisabledSecAt: z.number().int().nullable(),
    calendarFetchError: syncError.nullable(),
    calendarFetchLastSuccessSecAt: z.number().int(),
    calendarFetchLastRunSecAt: z.number().int(),
    calendarUpstreamError: syncError.nullable(),
    emailFetchError: syncError.nullable(),
    emailFetchLastSuccessSecAt: z.number().int(),
    emailFetchLastRunSecAt: z.number().int(),
    emailSendError: syncError.nullable(),
    persistentErrorFirstSecAt: z.number().int().nullable(),
    authInvalidFirstSecAt: z.number().int().nullable(),
    connectionAutoDisabledSecAt: z.number().int().nullable(),
    whatsappConnectionState: z.enum(["pairing", "linked", "relink_required", "error"]).nullable(),
    whatsappAuthInvalidSecAt: z.number().int().nullable(),
    whatsappSyncLastSyncedSecAt: z.number().int(),
    whatsappSyncLastAttemptSecAt: z.number().int(),
    whatsappSyncNextRunSecAt: z.number().int(),
    whatsappSyncLastResultCode: z.string(),
    pdlPersonEnrichRateLimit: z.object({ totalLimitRemaining: z.number().int() }),
  })
  .partial()
  .strict();

/**
 * A test needs to give only ownerId and the alert's id, domain, title and accountId; the defaults
 * fill in most of the rest. createdAt and resolvedAt have no default here: the handler takes
 * createdAt from the clock, and an alert without resolvedAt stays open.
 */
const alertSeed = z.object({
  ownerId: z.string().min(1),
  alert: z.object({
    id: z.string().min(1),
    revision: z.number().int().nonnegative().default(1),
    kind: z.string().default("auth"),
    domain: z.string().min(1),
    title: z.string().min(1),
    body: z.string().default(""),
    actionLabel: z.string().default("Fix"),
    accountId: z.string().min(1),
    createdAt: z.number().int().optional(),
    isRead: z.boolean().default(false),
    resolvedAt: z.number().int().optional(),
  }),
});

/**
 * Registering runs nothing yet. The handlers read deps.now() when a test calls them, so a clock
 * moved in between counts.
 */
export function registerIntegrationSeeds(deps: IntegrationDeps, icloud: SimulatedIcloud): void {
  const seeds = deps.testControls.seeds;
  seeds.register("integrationTelemetry", (body) => {
    // The telemetry schema is strict, so one key outside it, such as isActive, rejects the whole
    // body and leaves the row as it was.
    const { ownerId, id, fields } = z
      .object({ ownerId: z.string().min(1), id: z.string().min(1), fields: telemetry })
      .parse(body);
    const row = storedRow(deps.store, ownerId, id);
    if (!row) throw new Error(`No integration account "${id}" for that user.`);
    // Works on a copy, so the row just read is not changed in place. The looser type is what lets
    // keys be set and deleted by name.
    const next: Record<string, unknown> = { ...row };
    for (const [key, value] of Object.entries(fields)) {
      // A null clears the field by removing its key, so no null is stored: { emailFetchError: null
      // } leaves a row without emailFetchError. Fields the body doesn't name keep their value.
      if (value === null) delete next[key];
      else next[key] = value;
    }
    putStoredRow(deps.store, ownerId, next as unknown as typeof row, deps.now());
    return { ok: true };
  });
  // A whole account row as the hosted sync would have left it; never with secrets.
  seeds.register("integrationRow", (body) => {
    const { ownerId, row } = z
      .object({
        ownerId: z.string().min(1),
        row: z
          .object({ id: z.string().min(1), vendor: z.string().min(1), createdAt: z.number().int() })
          .catchall(
            z.union([z.string(), z.number(), z.boolean(), z.null(), z.record(z.string(), z.unknown())]),
          ),
      })
      .parse(body);
    // The catchall lets further keys through, and a _secrets object fits its record type, so both
    // private keys are taken out here. They are dropped silently, where the telemetry seed would
    // refuse them.
    const { _secrets: _none, _listedFrom: _never, ...fields } = row as Record<string, unknown>;
    // updatedAt stands before the spread so that one given in the row wins. A row with only
    // createdAt 5 is passed on with updatedAt 5.
    putStoredRow(deps.store, ownerId, { updatedAt: row.createdAt, ...fields } as never, deps.now());
    return { ok: true };
  });
  // The provider's calendars of an account already seeded as a row, with nothing on them yet.
  seeds.register("accountCalendars", (body) => {
    const { ownerId, id, email, calendars } = z
      .object({
        ownerId: z.string().min(1),
        id: z.string().min(1),
        email: z.string().min(1),
        calendars: z.array(
          z.object({
            id: z.string().min(1),
            summary: z.string(),
            backgroundColor: z.string(),
            accessRole: z.enum(["owner", "writer", "reader"]),
            primary: z.boolean().optional(),
          }),
        ),
      })
      .parse(body);
    const state = { store: deps.store, now: deps.now };
    // Keeps the primary key only where it is true; a false or missing flag gives a calendar
    // without the key.
    const calendarsOf = calendars.map(({ primary, ...calendar }) =>
      primary ? { ...calendar, primary } : calendar,
    );
    // Two records are written under the same account id: the provider's side with its calendars,
    // and the mirror with its health and sync times. Both start without events.
    putProviderAccount(state, ownerId, { remoteApiId: id, email, calendars: calendarsOf, events: [] });
    putMirrorAccount(state, ownerId, {
      remoteApiId: id,
      health: "ok",
      connectedAt: deps.now(),
      lastSyncedAt: deps.now(),
      erroringSinceAt: null,
      version: 1,
      events: [],
    });
    return { ok: true };
  });
  seeds.register("gaConnection", (body) => {
    const { ownerId, connection } = z
      .object({ ownerId: z.string().min(1), connection: gaConnectionSchema })
      .parse(body);
    writeGaConnection(deps, ownerId, connection);
    return { ok: true };
  });
  // What the stand-in Measurement Protocol collector received for a user.
  seeds.register("gaCollectedEvents", (body) =>
    collectedGaEvents(deps, z.object({ ownerId: z.string().min(1) }).parse(body).ownerId),
  );
  seeds.register("integrationAlert", (body) => {
    const { ownerId, alert } = alertSeed.parse(body);
    // Only a missing createdAt takes the clock's time; an explicit 0 is kept, because ?? does not
    // replace it.
    const full: IntegrationAlert = {
      ...alert,
      createdAt: alert.createdAt ?? deps.now(),
      ...(alert.resolvedAt !== undefined ? { resolvedAt: alert.resolvedAt } : {}),
    };
    putAlert(deps.store, ownerId, full, deps.now());
    return { ok: true };
  });
  // Hands back the scan's own result, so a test can tell a code that linked from one that was
  // refused.
  seeds.register("whatsappScan", (body) =>
    scanWhatsappSession(deps, z.object({ sessionId: z.string().min(1) }).parse(body).sessionId),
  );
  // The phone scanning an account's relink code.
  seeds.register("whatsappRelinkScan", (body) => {
    const { ownerId, id } = z.object({ ownerId: z.string().min(1), id: z.string().min(1) }).parse(body);
    return scanWhatsappRelink(deps, ownerId, id);
  });
  seeds.register("whatsappCounts", (body) => {
    // Zero is a valid count; negative numbers and fractions are refused. All four counts must be
    // given.
    const count = z.number().int().nonnegative();
    const { ownerId, id, counts } = z
      .object({
        ownerId: z.string().min(1),
        id: z.string().min(1),
        counts: z.object({ chats: count, groupChats: count, members: count, resolvedContacts: count }),
      })
      .parse(body);
    putWhatsappCounts(deps, ownerId, id, counts);
    return { ok: true };
  });
  // The members a Slack workspace lists, in place of the stand-in workspace's.
  seeds.register("slackMembers", (body) => {
    // One limit shared by the three optional text fields. An empty string passes, 201 characters
    // do not.
    const text = z.string().max(200).optional();
    const { ownerId, id, members } = z
      .object({
        ownerId: z.string().min(1),
        id: z.string().min(1),
        members: z.array(
          z
            .object({
              id: z.string().min(1).max(64),
              realName: text,
              displayName: text,
              email: text,
              avatarUrl: z.string().max(2_000).optional(),
              isBot: z.boolean().optional(),
              isOnline: z.boolean().optional(),
            })
            .strict(),
        ),
      })
      .parse(body);
    putSlackMembers(deps, ownerId, id, members as SlackMember[]);
    return { ok: true };
  });
  seeds.register("icloudAppPassword", (body) => {
    const { email, password } = z
      .object({ email: z.string().min(1), password: z.string().min(1) })
      .parse(body);
    // No password format is checked here, so a test can make the simulated iCloud accept a
    // password that the routes must still refuse.
    icloud.accept(email, password);
    return { ok: true };
  });
  // Counts are read at call time. An unchanged number shows that a refused return never got as far
  // as exchanging its code.
  seeds.register("integrationExchanges", () => ({
    google: deps.providers.exchangeCount("google"),
    slack: deps.providers.exchangeCount("slack"),
    zoom: deps.providers.exchangeCount("zoom"),
  }));
}
