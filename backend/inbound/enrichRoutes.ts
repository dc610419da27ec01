/*
 * Serves three signed-in POST routes that answer enrichment requests. The dataset and web routes
 * validate the body and call datasetByRules or webByRules, which both get the person from
 * enrichByRules and reshape it into their own answer. The value "unavailable" is their shared
 * failure result: it passes up through those functions unchanged and becomes a 503 in the route.
 * The third route instead finds the caller's stored account, opens its sealed key and passes it to
 * pdlPersonLookup.
 */
import {
  contactEnrichPath,
  type DatasetEnrichAnswer,
  type EnrichPersonAnswer,
  enrichPersonBody,
  type WebEnrichAnswer,
  webEnrichBody,
} from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { SecretBox } from "../identity/secretBox.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import { pdlParams, pdlPersonLookup } from "./pdlEnrichment.ts";

// Enrichment by fixed rules: what a people dataset or the open web would know about a person,
// derived from their address so answers are stable from run to run.

const THROWAWAY_DOMAINS = new Set(["throwaway.test", "tempmail.test", "mailinator.test", "discard.test"]);
/**
 * An address at one of these domains gets no company, even when the request names one. A domain in
 * neither set is treated as a work domain.
 */
const PERSONAL_DOMAINS = new Set(["mail.test", "post.test", "inbox.test", "home.test", "example.test"]);
const TITLES = ["Product manager", "Head of operations", "Software engineer", "Sales director", "Designer"];
const CITIES = ["Portland", "Austin", "Denver", "Boston", "Chicago"];

/**
 * Mixes each UTF-16 code unit into a 32-bit value. Math.imul keeps the product to 32 bits, where a
 * plain multiplication would lose its low digits, and the closing shift makes the result
 * non-negative, which the callers need when they use it to index a list.
 */
function hashOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0;
}

/**
 * "mary-ann" becomes "Mary Ann". The filter drops the empty pieces a doubled or leading separator
 * leaves; without it such a piece would come out as the word "undefined".
 */
const titleCase = (word: string) =>
  word
    .split(/[-_.]/)
    .filter(Boolean)
    .map((part) => part[0]?.toUpperCase() + part.slice(1))
    .join(" ");

/** The fixed rules: a throw-away or missing address matches nobody; a "fail" address is unavailable. */
export function enrichByRules(body: {
  emails: string[];
  givenName?: string | undefined;
  surname?: string | undefined;
  companyName?: string | undefined;
}): EnrichPersonAnswer | "unavailable" {
  // Only the first value with an "@" counts. Later addresses are not tried, even when this one
  // matches nobody.
  const email = body.emails.map((value) => value.trim().toLowerCase()).find((value) => value.includes("@"));
  if (!email) return { status: "no_match" };
  const [local = "", domain = ""] = email.split("@");
  if (local.includes("fail")) return "unavailable";
  if (THROWAWAY_DOMAINS.has(domain) || local.includes("nomatch")) return { status: "no_match" };
  const hash = hashOf(email);
  const [given, family] = local.split(".");
  // Names in the request win over names made from the address. Title and city come from the same
  // hash, but both lists have five entries, so without the shift each title would go with one
  // fixed city.
  return {
    status: "matched",
    enrichedContact: {
      givenName: body.givenName || titleCase(given ?? ""),
      ...(family ? { surname: body.surname || titleCase(family) } : {}),
      ...(PERSONAL_DOMAINS.has(domain)
        ? {}
        : { companyName: body.companyName || titleCase(domain.split(".")[0] ?? "") }),
      jobTitle: TITLES[hash % TITLES.length],
      webPages: [{ value: `https://profiles.example.test/${encodeURIComponent(local)}` }],
      physicalAddresses: [{ city: CITIES[(hash >>> 3) % CITIES.length] }],
    },
  };
}

const DATASET_VERSION = 3;

/**
 * The dataset's answer by the same rules, one entry per address it knows: the address's primary
 * record, keyed by its local part so two addresses of one person share it, and for a work address
 * a profile record. The first address's person is kept as `enrichedContact` for the inbound checks.
 */
export function datasetByRules(
  body: Parameters<typeof enrichByRules>[0],
): DatasetEnrichAnswer | "unavailable" {
  // Judged on the whole list, so the answer is unavailable only when its first usable address says
  // so. A failing address further down is just skipped in the loop.
  const first = enrichByRules(body);
  if (first === "unavailable") return first;
  const identifiers: DatasetEnrichAnswer["identifiers"] = [];
  for (const raw of body.emails) {
    const email = raw.trim().toLowerCase();
    // The names and company the contact already has are the person's: the stand-in echoes them
    // rather than proposing ones made from the address over the user's own edits.
    const known = enrichByRules({ ...body, emails: [email] });
    if (known === "unavailable" || known.status !== "matched" || !known.enrichedContact) continue;
    const person = known.enrichedContact;
    const [local = "", domain = ""] = email.split("@");
    const work = !PERSONAL_DOMAINS.has(domain);
    const records: { recordKey: string; person: Record<string, unknown> }[] = [
      {
        recordKey: `halverine:${local}`,
        person: {
          id: `hv-${hashOf(local).toString(36)}`,
          first_name: person.givenName,
          ...(person.surname ? { last_name: person.surname } : {}),
          ...(work ? { job_company_name: person.companyName, work_email: email } : {}),
          ...(work ? {} : { personal_emails: [email] }),
          job_title: person.jobTitle,
          location_locality: CITIES[(hashOf(email) >>> 3) % CITIES.length],
        },
      },
    ];
    if (work)
      records.push({
        recordKey: `linkedin:${local}`,
        person: {
          work_email: email,
          linkedin_url: `https://profiles.example.test/${encodeURIComponent(local)}`,
        },
      });
    identifiers.push({ records });
  }
  // The status follows the entries, while enrichedContact follows the first usable address. With a
  // throw-away address first and a work address second the answer is "found" but has no
  // enrichedContact.
  return {
    status: identifiers.length > 0 ? "found" : "not_found",
    identifiers,
    datasetVersion: DATASET_VERSION,
    ...(first.enrichedContact ? { enrichedContact: first.enrichedContact } : {}),
  };
}

/**
 * Accepts entries that are plain strings or objects with a value, and passes over null, blank and
 * other shapes. The result is trimmed but keeps its letter case, and it is an empty string when
 * nothing fits.
 */
const firstEmail = (entityData: Record<string, unknown>) => {
  const list = Array.isArray(entityData.emails) ? entityData.emails : [];
  for (const entry of list) {
    const value = typeof entry === "string" ? entry : (entry as { value?: unknown } | null)?.value;
    if (typeof value === "string" && value.trim()) return value.trim();
  }
  return "";
};
/**
 * Blank text becomes undefined, so enrichByRules falls back to the name it makes from the address.
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** What a web search finds for the contact's first address, by the same rules as the dataset. */
export function webByRules(entityData: Record<string, unknown>): WebEnrichAnswer | "unavailable" {
  const email = firstEmail(entityData);
  const found = enrichByRules({
    emails: email ? [email] : [],
    givenName: text(entityData.givenName),
    surname: text(entityData.surname),
    companyName: text(entityData.companyName),
  });
  if (found === "unavailable") return found;
  const person = found.enrichedContact;
  if (found.status !== "matched" || !person) return { outcome: "not_found" };
  // Lower-cased here because firstEmail keeps the case as typed, while enrichByRules worked on a
  // lower-cased copy.
  const [local = "", domain = ""] = email.toLowerCase().split("@");
  const profile = `https://profiles.example.test/in/${encodeURIComponent(local)}`;
  const name = [person.givenName, person.surname].filter(Boolean).join(" ");
  const city = (person.physicalAddresses as { city: string }[] | undefined)?.[0]?.city;
  const where = person.companyName ? ` at ${person.companyName as string}` : "";
  // A work address gets a company name and four sources. A personal one gets neither the company
  // name nor the company pages, only the profile source.
  return {
    outcome: "ok",
    entityData: {
      ...(person.companyName ? { companyName: person.companyName } : {}),
      jobTitle: person.jobTitle,
      notes: `${name}, ${String(person.jobTitle)}${where}, based in ${city}.`,
      physicalAddresses: [{ city }],
      imHandles: [{ value: profile, service: "linkedin" }],
    },
    // A person at a company is also found on the company's own pages.
    sources: [
      { url: profile, label: "Profiles" },
      ...(person.companyName
        ? [
            { url: `https://${domain}/team`, label: `${person.companyName as string} team` },
            { url: `https://news.example.test/search?q=${encodeURIComponent(name)}`, label: "News" },
            { url: `https://events.example.test/speakers/${encodeURIComponent(local)}`, label: "Events" },
          ]
        : []),
    ],
  };
}

const UNAVAILABLE = { code: "enrichment_unavailable", message: "Enrichment is unavailable right now." };

const PDL_ENRICH_PATH = "/contact/enrich/pdl";

/**
 * Each path has its sign-in check registered ahead of its handler. Hono runs them in that order,
 * and the first handler relies on it when it reads the user id from "auth".
 */
export function enrichRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  secrets: SecretBox;
}) {
  const app = contractRoutes<AuthEnv>();
  // The account's key stays sealed here: the page names the account, never sends or reads its key.
  app.use(PDL_ENRICH_PATH, requireSignedIn(deps));
  app.post(PDL_ENRICH_PATH, async (c) => {
    const body = await readJsonBody(c, pdlParams);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const accountId = c.req.header("x-remote-api-id") ?? "";
    const row = accountId ? storedRow(deps.store, c.get("auth").uid, accountId) : null;
    // A missing header, an unknown row, another vendor, a deleted row and a row without a key all
    // end in the same 404 below.
    const sealed =
      row && row.vendor === "peopleDataLabs" && !isStoredDeleted(row) ? row._secrets?.apiKey : undefined;
    if (!sealed)
      return c.json({ code: "no_account", message: "No People Data Labs account is connected." }, 404);
    const answer = pdlPersonLookup(deps.secrets.open(sealed) ?? "", body.value);
    // The lookup's own status is passed on to the page for every result other than 200.
    if (answer.status !== 200) return c.json({ code: "pdl_error", message: answer.error }, answer.status);
    return c.json(answer.person);
  });
  const datasetPath = contactEnrichPath("dataset");
  app.use(datasetPath, requireSignedIn(deps));
  app.post(datasetPath, async (c) => {
    const body = await readJsonBody(c, enrichPersonBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const answer = datasetByRules(body.value);
    return answer === "unavailable" ? c.json(UNAVAILABLE, 503) : c.json(answer);
  });
  const webPath = contactEnrichPath("web");
  app.use(webPath, requireSignedIn(deps));
  app.post(webPath, async (c) => {
    const body = await readJsonBody(c, webEnrichBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const answer = webByRules(body.value.entityData);
    return answer === "unavailable" ? c.json(UNAVAILABLE, 503) : c.json(answer);
  });
  return app;
}
