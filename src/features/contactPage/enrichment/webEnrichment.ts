// The web search's side of enrichment: what the page sends about a contact, and how the answer,
// which is outside text, is cleaned before it becomes a suggestion row.

const TEXT_LIMIT = 300;
const NOTES_LIMIT = 2_000;
const LIST_LIMIT = 5;

const REQUEST_TEXT_FIELDS = [
  "givenName",
  "middleName",
  "surname",
  "nickname",
  "companyName",
  "departmentName",
  "jobTitle",
  "managerName",
] as const;
const ROW_TEXT_FIELDS = ["companyName", "departmentName", "jobTitle", "managerName", "notes"] as const;
const ADDRESS_PARTS = ["type", "street", "line2", "city", "state", "postalCode", "country"] as const;
const ADDRESS_PLACES = ["street", "city", "state", "postalCode", "country"] as const;

const URL_LIMIT = 2_000;
const SOURCE_LABEL_LIMIT = 80;

const WEB_ADDRESS = /^https?:\/\//i;
const LINKEDIN_HOST = /linkedin\.com\//i;
// Control characters never belong in a shown value; they can hide or reorder what is drawn.
// biome-ignore lint/suspicious/noControlCharactersInRegex: the point is to strip them
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f\u202a-\u202e\u2066-\u2069]/g;

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

const clean = (value: unknown, limit = TEXT_LIMIT) =>
  typeof value === "string" ? value.replace(CONTROL, "").trim().slice(0, limit).trim() : "";

type Record_ = Record<string, unknown>;
const isObject = (value: unknown): value is Record_ =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const entries = (value: unknown): Record_[] => (Array.isArray(value) ? value.filter(isObject) : []);

/** The contact's data for the web search: names, work fields, one address and LinkedIn pages. */
export function webEnrichmentRequest(contact: Record_): Record_ {
  const out: Record_ = {};
  for (const field of REQUEST_TEXT_FIELDS) {
    const value = trimmed(contact[field]);
    if (value) out[field] = value;
  }
  const email = entries(contact.emails)
    .map((entry) => trimmed(entry.value))
    .find(Boolean);
  if (email) out.emails = [{ value: email }];
  const handles = entries(contact.imHandles).flatMap((entry) => {
    const value = trimmed(entry.value);
    if (!WEB_ADDRESS.test(value)) return [];
    const linkedin = trimmed(entry.service).toLowerCase() === "linkedin" || LINKEDIN_HOST.test(value);
    return linkedin ? [{ value, service: "linkedin" }] : [];
  });
  if (handles.length > 0) out.imHandles = handles;
  return out;
}

// A handle is shown and may be opened: a value with a scheme must be a web address.
const validHandle = (value: string) =>
  value !== "" && (!/^[a-z][a-z0-9+.-]*:/i.test(value) || WEB_ADDRESS.test(value));

/** The answer's entity data cleaned: bounded texts and lists, addresses with a place, valid handles. */
export function sanitizeWebEnrichment(entityData: unknown): Record_ | undefined {
  if (!isObject(entityData)) return undefined;
  const out: Record_ = {};
  for (const [field, value] of Object.entries(entityData)) {
    if (typeof value !== "string") continue;
    const text = clean(value, field === "notes" ? NOTES_LIMIT : TEXT_LIMIT);
    if (text) out[field] = text;
  }
  const addresses = entries(entityData.physicalAddresses)
    .slice(0, LIST_LIMIT)
    .flatMap((entry) => {
      const address: Record_ = {};
      for (const part of ADDRESS_PARTS) {
        const text = clean(entry[part]);
        if (text) address[part] = text;
      }
      return ADDRESS_PLACES.some((part) => address[part]) ? [address] : [];
    });
  if (addresses.length > 0) out.physicalAddresses = addresses;
  const handles = entries(entityData.imHandles)
    .slice(0, LIST_LIMIT)
    .flatMap((entry) => {
      const value = clean(entry.value);
      if (!validHandle(value)) return [];
      const handle: Record_ = { value };
      const type = clean(entry.type);
      const service = clean(entry.service);
      if (type) handle.type = type;
      if (service) handle.service = service;
      return [handle];
    });
  if (handles.length > 0) out.imHandles = handles;
  return out;
}

/** The web search's suggestion row for a contact, or nothing when the answer holds nothing usable. */
export function webEnrichmentRow(contactId: string, answer: { entityData?: unknown }): Record_ | undefined {
  const data = sanitizeWebEnrichment(answer.entityData);
  if (!data) return undefined;
  const row: Record_ = {};
  for (const field of ROW_TEXT_FIELDS) if (data[field]) row[field] = data[field];
  const withType = (list: unknown) =>
    entries(list).map((entry) => (entry.type ? entry : { ...entry, type: "work" }));
  if (data.physicalAddresses) row.physicalAddresses = withType(data.physicalAddresses);
  if (data.imHandles) row.imHandles = withType(data.imHandles);
  if (Object.keys(row).length === 0) return undefined;
  return { id: `enrichRow_web_${contactId}`, ...row };
}

/** A page the web search read, as the page shows it. */
export interface WebSource {
  url: string;
  label: string;
}

// Only web addresses are ever shown as links: another scheme could run something when opened.
const webUrl = (value: unknown): URL | undefined => {
  const text = clean(value, URL_LIMIT + 1);
  if (!WEB_ADDRESS.test(text) || text.length > URL_LIMIT) return undefined;
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url : undefined;
  } catch {
    return undefined;
  }
};

/** The answer's sources cleaned: web addresses only, each once, labelled, at most the list limit. */
export function sanitizeWebSources(sources: unknown): WebSource[] {
  const out: WebSource[] = [];
  for (const entry of entries(sources)) {
    if (out.length >= LIST_LIMIT) break;
    const url = webUrl(entry.url);
    if (!url || out.some((each) => each.url === url.href)) continue;
    out.push({ url: url.href, label: clean(entry.label, SOURCE_LABEL_LIMIT) || url.hostname });
  }
  return out;
}

const readable = (url: string) => {
  try {
    return decodeURI(url).replace(CONTROL, "");
  } catch {
    return url;
  }
};

/** A source's address as read: decoded, without its scheme, "www." or closing slash. */
export const webSourceAddress = (url: string) =>
  readable(url)
    .replace(WEB_ADDRESS, "")
    .replace(/^www\./i, "")
    .replace(/\/+$/, "");
