/*
 * Exercises the catalog and CRM lookups with a fake fetcher that records each requested path, so
 * the tests can tell a cached answer from a new request. Time is faked around each test and handed
 * to the lookups through `timers`, letting deadlines and the life of a miss pass without waiting.
 * Three outcomes are kept apart throughout: a found company, a miss, which is remembered as null,
 * and a failure, which is not remembered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type CatalogFetch,
  COMPANY_REQUEST_TIMEOUT,
  createCatalogLookups,
  createCrmLookups,
  runCompanyRequest,
  type Timers,
} from "./catalogLookups.ts";

/**
 * The wrappers look up the global functions at call time. Passing the functions directly would
 * bind the real ones, as this object is built before the fake timers are installed.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers by exact path, query included, except that searches share the key "search" whatever
 * their query. A path with no entry gets a 404, so a test can provoke a miss just by leaving it
 * out.
 */
function fakeCatalog(answers: Record<string, { status: number; body?: unknown } | "hang">) {
  const asked: string[] = [];
  const fetcher: CatalogFetch = (path) => {
    asked.push(path);
    const answer = answers[path.split("?")[0] === "/me/catalog/search" ? "search" : path] ?? { status: 404 };
    // This promise never settles, leaving the deadline as the only way for the request to end.
    if (answer === "hang") return new Promise(() => {});
    return Promise.resolve({ status: answer.status, body: answer.body ?? null });
  };
  return { asked, fetcher };
}

const acme = { id: "cat-acme", name: "Acme", website: "acme.test" };

describe("catalog lookups", () => {
  it("shares one request between two screens and keeps the answer", async () => {
    const catalog = fakeCatalog({ "/me/catalog/companies/cat-acme": { status: 200, body: acme } });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    const [a, b] = await Promise.all([lookups.byId("cat-acme"), lookups.byId("cat-acme")]);
    expect(a).toEqual(acme);
    // Identity, not just equality: both callers get the very object of the one response.
    expect(b).toBe(a);
    await lookups.byId("cat-acme");
    expect(catalog.asked).toHaveLength(1);
  });

  it("keeps a miss until a retry forgets it, and never keeps a failure", async () => {
    const catalog = fakeCatalog({ "/me/catalog/companies/broken": { status: 502 } });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    // "nowhere" has no entry in the fake catalog, so it is answered with 404 and becomes a null
    // result.
    expect(await lookups.byId("nowhere")).toBeNull();
    expect(await lookups.byId("nowhere")).toBeNull();
    expect(catalog.asked).toHaveLength(1);
    lookups.forgetMiss("id", "nowhere");
    await lookups.byId("nowhere");
    expect(catalog.asked).toHaveLength(2);
    await expect(lookups.byId("broken")).rejects.toThrow("Company lookup failed");
    // Undefined means nothing is cached, whereas a remembered miss would be null.
    expect(lookups.cached("id", "broken")).toBeUndefined();
  });

  it("gives up on a request past the deadline", async () => {
    const catalog = fakeCatalog({ "/me/catalog/companies/slow": "hang" });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    const pending = lookups.byId("slow");
    // The expectation is attached before time moves on; otherwise the promise would reject with no
    // handler and be reported as unhandled.
    const settled = expect(pending).rejects.toThrow("Company request timed out");
    await vi.advanceTimersByTimeAsync(COMPANY_REQUEST_TIMEOUT);
    await settled;
  });

  it("answers an empty list for a failed search and does not keep it", async () => {
    const catalog = fakeCatalog({ search: { status: 503 } });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    expect(await lookups.search("acme")).toEqual([]);
    expect(await lookups.search("acme")).toEqual([]);
    // The second request shows that the empty list after the 503 was not cached.
    expect(catalog.asked).toHaveLength(2);
    expect(await lookups.search("a")).toEqual([]);
    // The count stays at 2, so a single-letter search is answered without a request.
    expect(catalog.asked).toHaveLength(2);
  });

  it("cancels with the outer signal", async () => {
    const outer = new AbortController();
    const pending = runCompanyRequest(() => new Promise(() => {}), timers, outer.signal);
    outer.abort();
    await expect(pending).rejects.toThrow("Company request cancelled");
  });
});

describe("filling the caches before a screen reads them", () => {
  // The fake catalog matches whole paths, so these helpers must encode the value exactly as the
  // lookups do.
  const byName = (name: string) => `/me/catalog/companies/by-name?name=${encodeURIComponent(name)}`;
  const byEmail = (email: string) => `/me/catalog/companies/by-email?email=${encodeURIComponent(email)}`;

  it.each([
    { name: "a contact's company found by its name", companyName: "Acme", catalogId: undefined, found: acme },
    {
      name: "the company under its catalog id bearing the name",
      companyName: "Acme",
      catalogId: "cat-acme",
      found: acme,
    },
    // The catalog spells it Acme: under the id it no longer counts for a contact's "acme".
    {
      name: "no company when the catalog's name differs in case",
      companyName: "acme",
      catalogId: "cat-acme",
      found: null,
    },
    { name: "no company without a company name", companyName: " ", catalogId: "cat-acme", found: null },
  ])("resolves $name", async ({ companyName, catalogId, found }) => {
    const catalog = fakeCatalog({
      [byName("Acme")]: { status: 200, body: acme },
      "/me/catalog/companies/cat-acme": { status: 200, body: acme },
    });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    // For "acme" the id leads to a company spelled "Acme", which does not match, and the fake has
    // no by-name entry for the lowercase spelling, so the result is null.
    const answer = await lookups.resolveContactCatalogCompany({ companyName }, catalogId);
    expect(answer.company).toEqual(found);
  });

  it("keeps the resolved company for the screens that read the name cache", async () => {
    const catalog = fakeCatalog({ [byName("Acme")]: { status: 200, body: acme } });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    await lookups.resolveContactCatalogCompany({ companyName: "Acme" });
    expect(await lookups.getCatalogCompanyByName("Acme")).toEqual(acme);
    // One request for both calls: the contact's resolution filled the same cache that the name
    // lookup reads.
    expect(catalog.asked).toHaveLength(1);
  });

  it("asks once per domain not cached yet, by its first address, and lets failures be", async () => {
    const catalog = fakeCatalog({
      [byEmail("ann@acme.test")]: { status: 200, body: acme },
      [byEmail("bob@broken.test")]: { status: 502 },
    });
    const lookups = createCatalogLookups(catalog.fetcher, timers);
    const contact = {
      emails: [
        { value: "ann@acme.test" },
        { value: "Ann@ACME.test" },
        { value: "bob@broken.test" },
        { value: "" },
      ],
    };
    // Both spellings of Ann's address share the domain acme.test, so only the first is asked, and
    // the empty address asks nothing. Bob's 502 does not reject the whole call.
    expect(await lookups.warmCatalogCompaniesByEmail(contact)).toBeUndefined();
    // Sorted because the order of the requests does not matter here.
    expect(catalog.asked.sort()).toEqual([byEmail("ann@acme.test"), byEmail("bob@broken.test")]);
    expect(lookups.cachedByEmail("someone@acme.test")).toEqual(acme);
    // Bob's failed domain stays uncached, so it can be asked again later.
    expect(lookups.cachedByEmail("bob@broken.test")).toBeUndefined();
    await lookups.warmCatalogCompaniesByEmail({ emails: [{ value: "carl@acme.test" }] });
    // Carl's domain was already cached through Ann's address, so the count does not grow.
    expect(catalog.asked).toHaveLength(2);
    expect(await lookups.warmCatalogCompaniesByEmail({ emails: [] })).toEqual({ company: null });
  });
});

describe("CRM record lookups", () => {
  it("asks by name only when the catalog id finds no record, and rests on a fresh miss", async () => {
    const asked: string[] = [];
    const lookups = createCrmLookups((path) => {
      asked.push(path);
      // The id request gets a 404 and the name request a 403, and the lookup still resolves to
      // null, so neither status is thrown as an error.
      return Promise.resolve({ status: path.includes("catalogId") ? 404 : 403, body: null });
    }, timers);
    expect(await lookups.lookup("me", { catalogId: "cat-acme", name: "Acme" })).toBeNull();
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(await lookups.lookup("me", { catalogId: "cat-acme", name: "Acme" })).toBeNull();
    // After 30 seconds the miss still holds. Another 31 seconds bring it to 61, when both requests
    // are sent again and the count goes from 2 to 4.
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(31_000);
    await lookups.lookup("me", { catalogId: "cat-acme", name: "Acme" });
    expect(asked).toHaveLength(4);
  });

  it("never sends the name request when the catalog id answers a record", async () => {
    const asked: string[] = [];
    const lookups = createCrmLookups((path) => {
      asked.push(path);
      return Promise.resolve({ status: 200, body: { company: { id: "r1" } } });
    }, timers);
    expect(await lookups.lookup("me", { catalogId: "cat-acme", name: "Acme" })).toEqual({
      company: { id: "r1" },
    });
    // The fake would answer a name request too, so the single logged path proves that none was
    // sent.
    expect(asked).toEqual(["/me/crm/companies/lookup?catalogId=cat-acme"]);
  });
});
