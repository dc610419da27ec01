/*
 * Answers company questions over a fetch function and a clock that the caller passes in. Requests
 * from both factories run through runCompanyRequest, which settles each one once. In
 * createCatalogLookups, questions by id, name or email address are reduced to a key and meet in
 * one inner lookup, which tries the cache, then a running request, then the network; search
 * follows the same path with its own maps. createCrmLookups works differently: it tries up to two
 * paths in order, and only recent misses spare it a request.
 */
import { COMPANY_REST_PATHS, catalogCompanyPath } from "@halverine/api-contract";

// Catalog lookups shared by every screen of the page: one request per kind and key at a time,
// answers kept until the page reloads ("not found" kept as null, failures not kept), and each
// request bounded by one deadline.

export interface CatalogCompany {
  id: string;
  name: string;
  website: string;
  industry?: string;
  size?: string;
  foundedYr?: number;
  extra?: Record<string, unknown>;
}

/** Two letters or digits of a name are the least the catalog is searched for. */
export const isCompanySearchText = (text: string): boolean => companyNameKey(text.trim()).length >= 2;

/** The second line of a catalog row: the company's website, when it has one. */
export const catalogCompanySubtitle = (company: CatalogCompany): string | undefined =>
  company.website.trim() || undefined;

/**
 * Should resolve for error statuses too, because the lookups judge the status themselves: 404
 * means not found, while 0 or 500 counts as a failure.
 */
export type CatalogFetch = (path: string, signal: AbortSignal) => Promise<{ status: number; body: unknown }>;

export const COMPANY_REQUEST_TIMEOUT = 15_000;
/**
 * Milliseconds, compared with "less than": a miss 59,999 old still answers, one 60,000 old is
 * asked again.
 */
const CRM_LOOKUP_MISS_TTL = 60_000;

export interface Timers {
  /**
   * Must call back later, never synchronously, because the deadline callback uses the handle this
   * call returns.
   */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

/**
 * The first of three outcomes settles the promise: the task's own result, the deadline, or an
 * abort of the outer signal. The caller is released at the deadline even when the task ignores its
 * signal.
 */
export function runCompanyRequest<T>(
  task: (signal: AbortSignal) => Promise<T>,
  timers: Timers,
  outer?: AbortSignal,
): Promise<T> {
  // A signal that is already aborted fires no further event, so the listener below would never
  // run; the task is not started at all.
  if (outer?.aborted) return Promise.reject(new Error("Company request cancelled"));
  const inner = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    // Later outcomes are dropped here, such as the rejection a task gives after being aborted.
    // Clearing the timer and the listener keeps a finished request from holding on to a long-lived
    // outer signal.
    const finish = (done: () => void) => {
      if (settled) return;
      settled = true;
      timers.clearTimeout(timer);
      outer?.removeEventListener("abort", onAbort);
      done();
    };
    const timer = timers.setTimeout(() => {
      // The task's rejection can arrive only in a later microtask, so the caller sees the timeout
      // error and not the task's abort error.
      inner.abort();
      finish(() => reject(new Error("Company request timed out")));
    }, COMPANY_REQUEST_TIMEOUT);
    const onAbort = () => {
      inner.abort();
      finish(() => reject(new Error("Company request cancelled")));
    };
    outer?.addEventListener("abort", onAbort, { once: true });
    task(inner.signal).then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error)),
    );
  });
}

/** The text after an address's last "@", trimmed and lower-cased; empty without one. */
export const catalogEmailDomain = (address: string): string => {
  const at = address.lastIndexOf("@");
  return at < 0
    ? ""
    : address
        .slice(at + 1)
        .trim()
        .toLowerCase();
};

/**
 * Spellings that differ in case, accents or punctuation share a key: "Zoë  Labs, Inc." becomes
 * "zoe labs inc". Decomposing has to come first, since it splits "ë" into a letter and a mark that
 * can then be removed. A name of punctuation alone gives an empty key.
 */
export const companyNameKey = (name: string): string =>
  name
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

type Kind = "id" | "name" | "domain";

export function createCatalogLookups(fetcher: CatalogFetch, timers: Timers) {
  // A stored null is an answer, so readers must test with has; a missing key means not known yet.
  const caches: Record<Kind, Map<string, CatalogCompany | null>> = {
    id: new Map(),
    name: new Map(),
    domain: new Map(),
  };
  const inFlight: Record<Kind | "search", Map<string, Promise<unknown>>> = {
    id: new Map(),
    name: new Map(),
    domain: new Map(),
    search: new Map(),
  };
  // Keyed by the trimmed, lower-cased text, so unlike name keys "Zoë" and "Zoe" are separate
  // searches.
  const searches = new Map<string, CatalogCompany[]>();

  // Name and email requests carry the text as asked, not the key: an answer kept for a whole
  // domain comes from the full address of whoever asked first.
  const pathOf = (kind: Kind, key: string, asked: string) =>
    kind === "id"
      ? catalogCompanyPath(key)
      : kind === "name"
        ? `${COMPANY_REST_PATHS.catalogByName}?name=${encodeURIComponent(asked)}`
        : `${COMPANY_REST_PATHS.catalogByEmail}?email=${encodeURIComponent(asked)}`;

  // The key decides what is shared and cached; asked is only what gets sent. An empty key gives
  // null without a request. A failure rejects for everyone waiting and leaves nothing behind, so
  // the next call asks again.
  function lookup(kind: Kind, key: string, asked: string): Promise<CatalogCompany | null> {
    if (!key) return Promise.resolve(null);
    if (caches[kind].has(key)) return Promise.resolve(caches[kind].get(key) ?? null);
    const running = inFlight[kind].get(key);
    if (running) return running as Promise<CatalogCompany | null>;
    const request = runCompanyRequest((signal) => fetcher(pathOf(kind, key, asked), signal), timers)
      .then(({ status, body }) => {
        if (status === 404) return null;
        // A successful status with an empty body is a failure too; taken as null, it would be
        // cached as "not found".
        if (status < 200 || status >= 300 || !body) throw new Error("Company lookup failed");
        return body as CatalogCompany;
      })
      .then((company) => {
        // Stored before the running entry is removed, so no call in between finds neither and
        // sends a second request.
        caches[kind].set(key, company);
        return company;
      })
      .finally(() => inFlight[kind].delete(key));
    inFlight[kind].set(key, request);
    return request;
  }

  const byId = (id: string) => lookup("id", id.trim(), id.trim());
  const getCatalogCompanyByName = (name: string) => lookup("name", companyNameKey(name), name.trim());
  const byEmail = (address: string) => lookup("domain", catalogEmailDomain(address), address.trim());
  // Expects a finished key, such as companyNameKey's result, and does not normalise it.
  const cached = (kind: Kind, key: string): CatalogCompany | null | undefined =>
    caches[kind].has(key) ? (caches[kind].get(key) ?? null) : undefined;

  return {
    byId,
    getCatalogCompanyByName,
    byEmail,
    cached,
    /** The cached company of an address's domain: null for none or no domain, absent while unknown. */
    cachedByEmail(address: string): CatalogCompany | null | undefined {
      const domain = catalogEmailDomain(address);
      return domain ? cached("domain", domain) : null;
    },
    /**
     * The catalog company of a contact's company name, filling the caches a screen then reads.
     * Under a catalog id the company counts only while it still bears exactly that name.
     */
    async resolveContactCatalogCompany(
      contact: { companyName?: string | undefined },
      catalogId?: string,
    ): Promise<{ name?: string; company: CatalogCompany | null }> {
      const name = contact.companyName?.trim() ?? "";
      if (!name) return { company: null };
      const id = catalogId?.trim() ?? "";
      // A name like "--" has no key to look up, but with a catalog id it can still be compared
      // below.
      if (!id && !companyNameKey(name)) return { company: null };
      const found = await (id ? byId(id) : getCatalogCompanyByName(name)).catch(() => null);
      // The comparison is exact apart from outer spaces: a contact at "Acme" loses a catalog
      // company now called "Acme Inc". The website stands in for an empty name. A company found by
      // name is not compared again.
      const stands =
        !id || (found !== null && found.id === id && (found.name || found.website).trim() === name);
      return { name: contact.companyName ?? name, company: stands ? found : null };
    },
    /** Asks at once for every domain of the contact's addresses not cached yet; failures are let be. */
    async warmCatalogCompaniesByEmail(contact: {
      emails?: readonly { value?: unknown }[] | undefined;
    }): Promise<{ company: null } | undefined> {
      const addresses = (contact.emails ?? []).flatMap((each) =>
        typeof each.value === "string" && each.value.trim() ? [each.value.trim()] : [],
      );
      if (addresses.length === 0) return { company: null };
      const firstOfDomain = new Map<string, string>();
      for (const address of addresses) {
        const domain = catalogEmailDomain(address);
        if (domain && !caches.domain.has(domain) && !firstOfDomain.has(domain))
          firstOfDomain.set(domain, address);
      }
      await Promise.all([...firstOfDomain.values()].map((address) => byEmail(address).catch(() => null)));
      return undefined;
    },
    /** A retry forgets a "not found"; a found company is never asked again. */
    forgetMiss(kind: Kind, key: string) {
      // An unknown key reads as undefined, so only a stored null is removed.
      if (caches[kind].get(key) === null) caches[kind].delete(key);
    },
    async search(text: string): Promise<CatalogCompany[]> {
      const trimmed = text.trim();
      if (!isCompanySearchText(trimmed)) return [];
      const key = trimmed.toLowerCase();
      const hit = searches.get(key);
      if (hit) return hit;
      const running = inFlight.search.get(key);
      if (running) return running as Promise<CatalogCompany[]>;
      const request = runCompanyRequest(
        (signal) => fetcher(`${COMPANY_REST_PATHS.catalogSearch}?q=${encodeURIComponent(trimmed)}`, signal),
        timers,
      )
        .then(({ status, body }) => {
          // Returns before the list is stored, so a failed search shows as empty but is asked
          // again next time.
          if (status < 200 || status >= 300) return [];
          const list = ((body as { companies?: CatalogCompany[] } | null)?.companies ??
            []) as CatalogCompany[];
          searches.set(key, list);
          return list;
        })
        .catch(() => [])
        .finally(() => inFlight.search.delete(key));
      inFlight.search.set(key, request);
      return request;
    },
  };
}

export type CrmLookupFetch = (
  path: string,
  signal: AbortSignal,
) => Promise<{ status: number; body: unknown }>;

/** The CRM record lookup with its short memory of misses; cleared when the acting identity changes. */
export function createCrmLookups(fetcher: CrmLookupFetch, timers: Timers) {
  let entries = new Map<string, { value: unknown; at: number }>();
  // Raised by reset, so a request begun earlier can tell that its answer belongs to a discarded
  // memory.
  let generation = 0;
  // Order matters: the name is asked only after the catalog id brought no record.
  const pathsOf = (query: { catalogId?: string; name?: string }) =>
    [
      query.catalogId?.trim()
        ? `${COMPANY_REST_PATHS.crmLookup}?catalogId=${encodeURIComponent(query.catalogId.trim())}`
        : null,
      query.name?.trim()
        ? `${COMPANY_REST_PATHS.crmLookup}?name=${encodeURIComponent(query.name.trim())}`
        : null,
    ].filter((path): path is string => path !== null);
  return {
    // A found record is fetched anew on each call, and a failure on the first path rejects without
    // trying the second.
    async lookup(identityKey: string, query: { catalogId?: string; name?: string }): Promise<unknown> {
      const paths = pathsOf(query);
      if (paths.length === 0) return null;
      const now = timers.now();
      // The identity is part of the key, so one identity's miss never answers for another.
      const keys = paths.map((path) => `${identityKey}\u0000${path}`);
      // One expired or missing entry is enough to ask again from the first path.
      const fresh = keys.every((key) => {
        const entry = entries.get(key);
        return entry !== undefined && entry.value === null && now - entry.at < CRM_LOOKUP_MISS_TTL;
      });
      if (fresh) return null;
      const started = generation;
      for (const [i, path] of paths.entries()) {
        const { status, body } = await runCompanyRequest((signal) => fetcher(path, signal), timers);
        let value: unknown;
        if (status === 404 || status === 403) value = null;
        else if (status < 200 || status >= 300 || !body) throw new Error("CRM company lookup failed");
        else value = body;
        // After a reset the answer still goes to its caller but is not remembered. Its age counts
        // from the answer's arrival, not from the start of the lookup.
        if (generation === started) entries.set(keys[i] as string, { value, at: timers.now() });
        if (value !== null) return value;
      }
      return null;
    },
    reset() {
      entries = new Map();
      generation += 1;
    },
  };
}
