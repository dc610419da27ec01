/*
 * Parses vCard text with ical.js and reshapes each card into plain lists and fields for the
 * converter. The text is prepared first, then each jCard property becomes an entry, and the entry
 * is filed by property name. Group labels are gathered in a map on the card and resolved only when
 * getGroupLabel is called, so a label line may stand before or after the property it describes. A
 * parse failure is returned as a result with a reason, not thrown.
 */
import ICAL from "ical.js";

/** One property of a card as the converter reads it. */
export interface VCardEntry {
  /**
   * For a structured property this is the components joined with semicolons.
   */
  value: string;
  /** Structured values (N, ORG, ADR) in their component order. */
  components?: string[];
  type?: string | string[];
  /**
   * Kept in the card's own letter case; the groups map uses lower case, so a lookup has to convert
   * it.
   */
  group?: string;
  xUser?: string;
  xUserId?: string;
  xServiceType?: string;
  params: Record<string, string | string[]>;
}

/**
 * The lists are there even when empty, while a single-valued field stays undefined if the card
 * lacks the property.
 */
export interface ParsedCard {
  n?: string;
  nameComponents?: string[];
  fn?: string;
  nickname?: string;
  org?: string;
  orgComponents?: string[];
  title?: string;
  note?: string;
  bday?: string;
  email: VCardEntry[];
  tel: VCardEntry[];
  url: VCardEntry[];
  social: VCardEntry[];
  impp: VCardEntry[];
  adr: VCardEntry[];
  dates: VCardEntry[];
  relatives: VCardEntry[];
  photos: VCardEntry[];
  phoneticFirstName?: string;
  phoneticLastName?: string;
  rev?: string;
  uid?: string;
  kind?: string;
  xAddressbookserverKind?: string;
  contactKind?: string;
  xHalverineGeneratedFn?: string;
  /**
   * Left undefined, not empty, when the card has no photo ids.
   */
  xHalverinePhotoId?: string[];
  /** Group name (lower case) to its label. */
  groups: Record<string, { xAblabel?: string }>;
}

/**
 * The jCard layout: name, parameters, value type, then one or more values.
 */
type JCardProperty = [string, Record<string, unknown>, string, ...unknown[]];

const asText = (value: unknown): string => {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(asText).join(";");
  return String(value);
};

const asParam = (value: unknown): string | string[] | undefined => {
  if (value === undefined || value === null) return undefined;
  if (Array.isArray(value)) return value.map(String);
  return String(value);
};

/**
 * Parameter names are put in lower case so that later lookups need one spelling, and null
 * parameters are left out.
 */
function toEntry(property: JCardProperty): VCardEntry {
  const [, rawParams, , ...values] = property;
  const params: Record<string, string | string[]> = {};
  for (const [key, value] of Object.entries(rawParams)) {
    const param = asParam(value);
    if (param !== undefined) params[key.toLowerCase()] = param;
  }
  const first = values[0];
  // An array as first value is a structured property, and several values are a multi-valued one;
  // both become components. The name ["Lee","Ann","","",""] gives the value "Lee;Ann;;;" along
  // with its five components. A single plain value has no components.
  const components = Array.isArray(first)
    ? first.map(asText)
    : values.length > 1
      ? values.map(asText)
      : undefined;
  // A repeated parameter arrives as an array, of which the first value counts.
  const text = (key: string) => {
    const value = params[key];
    return Array.isArray(value) ? value[0] : value;
  };
  const entry: VCardEntry = { value: components ? components.join(";") : asText(first), params };
  if (components) entry.components = components;
  if (params.type !== undefined) entry.type = params.type;
  const group = text("group");
  if (group) entry.group = group;
  const xUser = text("x-user");
  if (xUser) entry.xUser = xUser;
  const xUserId = text("x-userid");
  if (xUserId) entry.xUserId = xUserId;
  const xServiceType = text("x-service-type");
  if (xServiceType) entry.xServiceType = xServiceType;
  return entry;
}

function emptyCard(): ParsedCard {
  return {
    email: [],
    tel: [],
    url: [],
    social: [],
    impp: [],
    adr: [],
    dates: [],
    relatives: [],
    photos: [],
    groups: {},
  };
}

/**
 * List properties collect all their entries, while a repeated single-valued property keeps the
 * last one. Names without a case are ignored.
 */
function cardFromJCard(jcard: unknown[]): ParsedCard {
  const card = emptyCard();
  const properties = (jcard[1] ?? []) as JCardProperty[];
  const photoIds: string[] = [];
  for (const property of properties) {
    const name = property[0].toLowerCase();
    const entry = toEntry(property);
    switch (name) {
      case "n":
        card.n = entry.value;
        card.nameComponents = entry.components ?? entry.value.split(";");
        break;
      case "fn":
        card.fn = entry.value;
        break;
      case "nickname":
        // Several nicknames become one readable text, as in "Ann, Annie", instead of the semicolon
        // form in value.
        card.nickname = entry.components ? entry.components.join(", ") : entry.value;
        break;
      case "org":
        card.org = entry.value;
        card.orgComponents = entry.components ?? entry.value.split(";");
        break;
      case "title":
        card.title = entry.value;
        break;
      case "note":
        card.note = entry.value;
        break;
      case "bday":
        // A birthday the card marks as text ("circa 1800") names no day, and the
        // contact's birthday holds only days.
        if (property[2] !== "text") card.bday = entry.value;
        break;
      case "email":
        card.email.push(entry);
        break;
      case "tel":
        card.tel.push(entry);
        break;
      case "url":
        card.url.push(entry);
        break;
      case "x-socialprofile":
        card.social.push(entry);
        break;
      case "impp":
        card.impp.push(entry);
        break;
      case "adr":
        card.adr.push(entry);
        break;
      case "x-abdate":
        card.dates.push(entry);
        break;
      case "anniversary":
        // An anniversary has no label of its own, so it gets an x-label for convertLabeledDate to
        // read. The parameters are copied, which leaves the entry unchanged.
        card.dates.push({ ...entry, params: { ...entry.params, "x-label": "anniversary" } });
        break;
      case "x-abrelatednames":
      case "related":
        card.relatives.push(entry);
        break;
      case "photo":
        card.photos.push(entry);
        break;
      case "x-phonetic-first-name":
        card.phoneticFirstName = entry.value;
        break;
      case "x-phonetic-last-name":
        card.phoneticLastName = entry.value;
        break;
      case "rev":
        card.rev = entry.value;
        break;
      case "uid":
        card.uid = entry.value;
        break;
      case "kind":
        card.kind = entry.value;
        break;
      case "x-addressbookserver-kind":
        card.xAddressbookserverKind = entry.value;
        break;
      case "x-halverine-contact-kind":
        card.contactKind = entry.value;
        break;
      case "x-halverine-generated-fn":
        card.xHalverineGeneratedFn = entry.value;
        break;
      case "x-halverine-photo-id":
        photoIds.push(entry.value);
        break;
      case "x-ablabel":
        // A label without a group describes no property and is skipped.
        if (entry.group) card.groups[entry.group.toLowerCase()] = { xAblabel: entry.value };
        break;
    }
  }
  if (photoIds.length > 0) card.xHalverinePhotoId = photoIds;
  return card;
}

export type ReadVCardsResult = { ok: true; cards: ParsedCard[] } | { ok: false; reason: string };

// The version 3 reader drops VALUE=text on BDAY and rewrites the text as a date
// ("April 12" comes out "Apri-l -12"), so such a line is set aside under a name
// of its own before parsing.
const TEXT_BIRTHDAY_LINE = /^((?:[A-Za-z0-9-]+\.)?)BDAY(?=(?:;[^:\r\n]*)?;VALUE="?text"?[;:])/gim;
/**
 * cardFromJCard has no case for this name, so a text birthday set aside this way does not reach
 * the contact.
 */
const TEXT_BIRTHDAY_NAME = "X-HALVERINE-TEXT-BDAY";

/** Reads every card of a vCard text (versions 3 and 4). */
export function readVCards(text: string): ReadVCardsResult {
  let parsed: unknown;
  try {
    // The byte order mark has to go, as it would stand before the first BEGIN. The replacement
    // puts back a group prefix in front of the new name.
    parsed = ICAL.parse(text.replace(/^\uFEFF/, "").replace(TEXT_BIRTHDAY_LINE, `$1${TEXT_BIRTHDAY_NAME}`));
  } catch (error) {
    // One malformed card that makes the parser throw fails the whole text; no cards are returned
    // for it.
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  // The parser returns a lone component directly and several as an array of components. A lone one
  // starts with its name, a string, and is wrapped so that both cases are read alike.
  const list = (Array.isArray(parsed) && typeof parsed[0] === "string" ? [parsed] : parsed) as unknown[][];
  return { ok: true, cards: list.filter((item) => item[0] === "vcard").map(cardFromJCard) };
}

/** The label of a property's group, unwrapped from the address book's built-in label marking. */
export function getGroupLabel(
  entry: Pick<VCardEntry, "group">,
  groups: ParsedCard["groups"],
): string | undefined {
  if (!entry.group) return undefined;
  const label = groups[entry.group.toLowerCase()]?.xAblabel;
  if (label === undefined) return undefined;
  // A built-in label such as "_$!<Home>!$_" is reduced to "Home"; a custom label is returned
  // unchanged.
  const marked = /^_\$!<(.*)>!\$_$/.exec(label);
  return marked ? (marked[1] as string) : label;
}

export function typeList(entry: Pick<VCardEntry, "type">): string[] {
  if (entry.type === undefined) return [];
  // Types may come as separate values or as one text with commas, so "work,voice" gives two types.
  return (Array.isArray(entry.type) ? entry.type : [entry.type]).flatMap((type) => type.split(","));
}
