/*
 * Each sending domain is one document per owner, written whole by the add, verify and limits
 * routes and shaped for the page by presentDomain. Verify takes its answer from a second table
 * that setStandInDns fills, so a domain stays pending until states are set there. The warm-up
 * stage and the effective limits are not stored: presentDomain derives them from the record and
 * the given time, and domainSendLimits reuses that result for sends.
 */
import { createHash, randomBytes } from "node:crypto";
import { SENDING_DOMAINS_PATH } from "@halverine/api-contract";
import {
  type DnsRecord,
  MAX_DAILY_LIMIT,
  MAX_HOURLY_LIMIT,
  type SendingDomainRecord,
  stageLimits,
  warmupStageAt,
} from "@halverine/recipient-lists";
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { SENDING_DOMAINS } from "./sendingDomainRecords.ts";

// A user's own sending domains: added with the DNS records to publish, verified against what the
// stand-in DNS says (no real lookups happen here), then warmed up stage by stage on the backend
// clock under the user's own hourly and daily limits.

type DnsState = "SUCCESS" | "FAILED" | "PENDING";
const DNS_STATES = "sendingDomainDnsStandIn";

interface StoredDomain {
  id: string;
  domain: string;
  status: string;
  dnsRecords: DnsRecord[];
  hourlySendLimit: number | null;
  dailySendLimit: number | null;
  warmupOverride: number;
  warmupPaused: number;
  createdAt: number;
  verifiedAt: number | null;
}

/**
 * The whole name has 4 to 253 characters, each label 1 to 63 with no hyphen at either end, and the
 * last label is letters only. Capitals do not match, so callers lower the case first.
 */
const DOMAIN = /^(?=.{4,253}$)([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/;
/**
 * One document per owner and name: two owners may add the same domain, one owner cannot hold it
 * twice. This key is not the `dom_` id that the routes take.
 */
const docId = (owner: string, domain: string) => `${owner}:${domain}`;

/** The domain as the page reads it, its warm-up worked out for `now`. */
export function presentDomain(
  stored: Partial<StoredDomain> & { domain: string; status: string },
  now: number,
): SendingDomainRecord {
  const verifiedAt = stored.verifiedAt ?? null;
  // A seeded record may hold only a name and a status. Without verifiedAt the warm-up counts from
  // createdAt, and without that from `now`, which leaves it at its start on every read.
  const warmupStage =
    stored.status === "verified" ? warmupStageAt(verifiedAt ?? stored.createdAt ?? now, now) : null;
  const stage = stageLimits(warmupStage);
  const override = stored.warmupOverride ?? 0;
  // An override of 1 takes the limits that apply without a stage, while warmupStage below still
  // reports the real one.
  const base = override === 1 ? stageLimits(null) : stage;
  return {
    id: stored.id ?? stored.domain,
    domain: stored.domain,
    status: stored.status,
    dnsRecords: stored.dnsRecords ?? [],
    hourlySendLimit: stored.hourlySendLimit ?? null,
    dailySendLimit: stored.dailySendLimit ?? null,
    maxHourlyLimit: MAX_HOURLY_LIMIT,
    maxDailyLimit: MAX_DAILY_LIMIT,
    limits: {
      dailyLimit: Math.min(base.dailyLimit, stored.dailySendLimit ?? Number.POSITIVE_INFINITY),
      hourlyLimit: Math.min(base.hourlyLimit, stored.hourlySendLimit ?? Number.POSITIVE_INFINITY),
    },
    warmupStage,
    warmupOverride: override,
    warmupPaused: stored.warmupPaused ?? 0,
    createdAt: stored.createdAt ?? now,
    verifiedAt,
  };
}

/** The current limits of the owner's verified domain with this id, for its sends; null for none. */
export function domainSendLimits(
  store: BackendStore,
  owner: string,
  domainId: string,
  now: number,
): { dailyLimit: number; hourlyLimit: number } | null {
  // A record without an id goes by its domain name, the same fallback presentDomain uses for the
  // id it hands out.
  const stored = store
    .listDocs<StoredDomain>(SENDING_DOMAINS, owner, { limit: 100 })
    .find((doc) => (doc.value.id ?? doc.value.domain) === domainId)?.value;
  // A pending or failed domain gives null just as an unknown id does, so callers cannot tell the
  // two apart.
  return stored?.status === "verified" ? presentDomain(stored, now).limits : null;
}

/**
 * The tokens are hashes of label and domain, so the same domain gets the same five records every
 * time, for any owner. Each CNAME carries one token in both its name and its value.
 */
function recordsFor(domain: string): DnsRecord[] {
  const token = (label: string) =>
    createHash("sha256").update(`${label}:${domain}`).digest("hex").slice(0, 32);
  return [
    ...["a", "b", "c"].map((key) => ({
      type: "CNAME",
      name: `${token(`dkim-${key}`)}._domainkey.${domain}`,
      value: `${token(`dkim-${key}`)}.dkim.mail-service.example`,
    })),
    { type: "MX", name: `bounce.${domain}`, value: "10 feedback.mail-service.example" },
    { type: "TXT", name: `bounce.${domain}`, value: '"v=spf1 include:mail-service.example ~all"' },
  ];
}

/**
 * Keyed by the domain alone under the owner "*", so one state answers for every owner who added
 * that name. The name must arrive in lower case, as verify looks it up by the stored spelling.
 */
export function setStandInDns(
  store: BackendStore,
  domain: string,
  states: { dkim: DnsState; mailFrom: DnsState },
  now: number,
): void {
  store.putDoc({ table: DNS_STATES, id: domain, owner: "*", sortKey: domain, value: states, updatedAt: now });
}

export const dnsStandInBody = z.object({
  dkim: z.enum(["SUCCESS", "FAILED", "PENDING"]),
  mailFrom: z.enum(["SUCCESS", "FAILED", "PENDING"]),
});

/**
 * The changing routes share one order: manage refuses first, then owned finds the domain among the
 * caller's own, and only then is anything written. Another owner's id therefore answers 404, like
 * one that does not exist.
 */
export function sendingDomainRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  // Registered before the handlers because Hono runs matches in order of registration, and manage
  // and owned read the `auth` value.
  app.use(SENDING_DOMAINS_PATH, requireSignedIn(deps));
  app.use(`${SENDING_DOMAINS_PATH}/*`, requireSignedIn(deps));
  const refuse = (c: Context, status: 400 | 403 | 404 | 409, code: string, message: string) =>
    c.json({ code, message }, status);
  // Managing is for the workspace's own user; someone acting for them only reads the list.
  const manage = (c: Context<AuthEnv>) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    if (c.get("auth").delegation)
      return refuse(c, 403, "owner_only", "Only the account owner can manage sending domains.");
    return null;
  };
  const owned = (c: Context<AuthEnv>) => {
    const owner = c.get("auth").ownerId;
    const id = c.req.param("id") ?? "";
    return store
      .listDocs<StoredDomain>(SENDING_DOMAINS, owner, { limit: 100 })
      .find((doc) => (doc.value.id ?? doc.value.domain) === id);
  };

  app.post(SENDING_DOMAINS_PATH, async (c) => {
    const denied = manage(c);
    if (denied) return denied;
    const body = await readJsonBody(c, z.object({ domain: z.string().max(300) }));
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    // " Mail.Example.Test. " becomes "mail.example.test". This has to come before the pattern and
    // the duplicate check, or other spellings of one name would be refused or stored twice.
    const domain = body.value.domain.trim().toLowerCase().replace(/\.$/, "");
    if (!DOMAIN.test(domain))
      return refuse(c, 400, "invalid_domain", "Enter a domain such as mail.example.com.");
    const owner = c.get("auth").ownerId;
    if (store.getDoc(SENDING_DOMAINS, docId(owner, domain)))
      return refuse(c, 409, "domain_exists", `${domain} is already added.`);
    const at = now();
    const stored: StoredDomain = {
      id: `dom_${randomBytes(8).toString("hex")}`,
      domain,
      status: "pending",
      dnsRecords: recordsFor(domain),
      hourlySendLimit: null,
      dailySendLimit: null,
      warmupOverride: 0,
      warmupPaused: 0,
      createdAt: at,
      verifiedAt: null,
    };
    store.putDoc({
      table: SENDING_DOMAINS,
      id: docId(owner, domain),
      owner,
      sortKey: domain,
      value: stored,
      updatedAt: at,
    });
    return c.json(presentDomain(stored, at));
  });

  app.post(`${SENDING_DOMAINS_PATH}/:id/verify`, (c) => {
    const denied = manage(c);
    if (denied) return denied;
    const doc = owned(c);
    if (!doc) return refuse(c, 404, "not_found", "That domain was not found.");
    // With no state set for the name, both checks count as pending, so verifying early is not an
    // error.
    const states = store.getDoc<{ dkim: DnsState; mailFrom: DnsState }>(DNS_STATES, doc.value.domain)
      ?.value ?? {
      dkim: "PENDING" as const,
      mailFrom: "PENDING" as const,
    };
    const at = now();
    const verified = states.dkim === "SUCCESS" && states.mailFrom === "SUCCESS";
    // One FAILED is enough to fail the domain, even while the other check is pending; SUCCESS with
    // PENDING stays pending.
    const failed = states.dkim === "FAILED" || states.mailFrom === "FAILED";
    // The first verifiedAt is kept through later verifies, so checking again does not restart the
    // warm-up. A domain that fails and then passes again continues from its original date.
    const next: StoredDomain = {
      ...doc.value,
      status: verified ? "verified" : failed ? "failed" : "pending",
      verifiedAt: verified ? (doc.value.verifiedAt ?? at) : doc.value.verifiedAt,
    };
    store.putDoc({ ...doc, value: next, updatedAt: at });
    return c.json({ ...presentDomain(next, at), sesStatus: states.dkim, mailFromStatus: states.mailFrom });
  });

  app.delete(`${SENDING_DOMAINS_PATH}/:id`, (c) => {
    const denied = manage(c);
    if (denied) return denied;
    const doc = owned(c);
    if (!doc) return refuse(c, 404, "not_found", "That domain was not found.");
    // Deletes by the document key, not the id in the path. The DNS states stay, so the same name
    // added again can verify at once, with its warm-up starting over.
    store.deleteDoc(SENDING_DOMAINS, doc.id);
    return c.json({ ok: true });
  });

  app.patch(`${SENDING_DOMAINS_PATH}/:id/limits`, async (c) => {
    const denied = manage(c);
    if (denied) return denied;
    const doc = owned(c);
    if (!doc) return refuse(c, 404, "not_found", "That domain was not found.");
    // Null means no limit of the user's own. The key itself may not be left out, so each request
    // sets both limits and cannot keep one by omitting it.
    const limit = (max: number) => z.number().int().min(1).max(max).nullable();
    const body = await readJsonBody(
      c,
      z.object({ hourlySendLimit: limit(MAX_HOURLY_LIMIT), dailySendLimit: limit(MAX_DAILY_LIMIT) }),
    );
    if (!body.ok) return refuse(c, 400, "invalid_limits", body.message);
    const { hourlySendLimit, dailySendLimit } = body.value;
    // Compared only when both are set, and equal values pass: 200 an hour with 100 a day is
    // refused, 20 with 100 is saved.
    if (hourlySendLimit !== null && dailySendLimit !== null && hourlySendLimit > dailySendLimit)
      return refuse(c, 400, "invalid_limits", "The hourly limit cannot be above the daily limit.");
    store.putDoc({ ...doc, value: { ...doc.value, hourlySendLimit, dailySendLimit }, updatedAt: now() });
    return c.json({ hourlySendLimit, dailySendLimit });
  });

  return app;
}

/** `POST /__standin/domains/<domain>/dns {dkim, mailFrom}`: what the next verify of that domain reads. */
export function sendingDomainStandInRoutes(store: BackendStore, now: () => number): ContractRoutes {
  const app = contractRoutes();
  app.post("/__standin/domains/:domain/dns", async (c) => {
    // A body that is not JSON becomes null, which the schema rejects, so it answers 400 like any
    // other wrong body.
    const parsed = dnsStandInBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success) return c.json({ code: "invalid_body", message: parsed.error.message }, 400);
    setStandInDns(store, c.req.param("domain").toLowerCase(), parsed.data, now());
    return c.json({ ok: true });
  });
  return app;
}

/** A domain added and verified now, as the seed script leaves it. */
export function seedSendingDomain(store: BackendStore, owner: string, domain: string, now: number): void {
  const name = domain.trim().toLowerCase();
  if (!DOMAIN.test(name)) throw new Error(`"${domain}" is not a domain name.`);
  // Skips the pending step and the duplicate check. createdAt and verifiedAt are both `now`, so
  // the warm-up starts at the moment of seeding.
  const stored: StoredDomain = {
    id: `dom_${randomBytes(8).toString("hex")}`,
    domain: name,
    status: "verified",
    dnsRecords: recordsFor(name),
    hourlySendLimit: null,
    dailySendLimit: null,
    warmupOverride: 0,
    warmupPaused: 0,
    createdAt: now,
    verifiedAt: now,
  };
  store.putDoc({
    table: SENDING_DOMAINS,
    id: docId(owner, name),
    owner,
    sortKey: name,
    value: stored,
    updatedAt: now,
  });
}
