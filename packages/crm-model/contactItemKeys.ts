/**
 * Builds text keys by which two spellings of the same contact item compare equal. Each list field
 * joins its own normalised parts with "|", and this table lets a short street word match its long
 * form.
 */
const STREET_TYPE_WORDS: Readonly<Record<string, string>> = {
  st: "street",
  ave: "avenue",
  blvd: "boulevard",
  dr: "drive",
  ln: "lane",
  rd: "road",
  ct: "court",
  pl: "place",
  cir: "circle",
  pkwy: "parkway",
  hwy: "highway",
  apt: "apartment",
  ste: "suite",
  fl: "floor",
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A member that is not a plain object yields undefined, so its key is made of empty parts and
 * nothing throws.
 */
const field = (member: unknown, name: string): unknown => (isRecord(member) ? member[name] : undefined);

const t = (value: unknown) =>
  (value === undefined || value === null ? "" : String(value)).trim().toLowerCase();
/**
 * An item without a type gets the same key as one typed "default".
 */
const typeOf = (value: unknown) => t(value) || "default";

/**
 * Whole words are replaced after lowercasing, so "12 Main  St" becomes "12 main street", while
 * "st" inside "first" stays.
 */
export function writeOutStreet(street: unknown): string {
  return t(street)
    .replace(/\w+/g, (word) => STREET_TYPE_WORDS[word] ?? word)
    .replace(/\s+/g, " ");
}

/** The key of one item of a contact's list field: the pages and the backend name an item by it. */
export function getMemberExactKey(fieldName: string, member: unknown): string {
  const get = (name: string) => field(member, name);
  switch (fieldName) {
    case "emails":
    case "prevEmails":
      return [t(get("value")), typeOf(get("type"))].join("|");
    case "phoneNumbers":
      // Keeps digits alone, so "(555) 010-0199" and "555-010-0199" agree.
      return [String(get("value") ?? "").replace(/\D/g, ""), typeOf(get("type"))].join("|");
    case "physicalAddresses":
      return [
        t(get("poBox")),
        writeOutStreet(get("street")),
        t(get("line2")),
        t(get("city")),
        t(get("state")),
        t(get("postalCode")),
        t(get("country")),
        typeOf(get("type")),
      ].join("|");
    case "webPages":
      return [t(get("value")).replace(/\/+$/, ""), typeOf(get("type"))].join("|");
    case "imHandles":
      return [t(get("service")), t(get("value")), typeOf(get("type"))].join("|");
    case "dates":
      return [t(get("label")), t(get("value"))].join("|");
    case "relatives":
      return [t(get("value")), t(get("label"))].join("|");
    case "photos": {
      const id = get("id");
      return id === undefined || id === null ? "" : String(id);
    }
    case "jobPositions":
      return [t(get("companyName")), t(get("jobTitle"))].join("|");
    default:
      // A field not listed here gives an empty key, which identifies no item.
      return "";
  }
}
