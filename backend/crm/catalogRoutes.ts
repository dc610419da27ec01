/*
 * Turns HTTP requests into lookups on the in-memory catalog and shapes the records for the caller.
 * Handlers check their input first and answer 400 for a malformed question, then 404 when a
 * well-formed lookup finds nothing. Company records pass through one function that hides internal
 * fields before they are sent. Enrichment is the stateful part: a counter kept in memory decides
 * whether a poll reads as pending or complete.
 */
import { CATALOG_ENRICHMENT_PENDING_POLLS, COMPANY_REST_PATHS } from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import {
  type CatalogCompanyRecord,
  catalogByDomain,
  catalogById,
  catalogByName,
  enrichmentFor,
  quoteFor,
  searchCatalog,
} from "./catalogFixture.ts";

// The company catalog behind the REST API, answered from the fixed catalog: lookups by name, id
// and e-mail domain, search, enrichment (still gathering for the first polls of a company) and
// stock quotes.

const MAX_QUERY = 200;

/**
 * Builds new objects rather than deleting fields, because the record belongs to the shared catalog
 * and a change would show in later answers.
 */
function publicCompany(company: CatalogCompanyRecord) {
  const { summary: _summary, ticker, exchange: _exchange, ...rest } = company;
  // A listed company names its symbol where the company-data service puts it.
  return ticker ? { ...rest, extra: { ...rest.extra, publicly_traded_symbol: ticker } } : rest;
}

/**
 * Asks just for a `json` method, so handlers with different route types can share it.
 */
const notFound = (c: { json: (body: unknown, status: 404) => Response }) =>
  c.json({ code: "not_found", message: "The catalog has no such company." }, 404);

export function catalogRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }) {
  const app = contractRoutes<AuthEnv>();
  // Polls of each company's enrichment, per workspace, so the first ones read as still pending.
  const polls = new Map<string, number>();
  // The enrichment handler reads `auth` from the request context, so sign-in has to be settled
  // before that handler runs.
  app.use("/me/catalog/*", requireSignedIn(deps));

  app.get(COMPANY_REST_PATHS.catalogByName, (c) => {
    const name = c.req.query("name")?.trim() ?? "";
    if (!name || name.length > MAX_QUERY)
      return c.json({ code: "invalid_query", message: "Ask by a name." }, 400);
    const company = catalogByName(name);
    return company ? c.json(publicCompany(company)) : notFound(c);
  });

  app.get(COMPANY_REST_PATHS.catalogByEmail, (c) => {
    const email = c.req.query("email")?.trim().toLowerCase() ?? "";
    const at = email.lastIndexOf("@");
    const domain = at >= 0 ? email.slice(at + 1) : "";
    if (!domain || email.length > 320)
      return c.json({ code: "invalid_query", message: "Ask by an e-mail address." }, 400);
    const company = catalogByDomain(domain);
    return company ? c.json(publicCompany(company)) : notFound(c);
  });

  app.get(COMPANY_REST_PATHS.catalogSearch, (c) => {
    const text = c.req.query("q")?.trim() ?? "";
    if (text.length > MAX_QUERY)
      return c.json({ code: "invalid_query", message: "The search is too long." }, 400);
    // A blank or one-letter query is not an error here: `searchCatalog` answers an empty list for
    // it, and at most ten companies otherwise.
    return c.json({ companies: searchCatalog(text).map(publicCompany) });
  });

  app.get("/me/catalog/companies/:id/enrichment", (c) => {
    const company = catalogById(c.req.param("id"));
    if (!company) return notFound(c);
    // The NUL character keeps the two ids apart, so "a" with "bc" cannot form the same key as "ab"
    // with "c".
    const key = `${c.get("auth").ownerId}\u0000${company.id}`;
    // Counts this poll as well. Were the constant 2, polls one and two would read as pending and
    // the third onwards as complete. Unknown companies returned earlier and are not counted.
    const seen = (polls.get(key) ?? 0) + 1;
    polls.set(key, seen);
    if (seen <= CATALOG_ENRICHMENT_PENDING_POLLS) return c.json({ status: "pending" });
    return c.json({ status: "complete", ...enrichmentFor(company, deps.now()) });
  });

  app.get("/me/catalog/companies/:id", (c) => {
    const company = catalogById(c.req.param("id"));
    return company ? c.json(publicCompany(company)) : notFound(c);
  });

  app.get("/me/catalog/quotes/:ticker", (c) => {
    const ticker = c.req.param("ticker");
    // Bounds the text to one to ten letters, digits or dots before the quote is worked out. A
    // ticker of the right shape that no company has gets 404 instead.
    if (!/^[A-Za-z0-9.]{1,10}$/.test(ticker))
      return c.json({ code: "invalid_query", message: "Not a ticker." }, 400);
    const quote = quoteFor(ticker, deps.now());
    return quote
      ? c.json(quote)
      : c.json({ code: "not_found", message: "There is no quote for this ticker." }, 404);
  });
  return app;
}
