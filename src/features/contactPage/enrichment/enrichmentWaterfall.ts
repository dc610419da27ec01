/*
 * Decides which contact fields external person sources may offer, and asks those sources one after
 * another. Settings are normalised both when read from and when written to localStorage. A run
 * walks the configured order, turns the contact into a lookup for each source, maps the answer
 * into contact fields and filters these against the contact and the earlier matches. Dataset
 * answers first have their records clustered and one lead person picked, then pass through the
 * same person-to-contact mapping as People Data Labs answers. Progress goes out through a
 * callback, an aborted run yields null, and a separate step folds the matches into one record.
 */
import type { EnrichmentMatch } from "./enrichmentSuggestions.ts";

// The enrichment sources a workspace asks, in its order: the own dataset and People Data Labs.
// The settings parser keeps every source once; an empty enabled list is kept and runs nothing.

export type WaterfallSource = "dataset" | "peopleDataLabs";
const WATERFALL_SOURCES: readonly WaterfallSource[] = ["dataset", "peopleDataLabs"];

/**
 * `order` holds each source, switched on or not, while `enabled` says which of them may run, so a
 * source that is switched off keeps its place.
 */
export interface EnrichmentWaterfallSettings {
  order: WaterfallSource[];
  enabled: WaterfallSource[];
  /** "missing": only fields the contact lacks; "updates": also values that differ. */
  scope: "updates" | "missing";
  /** "gaps": a later source fills only what no earlier one gave; "alternatives": every source runs. */
  mode: "alternatives" | "gaps";
}

export const DEFAULT_ENRICHMENT_WATERFALL: EnrichmentWaterfallSettings = {
  order: [...WATERFALL_SOURCES],
  enabled: [...WATERFALL_SOURCES],
  scope: "updates",
  mode: "alternatives",
};

export const ENRICHMENT_SOURCE_LABELS: Record<WaterfallSource, string> = {
  dataset: "Halverine Enrichment",
  peopleDataLabs: "People Data Labs",
};

const isSource = (value: unknown): value is WaterfallSource =>
  typeof value === "string" && (WATERFALL_SOURCES as readonly string[]).includes(value);

/**
 * Filters out unknown names before the Set drops repeats; the Set keeps first-insertion order, so
 * ["peopleDataLabs", "x", "peopleDataLabs", "dataset"] becomes ["peopleDataLabs", "dataset"].
 */
const distinctSources = (values: readonly unknown[]) => [...new Set(values.filter(isSource))];

export function parseEnrichmentWaterfall(stored: unknown): EnrichmentWaterfallSettings {
  // Accepts whatever was stored: a value that is not an object is read as an empty one, so each
  // field below falls back on its own and nothing throws.
  const value = (typeof stored === "object" && stored !== null ? stored : {}) as Record<string, unknown>;
  const order = distinctSources(Array.isArray(value.order) ? value.order : []);
  // Sources absent from the stored order go to the end, so a stored ["peopleDataLabs"] becomes
  // ["peopleDataLabs", "dataset"] and the run can still reach both.
  for (const source of WATERFALL_SOURCES) if (!order.includes(source)) order.push(source);
  return {
    order,
    enabled: Array.isArray(value.enabled) ? distinctSources(value.enabled) : [...WATERFALL_SOURCES],
    scope: value.scope === "missing" ? "missing" : "updates",
    mode: value.mode === "gaps" ? "gaps" : "alternatives",
  };
}

const STORAGE_PREFIX = "halverine.enrichmentWaterfall:";

/**
 * Absent text is parsed as null, which gives the defaults. Broken JSON or a storage that refuses
 * access lands in the catch and also gives the defaults, so a caller need not handle errors here.
 */
export function loadWaterfallSettings(workspace: string): EnrichmentWaterfallSettings {
  try {
    const text = localStorage.getItem(STORAGE_PREFIX + workspace);
    return parseEnrichmentWaterfall(text ? JSON.parse(text) : null);
  } catch {
    return { ...DEFAULT_ENRICHMENT_WATERFALL };
  }
}

/**
 * Unlike loading, this throws: without a workspace there is no key to write under, and a storage
 * error reaches the caller. The settings are normalised first, so what is written has the shape
 * the loader returns.
 */
export function storeWaterfallSettings(workspace: string | null, settings: EnrichmentWaterfallSettings) {
  if (!workspace) throw new Error("Workspace unavailable");
  localStorage.setItem(STORAGE_PREFIX + workspace, JSON.stringify(parseEnrichmentWaterfall(settings)));
}

const IDENTIFIER_LIMIT = 10;

interface ListEntry {
  value?: unknown;
  isDefault?: unknown;
}

/**
 * Sorts a copy, leaving the contact's own list untouched. Only the number 1 marks a default, and
 * since the sort is stable the other entries keep their relative order.
 */
const defaultsFirst = (entries: readonly ListEntry[] | undefined) =>
  [...(entries ?? [])].sort((a, b) => Number(b.isDefault === 1) - Number(a.isDefault === 1));

/** The contact's e-mails and phones to look the person up by, defaults first, each once. */
export function datasetIdentifiers(contact: Record<string, unknown>): { emails: string[]; phones: string[] } {
  const emails: string[] = [];
  const seenEmails = new Set<string>();
  for (const entry of defaultsFirst(contact.emails as ListEntry[] | undefined)) {
    const value = typeof entry.value === "string" ? entry.value.trim() : "";
    // Case is ignored for comparison while the first spelling is what gets sent. Because defaults
    // come first, the limit of ten cuts off non-default entries before default ones.
    if (!value || seenEmails.has(value.toLowerCase()) || emails.length >= IDENTIFIER_LIMIT) continue;
    seenEmails.add(value.toLowerCase());
    emails.push(value);
  }
  const phones: string[] = [];
  const seenPhones = new Set<string>();
  for (const entry of defaultsFirst(contact.phoneNumbers as ListEntry[] | undefined)) {
    const value = typeof entry.value === "string" ? entry.value.trim() : "";
    // Compares phones by their last ten digits, so "+1 (555) 010-2345" and "555-010-2345" both
    // give 5550102345 and only the first is kept, as it was written. An entry with no digits has
    // an empty key and is skipped.
    const key = value.replace(/\D/g, "").slice(-10);
    if (!key || seenPhones.has(key) || phones.length >= IDENTIFIER_LIMIT) continue;
    seenPhones.add(key);
    phones.push(value);
  }
  return { emails, phones };
}

/**
 * The common reader for untyped fields: anything but a string with visible characters becomes
 * undefined, booleans included, and the rest is trimmed.
 */
const text = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** What the dataset is asked: the identifiers, and the names the contact already has. */
export type DatasetQuery = {
  emails: string[];
  phones: string[];
  givenName?: string;
  surname?: string;
  companyName?: string;
};

// The names the user gave are sent along, so an answer keyed by an address does not offer to put
// the address's own reading of the name back over them.
export function datasetQueryOf(contact: Record<string, unknown>): DatasetQuery {
  const query: DatasetQuery = { ...datasetIdentifiers(contact) };
  // Blank names are left off the query rather than sent as empty strings, so a key that is present
  // carries a usable value.
  for (const field of ["givenName", "surname", "companyName"] as const) {
    const value = text(contact[field]);
    if (value) query[field] = value;
  }
  return query;
}

/** A People Data Labs location as an address; a boolean among its parts means it is unknown. */
export function pdlAddress(
  parts: Record<string, unknown>,
  type: "home" | "work",
): Record<string, unknown> | undefined {
  if (Object.values(parts).some((value) => typeof value === "boolean")) return undefined;
  const address: Record<string, unknown> = {
    isDefault: type === "home" ? 1 : 0,
    type,
    street: text(parts.street),
    line2: text(parts.line2),
    city: text(parts.city),
    state: text(parts.state),
    country: text(parts.country),
    postalCode: text(parts.postalCode),
  };
  // A second address line by itself does not make an address; at least one of the other five parts
  // must be there. Type and default flag are set above in any case, so they cannot serve as the
  // test.
  if (!address.street && !address.city && !address.state && !address.country && !address.postalCode)
    return undefined;
  const geo = text(parts.geo)
    ?.split(",")
    .map((part) => Number(part.trim()));
  // Coordinates are taken only as a pair of finite numbers: "51.5, -0.1" gives lat 51.5 and long
  // -0.1, while "51.5" or "51.5, north" leaves both out and keeps the rest of the address.
  if (geo?.length === 2 && geo.every(Number.isFinite)) {
    address.lat = geo[0];
    address.long = geo[1];
  }
  // Absent parts are removed as keys, not left as undefined, so spreading or listing the address
  // shows only what is known.
  for (const key of Object.keys(address)) if (address[key] === undefined) delete address[key];
  return address;
}

/**
 * The same six parts and coordinates exist under two prefixes: an empty prefix reads the person's
 * own location, "job_company_" the employer's.
 */
const locationOf = (person: Record<string, unknown>, prefix: string) => ({
  street: person[`${prefix}location_street_address`],
  line2: person[`${prefix}location_address_line_2`],
  city: person[`${prefix}location_locality`],
  state: person[`${prefix}location_region`],
  country: person[`${prefix}location_country`],
  postalCode: person[`${prefix}location_postal_code`],
  geo: person[`${prefix}location_geo`],
});

/**
 * Leaves type, default flag and coordinates out of the comparison, so a home and an office at one
 * place count as equal. A part missing on both sides matches too.
 */
const sameAddress = (a: Record<string, unknown>, b: Record<string, unknown>) =>
  ["street", "line2", "city", "state", "country", "postalCode"].every((key) => a[key] === b[key]);

const webUrl = (value: string) => (/^https?:\/\//i.test(value) ? value : `https://${value}`);
const OWN_NETWORK_FIELDS: Record<string, string> = {
  linkedin: "linkedin_url",
  facebook: "facebook_url",
  twitter: "twitter_url",
  github: "github_url",
};

/** A People Data Labs person in contact fields; booleans stand for unknown values and are left out. */
export function pdlPersonToContact(person: Record<string, unknown>, full: boolean): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const emails: Record<string, unknown>[] = [];
  const recommended = text(person.recommended_personal_email);
  const work = text(person.work_email);
  // The recommended personal address is the one e-mail that can be marked as default. Without it
  // the result has no default e-mail.
  if (recommended) emails.push({ value: recommended, type: "personal", isDefault: 1 });
  if (work) emails.push({ value: work, type: "work", isDefault: 0 });
  if (full && Array.isArray(person.emails))
    for (const entry of person.emails as Record<string, unknown>[]) {
      const address = text(entry?.address);
      // The two addresses pushed above already carry their type and default flag, so their repeats
      // in the general list are skipped, and the next check drops repeats within that list.
      if (!address || address === recommended || address === work) continue;
      if (emails.some((email) => email.value === address)) continue;
      emails.push({
        value: address,
        type: text(entry.type) === "professional" ? "work" : "personal",
        isDefault: 0,
      });
    }
  if (emails.length > 0) out.emails = emails;
  const phones: Record<string, unknown>[] = [];
  const mobile = text(person.mobile_phone);
  if (mobile) phones.push({ value: mobile, type: "mobile", isDefault: 1 });
  if (full && Array.isArray(person.phone_numbers))
    for (const entry of person.phone_numbers) {
      const value = text(entry);
      if (value && value !== mobile && !phones.some((phone) => phone.value === value))
        phones.push({ value, isDefault: 0 });
    }
  if (phones.length > 0) out.phoneNumbers = phones;
  const home = pdlAddress(locationOf(person, ""), "home");
  const office = pdlAddress(locationOf(person, "job_company_"), "work");
  // The office is dropped when it equals the home, so one place is not offered twice; without a
  // home the office stands alone.
  const addresses = [home, office && !(home && sameAddress(home, office)) ? office : undefined].filter(
    (address): address is Record<string, unknown> => address !== undefined,
  );
  if (addresses.length > 0) out.physicalAddresses = addresses;
  const pages: Record<string, unknown>[] = [];
  const addPage = (url: string, service: string) => {
    const value = webUrl(url);
    if (!pages.some((page) => page.value === value)) pages.push({ value, type: "social", service });
  };
  for (const [service, field] of Object.entries(OWN_NETWORK_FIELDS)) {
    // Facebook is not added from its own field; it can come only from the profiles below, where
    // the entry must still equal `facebook_url`.
    if (service === "facebook") continue;
    const url = text(person[field]);
    if (url) addPage(url, service);
  }
  if (Array.isArray(person.profiles))
    for (const profile of person.profiles as Record<string, unknown>[]) {
      const network = text(profile?.network)?.toLowerCase();
      const url = text(profile?.url);
      if (!network || !url) continue;
      const own = OWN_NETWORK_FIELDS[network];
      // For the four networks with a field of their own, a profile counts only if its URL equals
      // that field exactly, compared before a scheme is added. A second LinkedIn profile is
      // therefore ignored, whereas a network outside the table is added as it is.
      if (own && text(person[own]) !== url) continue;
      addPage(url, network);
    }
  if (pages.length > 0) out.webPages = pages;
  const dates = [person.location_last_updated, person.job_last_updated];
  // One boolean among the two dates means a date is unknown, and then no `updatedAt` is given.
  // Otherwise the later date wins; an unparsable one counts as 0, and 0 is not written.
  if (!dates.some((date) => typeof date === "boolean")) {
    const latest = Math.max(
      0,
      ...dates.map((date) => (typeof date === "string" ? Date.parse(date) || 0 : 0)),
    );
    if (latest > 0) out.updatedAt = latest;
  }
  const names: [string, string][] = [
    ["first_name", "givenName"],
    ["last_name", "surname"],
    ["middle_name", "middleName"],
    ["job_company_name", "companyName"],
    ["job_title", "jobTitle"],
    ["birth_date", "birthday"],
  ];
  for (const [from, to] of names) {
    const value = text(person[from]);
    // Only company and job title are capitalised, so "vice president" becomes "Vice President";
    // personal names and the birthday are passed on as they came.
    if (value) out[to] = from === "job_company_name" || from === "job_title" ? capitalised(value) : value;
  }
  return out;
}

const capitalised = (value: string) => value.replace(/\b\p{Ll}/gu, (letter) => letter.toUpperCase());

/** The lookup parameters of a contact: names, its e-mails and phones each once and sorted. */
function pdlEnrichmentParams(contact: Record<string, unknown>): Record<string, unknown> {
  // Starts from the same capped identifiers as the dataset query, then lowercases e-mails and
  // reduces phones to "+" and digits. This can make two entries equal, hence the second round of
  // removing repeats. Sorting makes the parameters independent of the order of the contact's
  // lists.
  const { emails, phones } = datasetIdentifiers(contact);
  const params: Record<string, unknown> = {
    first_name: text(contact.givenName),
    middle_name: text(contact.middleName),
    last_name: text(contact.surname)?.toLowerCase(),
    email: [...new Set(emails.map((email) => email.toLowerCase()))].sort(),
    phone: [...new Set(phones.map((phone) => `+${phone.replace(/\D/g, "")}`))].sort(),
    company: text(contact.companyName),
  };
  const birthday = text(contact.birthday);
  if (birthday && !birthday.startsWith("--")) params.birth_date = birthday;
  // Unset names and empty lists are deleted, so the request names only what the contact really
  // has.
  for (const key of Object.keys(params)) {
    const value = params[key];
    if (value === undefined || (Array.isArray(value) && value.length === 0)) delete params[key];
  }
  return params;
}

/**
 * Comparison by serialised text lets lists and objects be compared by content, though the order of
 * keys and entries counts. Null and undefined come out the same.
 */
const json = (value: unknown) => JSON.stringify(value ?? null);
const isEmpty = (value: unknown) =>
  value === undefined || value === null || value === "" || (Array.isArray(value) && value.length === 0);

/** What a match may still offer under the settings, after what the contact and earlier matches hold. */
function filterMatch(
  contact: Record<string, unknown>,
  match: Record<string, unknown>,
  earlier: readonly EnrichmentMatch[],
  settings: EnrichmentWaterfallSettings,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(match)) {
    if (field === "id" || field === "updatedAt" || isEmpty(value)) continue;
    const held = contact[field];
    const lacking = isEmpty(held);
    // With the scope "updates", a contact whose jobTitle is "Pilot" is offered "Captain" but not
    // "Pilot" again; with "missing" it is offered neither, because the field is already filled.
    if (!lacking && (settings.scope === "missing" || json(held) === json(value))) continue;
    // `earlier` holds matches that were filtered already, so a field counts as given only if an
    // earlier source's value survived its own filtering.
    if (settings.mode === "gaps" && earlier.some((each) => !isEmpty(each.contact[field]))) continue;
    out[field] = value;
  }
  return out;
}

type WaterfallStatus = "idle" | "pending" | "found" | "not_found" | "failed";

export interface WaterfallSources {
  /** The dataset's answer; a request that fails throws. */
  dataset(identifiers: DatasetQuery, signal: AbortSignal): Promise<DatasetAnswer>;
  /**
   * Null means the person was not found, which is no failure; a failed request has to throw so
   * that the run can record it.
   */
  peopleDataLabs(
    params: Record<string, unknown>,
    signal: AbortSignal,
  ): Promise<Record<string, unknown> | null>;
}

/** Runs the sources in order; a failed source is passed over, and fails the run only without a match. */
export interface WaterfallResult {
  /**
   * "failed" is reported only when no match was kept and at least one source failed. The three
   * dataset fields below keep their empty values unless the dataset gave a pick.
   */
  status: WaterfallStatus;
  matches: EnrichmentMatch[];
  recordKeys: string[];
  datasetVersion: number | null;
  matchFingerprint: string | null;
}

/**
 * Resolves to null when aborted, so a caller can tell a cancelled run from one that found nothing.
 * Errors from a source are caught for each source and do not reject the promise.
 */
export async function runEnrichmentWaterfall(input: {
  contact: Record<string, unknown>;
  settings: EnrichmentWaterfallSettings;
  hasPdl: boolean;
  sources: WaterfallSources;
  signal: AbortSignal;
  onProgress?: (state: WaterfallResult) => void;
}): Promise<WaterfallResult | null> {
  const { contact, settings, signal } = input;
  const matches: EnrichmentMatch[] = [];
  const dataset: Omit<WaterfallResult, "status" | "matches"> = {
    recordKeys: [],
    datasetVersion: null,
    matchFingerprint: null,
  };
  let failed = false;
  for (const source of settings.order) {
    if (signal.aborted) return null;
    if (!settings.enabled.includes(source)) continue;
    if (source === "peopleDataLabs" && !input.hasPdl) continue;
    // In "gaps" mode a source runs only while some field of the matches so far is still empty.
    if (settings.mode === "gaps" && matches.length > 0 && !stillMissing(contact, matches)) break;
    try {
      let found: Record<string, unknown> | null = null;
      if (source === "dataset") {
        const query = datasetQueryOf(contact);
        // With neither an e-mail nor a phone the dataset is not asked. This `continue` also skips
        // the progress call at the end of the round, as nothing has changed.
        if (query.emails.length === 0 && query.phones.length === 0) continue;
        const answer = await input.sources.dataset(query, signal);
        // A "failed" status in the answer counts like a thrown error, yet the loop carries on to
        // the next source.
        const picked = answer.status === "failed" ? null : pickDatasetMatch(answer);
        if (answer.status === "failed") failed = true;
        else if (picked) {
          found = picked.contact;
          // Recorded before the filter runs, so the keys, version and fingerprint describe the
          // dataset's pick even when the contact already holds everything in it and no match is
          // added.
          dataset.recordKeys = picked.recordKeys;
          dataset.datasetVersion = typeof answer.datasetVersion === "number" ? answer.datasetVersion : null;
          dataset.matchFingerprint = answer.matchFingerprint || recordKeysFingerprint(picked.recordKeys);
        }
      } else {
        const person = await input.sources.peopleDataLabs(pdlEnrichmentParams(contact), signal);
        const id = person ? text(person.id) : undefined;
        // A person without an id is treated as not found, since the match id is built from it.
        if (person && id) found = { ...pdlPersonToContact(person, true), id: `enrichRow_pdl_${id}` };
      }
      if (found) {
        const kept = filterMatch(contact, found, matches, settings);
        // The id is left out by the filter and put back here, so a match made up of nothing but an
        // id is not added.
        if (Object.keys(kept).length > 0) matches.push({ source, contact: { ...kept, id: found.id } });
      }
    } catch {
      // An abort usually surfaces as a rejected request; checking the signal first keeps a
      // cancelled run from being counted as a failed source.
      if (signal.aborted) return null;
      failed = true;
    }
    // Sent after each source that was asked, even a failed one. The list is copied because the run
    // goes on adding to its own.
    input.onProgress?.({
      status: matches.length > 0 ? "found" : "pending",
      matches: [...matches],
      ...dataset,
    });
  }
  if (signal.aborted) return null;
  return { status: matches.length > 0 ? "found" : failed ? "failed" : "not_found", matches, ...dataset };
}

/**
 * The fields that keep a "gaps" run going. Once each is filled by the contact or by a match, later
 * sources are not asked; an address or a birthday still missing does not prolong the run.
 */
const FILLABLE = ["givenName", "surname", "companyName", "jobTitle", "phoneNumbers", "emails", "webPages"];
const stillMissing = (contact: Record<string, unknown>, matches: readonly EnrichmentMatch[]) =>
  FILLABLE.some(
    (field) => isEmpty(contact[field]) && matches.every((match) => isEmpty(match.contact[field])),
  );

export interface DatasetRecord {
  recordKey: string;
  person: Record<string, unknown>;
}
export interface DatasetAnswer {
  status?: string;
  identifiers?: { records?: DatasetRecord[] }[];
  datasetVersion?: number | null;
  matchFingerprint?: string | null;
}
export interface DatasetCluster {
  records: DatasetRecord[];
  identifierCount: number;
}

// The own dataset's records: "halverine:" ones are its primary people, "linkedin:" ones may lend a
// profile address to a primary person they share an e-mail with.
const PRIMARY_PREFIX = "halverine:";
const LINKEDIN_PREFIX = "linkedin:";
/**
 * The key's prefix alone decides this, and it drives cluster ranking, the choice of the lead
 * record and how e-mails and addresses are treated.
 */
const isPrimary = (record: DatasetRecord) => record.recordKey.startsWith(PRIMARY_PREFIX);

/** Identifiers that hit overlapping records fall into one cluster, counting each identifier. */
export function clusterDatasetRecords(identifiers: DatasetAnswer["identifiers"]): DatasetCluster[] {
  // The key set mirrors the records list of its cluster and must be updated with it, as it is what
  // finds overlaps and keeps a record from being added twice.
  const clusters: { keys: Set<string>; records: DatasetRecord[]; identifierCount: number }[] = [];
  for (const entry of identifiers ?? []) {
    const records = (entry.records ?? []).filter((record) => typeof record?.recordKey === "string");
    if (records.length === 0) continue;
    // One identifier can link clusters that were separate until then. If the first hits A, the
    // second B and the third both, the third merges them: counts 1 and 1 add up to 2, and its own
    // hit makes 3.
    const hit = clusters.filter((cluster) => records.some((record) => cluster.keys.has(record.recordKey)));
    let target = hit[0];
    if (target) {
      for (const other of hit.slice(1)) {
        for (const record of other.records)
          if (!target.keys.has(record.recordKey)) {
            target.keys.add(record.recordKey);
            target.records.push(record);
          }
        target.identifierCount += other.identifierCount;
        clusters.splice(clusters.indexOf(other), 1);
      }
    } else {
      target = { keys: new Set(), records: [], identifierCount: 0 };
      clusters.push(target);
    }
    for (const record of records)
      if (!target.keys.has(record.recordKey)) {
        target.keys.add(record.recordKey);
        target.records.push(record);
      }
    target.identifierCount += 1;
  }
  return clusters.map(({ records, identifierCount }) => ({ records, identifierCount }));
}

/**
 * Collects the person's e-mail addresses in lower case, from the lists as well as the single
 * fields, so two records can be compared whichever field holds the shared address.
 */
const identityKeys = (person: Record<string, unknown>) => {
  const keys = new Set<string>();
  const add = (value: unknown) => {
    const address = text(value)?.toLowerCase();
    if (address) keys.add(address);
  };
  if (Array.isArray(person.emails))
    for (const entry of person.emails as Record<string, unknown>[]) add(entry?.address);
  if (Array.isArray(person.personal_emails)) for (const entry of person.personal_emails) add(entry);
  add(person.work_email);
  add(person.recommended_personal_email);
  return keys;
};

const smallestKey = (cluster: DatasetCluster) =>
  cluster.records.map((record) => record.recordKey).sort()[0] ?? "";

/** The dataset's person for the contact: the best-backed cluster's lead record, in contact fields. */
export function pickDatasetMatch(
  answer: DatasetAnswer | null | undefined,
): { contact: Record<string, unknown>; recordKeys: string[] } | null {
  if (answer?.status !== "found") return null;
  // Indexes the records of the whole answer, the first one winning for a repeated key. It is wider
  // than the chosen cluster and is used below to find a lender and to list the record keys.
  const byKey = new Map<string, DatasetRecord>();
  for (const entry of answer.identifiers ?? [])
    for (const record of entry.records ?? [])
      if (typeof record?.recordKey === "string" && !byKey.has(record.recordKey))
        byKey.set(record.recordKey, record);
  if (byKey.size === 0) return null;
  // More identifiers win, then a cluster with a primary record, then the smallest record key. The
  // last step makes the choice independent of the order in which the records arrived.
  const clusters = clusterDatasetRecords(answer.identifiers).sort(
    (a, b) =>
      b.identifierCount - a.identifierCount ||
      Number(b.records.some(isPrimary)) - Number(a.records.some(isPrimary)) ||
      (smallestKey(a) < smallestKey(b) ? -1 : smallestKey(a) > smallestKey(b) ? 1 : 0),
  );
  const chosen = clusters[0]?.records ?? [...byKey.values()];
  const lead = chosen.find(isPrimary) ?? (chosen[0] as DatasetRecord);
  const primary = isPrimary(lead);
  // A shallow copy, because names, e-mails and the profile address are reassigned below and the
  // answer must not change with them.
  const person: Record<string, unknown> = { ...lead.person };
  if (chosen.some(isPrimary) && !text(person.linkedin_url)) {
    const own = identityKeys(person);
    // The lender may come from outside the chosen cluster; it needs a LinkedIn address of its own
    // and at least one e-mail in common with the lead.
    const lender = [...byKey.values()].find(
      (record) =>
        record.recordKey.startsWith(LINKEDIN_PREFIX) &&
        text(record.person.linkedin_url) &&
        [...identityKeys(record.person)].some((key) => own.has(key)),
    );
    if (lender) person.linkedin_url = lender.person.linkedin_url;
  }
  // Without an id, the part of the record key after the first colon is used: "rec:1" gives "1". A
  // key with no colon is used whole, because indexOf returns -1 and the slice starts at 0.
  const personId = text(person.id) ?? lead.recordKey.slice(lead.recordKey.indexOf(":") + 1);
  // Fills only the names that are missing: "Ann Marie Lee" gives the first name "Ann" and the last
  // name "Marie Lee", and a single word gives just a first name.
  const [given, ...rest] = (text(person.full_name) ?? "").split(/\s+/);
  if (!text(person.first_name) && given) person.first_name = given;
  if (!text(person.last_name) && rest.length > 0) person.last_name = rest.join(" ");
  const emails: unknown[] = Array.isArray(person.emails) ? [...person.emails] : [];
  if (Array.isArray(person.personal_emails))
    for (const address of person.personal_emails)
      if (text(address)) emails.push({ address, type: "personal" });
  // For a record that is not primary, the recommended address is moved into the ordinary list and
  // its field deleted, so the mapping below does not mark it as the default e-mail.
  if (!primary && text(person.recommended_personal_email))
    emails.push({ address: person.recommended_personal_email });
  person.emails = emails;
  if (!primary) delete person.recommended_personal_email;
  const fields = pdlPersonToContact(person, true);
  // Addresses from a record that is not primary lose their type and default flag, so they are
  // offered without claiming to be the home or the main address.
  if (!primary && Array.isArray(fields.physicalAddresses))
    fields.physicalAddresses = (fields.physicalAddresses as Record<string, unknown>[]).map(
      ({ type: _type, isDefault: _isDefault, ...address }) => address,
    );
  // The keys listed are those of the whole answer, not just of the chosen cluster.
  return { contact: { ...fields, id: `enrichRow_dataset_${personId}` }, recordKeys: [...byKey.keys()] };
}

/** The dismissal memory's name for a match the dataset gave no fingerprint for. */
const recordKeysFingerprint = (recordKeys: readonly string[]) => [...recordKeys].sort().join("|");

/** Every match's fields as one record for the contact: the earlier source's value of a field first, list entries of all. */
export function combineEnrichmentMatches(
  contactId: string,
  matches: readonly { contact: Record<string, unknown> }[],
): Record<string, unknown> | null {
  if (matches.length === 0) return null;
  const combined: Record<string, unknown> = {};
  for (const { contact } of matches)
    for (const [field, value] of Object.entries(contact)) {
      if (field === "id" || value === undefined || value === null) continue;
      const held = combined[field];
      // Lists are joined into a new array, so the matches keep theirs, and equal entries from two
      // sources both stay. For single values the first source wins: "Pilot" followed by "Captain"
      // gives "Pilot".
      if (Array.isArray(value)) combined[field] = Array.isArray(held) ? [...held, ...value] : value;
      else if (held === undefined) combined[field] = value;
    }
  return { ...combined, id: contactId };
}
