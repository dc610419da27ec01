import { TZDate } from "@date-fns/tz";
import {
  MESSAGES_REST_PATHS,
  SENDING_DOMAINS_PATH,
  type SendAvailabilityPreview,
  type SendingDomain,
} from "@halverine/api-contract";
import { millisecondsInDay as DAY, millisecondsInHour as HOUR } from "date-fns/constants";
import { z } from "zod";
import { grantAllows } from "../auth/delegationAccess.ts";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { localDayBounds } from "../clock/zonedTime.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { ensureUserRecord } from "../records/userRecords.ts";
import { SENDING_DOMAINS } from "../sendingDomains/sendingDomainRecords.ts";
import { presentDomain } from "../sendingDomains/sendingDomainRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { accountSendsSince } from "./accountDailySends.ts";
import { planMergeTimes } from "./mailMergeEntries.ts";
import { ownMailAccount } from "./mailProviderSimulator.ts";
import type { StoredMessage } from "./messagesModules.ts";
import { listMailbox } from "./providerMailboxes.ts";

// What the send bar and the schedule picker read: an account's sends today, a month's scheduled
// sends and each recipient's best send time. Best times follow a fixed rule over the mailbox: the
// hour of day at which the recipient last wrote, next time it comes round.

export const DAILY_SEND_LIMIT = 2000;

const sendAvailabilityQuery = z.object({
  remoteApiId: z.string().min(1).max(200),
  count: z.coerce.number().int().min(1).max(100_000),
  startAt: z.coerce.number().int().min(0).optional(),
});

const bestTimesBody = z.object({
  remoteApiId: z.string().min(1).max(200),
  emails: z.array(z.string().max(320)).max(500),
  timezone: z.string().max(100).optional(),
  lookbackDays: z.number().int().min(1).max(365).optional(),
});

/** "YYYY-MM-DD" of the instant on the zone's calendar. */
function localDateKey(at: number, timeZone: string): string {
  const local = new TZDate(at, timeZone);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${local.getFullYear()}-${two(local.getMonth() + 1)}-${two(local.getDate())}`;
}

export function messageReadRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  /** Read at each request, so a changed setting shows at once. */
  dailyLimit?: () => number;
}) {
  const { store, now } = deps;
  const dailyLimit = deps.dailyLimit ?? (() => DAILY_SEND_LIMIT);
  const app = contractRoutes<AuthEnv>();
  app.use(`${MESSAGES_REST_PATHS.availability}/*`, requireSignedIn(deps));
  app.use(`${MESSAGES_REST_PATHS.scheduledMonth}/*`, requireSignedIn(deps));
  app.use(MESSAGES_REST_PATHS.bestSendTimes, requireSignedIn(deps));
  app.use(SENDING_DOMAINS_PATH, requireSignedIn(deps));
  app.use(MESSAGES_REST_PATHS.sendAvailability, requireSignedIn(deps));

  // Planned by the same pacing as a merge queued now, so the estimate is what the send will do.
  app.get(MESSAGES_REST_PATHS.sendAvailability, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const parsed = sendAvailabilityQuery.safeParse(c.req.query());
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const { remoteApiId, count } = parsed.data;
    if (!ownMailAccount(store, c.get("auth").ownerId, remoteApiId)) return c.json({ code: "NOT_FOUND" }, 404);
    const start = Math.max(now(), parsed.data.startAt ?? 0);
    // The account's other sends of its day count against the same limit.
    const owner = c.get("auth").ownerId;
    const dayStart = localDayBounds(now(), ensureUserRecord(store, owner, now())?.timeZone ?? "UTC").start;
    const times = planMergeTimes(
      count,
      start,
      accountSendsSince(store, { owner, accountId: remoteApiId, since: dayStart }),
      dailyLimit(),
    );
    const preview: SendAvailabilityPreview = {
      remoteApiId,
      count,
      firstSendAt: times[0] ?? now(),
      estimatedCompletion: times.at(-1) ?? now(),
    };
    return c.json(preview);
  });

  app.get(SENDING_DOMAINS_PATH, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const { delegation } = c.get("auth");
    const domains = store
      .listDocs<SendingDomain>(SENDING_DOMAINS, c.get("auth").ownerId, { limit: 100 })
      // A custom grant names its domains: a delegate sees only those, as with mailboxes.
      .filter(
        (row) =>
          !delegation ||
          grantAllows(
            delegation.grant,
            "mail",
            "view",
            (row.value as { id?: string }).id ?? row.value.domain,
          ),
      )
      // Domains added through the domain routes carry an id and their warm-up; seeded ones stay as stored.
      .map((row) => ("id" in row.value ? presentDomain(row.value as never, now()) : row.value));
    return c.json({ domains });
  });
  const messagesOf = (owner: string) =>
    store.listDocs<StoredMessage>("messages", owner, { limit: 100_000 }).map((row) => row.value);

  app.get(`${MESSAGES_REST_PATHS.availability}/:seg`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const accountId = c.req.param("seg");
    if (!ownMailAccount(store, owner, accountId)) return c.json({ code: "NOT_FOUND" }, 404);
    // The owner's local day, as the sequence runner's limit counts it.
    const timeZone = ensureUserRecord(store, owner, now())?.timeZone ?? "UTC";
    const dayStart = localDayBounds(now(), timeZone).start;
    const limit = dailyLimit();
    // Every path's sends, merge copies one by one, as the dispatch's cap counts them.
    const sentToday = accountSendsSince(store, { owner, accountId, since: dayStart });
    return c.json({
      remoteApiId: accountId,
      sentToday,
      dailyLimit: limit,
      available: Math.max(0, limit - sentToday),
    });
  });

  app.get(`${MESSAGES_REST_PATHS.scheduledMonth}/:seg`, (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const month = c.req.param("seg");
    if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(month))
      return c.json({ code: "invalid_request", message: "The month is YYYY-MM." }, 400);
    const days: Record<string, number> = {};
    const owner = c.get("auth").ownerId;
    // Days of the owner's calendar, as the schedule picker shows them.
    const timeZone = ensureUserRecord(store, owner, now())?.timeZone ?? "UTC";
    for (const message of messagesOf(owner)) {
      if (message.type !== "scheduled" || typeof message.scheduledAt !== "number") continue;
      const day = localDateKey(message.scheduledAt, timeZone);
      if (day.startsWith(month)) days[day] = (days[day] ?? 0) + 1;
    }
    return c.json({ month, days });
  });

  app.post(MESSAGES_REST_PATHS.bestSendTimes, async (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const parsed = bestTimesBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success) return c.json({ code: "invalid_request", message: parsed.error.message }, 400);
    const account = ownMailAccount(store, c.get("auth").ownerId, parsed.data.remoteApiId);
    if (!account) return c.json({ code: "NOT_FOUND" }, 404);
    const lookbackDays = parsed.data.lookbackDays ?? 90;
    const since = now() - lookbackDays * DAY;
    const received = listMailbox(store, account.authUser).filter(
      (message) => message.labelIds.includes("INBOX") && message.receivedAt >= since,
    );
    const recommendations: Record<string, unknown> = {};
    for (const email of parsed.data.emails) {
      const address = email.trim().toLowerCase();
      const theirs = received.filter((message) => message.from.toLowerCase() === address);
      const last = theirs.at(-1);
      if (!last) {
        recommendations[address] = { status: "insufficient_history", sampleSize: 0 };
        continue;
      }
      const hourOfDay = Math.floor((last.receivedAt % DAY) / HOUR);
      let next = now() - (now() % DAY) + hourOfDay * HOUR;
      if (next <= now()) next += DAY;
      recommendations[address] = {
        status: "recommended",
        nextRecommendedAt: next,
        sampleSize: theirs.length,
      };
    }
    return c.json({ timezone: parsed.data.timezone ?? "UTC", lookbackDays, recommendations });
  });
  return app;
}
