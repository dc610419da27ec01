/*
 * Builds a contact as a list of jCard properties, then has ical.js write the text and folds its
 * lines afresh. Blank members are skipped, and typed ones get a group with a label line beside
 * them. The names, labels and parameters match what the reader and converter look for, so a change
 * here has to be made there too.
 */
import ICAL from "ical.js";
import { foldContentLine } from "../../../kit/index.ts";
import { toCanonicalContactDate } from "./contactDates.ts";
import { getContactDisplayName, getSurnameForDisplay } from "./contactNames.ts";
import type { ContactRecord, PhysicalAddress, ValueMember, WebPageMember } from "./contactTypes.ts";

type JCardProperty = [string, Record<string, string | string[]>, string, ...unknown[]];

/**
 * These parameters are for programs that ignore group labels. A phone type not listed here is
 * written without them, and its label still carries it.
 */
const PHONE_TYPE_PARAMS: Readonly<Record<string, string[]>> = {
  mobile: ["CELL"],
  home: ["HOME"],
  business: ["WORK"],
  homeFax: ["HOME", "FAX"],
  businessFax: ["WORK", "FAX"],
  pager: ["PAGER"],
  voice: ["VOICE"],
  organizationMain: ["MAIN"],
};

const isFilled = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";
/**
 * The mark may be stored as a number or as text.
 */
const isDefault = (member: { isDefault?: unknown }) => member.isDefault === 1 || member.isDefault === "1";

/**
 * One contact as vCard 3.0 text. Every typed member sits in its own group with its type as the
 * group label, so that reading the card back gives the same types, and the workspace's own
 * properties carry what the standard ones cannot.
 */
export function contactToVCard(contact: Partial<ContactRecord>): string {
  const properties: JCardProperty[] = [["version", {}, "text", "3.0"]];
  // Counts the groups of this one card, so each label is tied to exactly one property.
  let groupCount = 0;
  const add = (name: string, params: Record<string, string | string[]>, type: string, value: unknown) =>
    properties.push([name, params, type, value]);
  const addTyped = (
    name: string,
    params: Record<string, string | string[]>,
    valueType: string,
    value: unknown,
    label: string | undefined,
  ) => {
    // Only an undefined label skips the group; an empty text still gets one. The second typed
    // member of a card becomes item2, with an X-ABLABEL line in the same group.
    if (label === undefined) {
      add(name, params, valueType, value);
      return;
    }
    groupCount += 1;
    const group = `item${groupCount}`;
    add(name, { ...params, group }, valueType, value);
    add("x-ablabel", { group }, "unknown", label);
  };
  // The default mark travels as an extra "pref" type, which is what the converter tests for. With
  // no types at all the TYPE parameter is left out.
  const typeParam = (types: string[], member: { isDefault?: unknown }): Record<string, string | string[]> => {
    const all = isDefault(member) ? [...types, "pref"] : types;
    return all.length > 0 ? { type: all } : {};
  };

  if (contact.id) add("uid", {}, "text", contact.id);
  // Written even when all parts are empty, because vCard 3.0 requires N. The five positions are
  // fixed, so missing parts stay as empty text.
  add("n", {}, "text", [
    getSurnameForDisplay(contact.surname),
    contact.givenName ?? "",
    contact.middleName ?? "",
    contact.prefix ?? "",
    contact.suffix ?? "",
  ]);
  const fullName = getContactDisplayName({ ...contact });
  add("fn", {}, "text", fullName);
  // Repeats FN to show that it was derived from the contact. On reading, an organization's FN
  // equal to this text is not taken for its company name.
  add("x-halverine-generated-fn", {}, "unknown", fullName);
  if (contact.contactKind) add("x-halverine-contact-kind", {}, "unknown", contact.contactKind);
  if (isFilled(contact.nickname)) add("nickname", {}, "text", contact.nickname);
  if (isFilled(contact.companyName) || isFilled(contact.departmentName)) {
    // Both positions are written even if one is empty, so that a department without a company is
    // not read back as the company.
    add("org", {}, "text", [contact.companyName ?? "", contact.departmentName ?? ""]);
  }
  if (isFilled(contact.jobTitle)) add("title", {}, "text", contact.jobTitle);
  if (isFilled(contact.notes)) add("note", {}, "text", contact.notes);
  if (isFilled(contact.birthday)) {
    const canonical = toCanonicalContactDate(contact.birthday);
    // A birthday that has no canonical form is written as text instead of being passed off as a
    // date.
    add("bday", {}, canonical ? "date" : "text", canonical ?? contact.birthday);
  }
  for (const email of contact.emails ?? []) {
    if (!isFilled(email.value)) continue;
    addTyped("email", typeParam(["INTERNET"], email), "text", email.value, email.type);
  }
  for (const phone of contact.phoneNumbers ?? []) {
    if (!isFilled(phone.value)) continue;
    addTyped(
      "tel",
      typeParam(PHONE_TYPE_PARAMS[phone.type ?? ""] ?? [], phone),
      "text",
      phone.value,
      phone.type,
    );
  }
  for (const address of contact.physicalAddresses ?? []) addAddress(address);
  for (const page of contact.webPages ?? []) addWebPage(page);
  for (const handle of contact.imHandles ?? []) {
    if (!isFilled(handle.value)) continue;
    const params: Record<string, string | string[]> = typeParam([], handle);
    if (isFilled(handle.service)) params["x-service-type"] = handle.service;
    addTyped("impp", params, "unknown", handle.value, handle.type);
  }
  for (const date of contact.dates ?? []) {
    if (!isFilled(date.value)) continue;
    // A missing label becomes empty text, so the date still gets a group and reads back with an
    // empty label.
    addTyped("x-abdate", {}, "unknown", toCanonicalContactDate(date.value) ?? date.value, date.label ?? "");
  }
  for (const relative of contact.relatives ?? []) {
    if (!isFilled(relative.value)) continue;
    addTyped("x-abrelatednames", {}, "unknown", relative.value, relative.label ?? "");
  }
  // Just the ids are written; the card holds no image data.
  for (const photo of contact.photos ?? []) {
    if (isFilled(photo.id)) add("x-halverine-photo-id", {}, "unknown", photo.id);
  }
  if (isFilled(contact.phoneticFirstName))
    add("x-phonetic-first-name", {}, "unknown", contact.phoneticFirstName);
  if (isFilled(contact.phoneticLastName))
    add("x-phonetic-last-name", {}, "unknown", contact.phoneticLastName);
  if (typeof contact.updatedAt === "number" && Number.isFinite(contact.updatedAt)) {
    add("rev", {}, "unknown", new Date(contact.updatedAt).toISOString());
  }
  // ical.js folds a continuation one octet past the limit, and by characters: unfold its lines and
  // fold them again by octets.
  return ICAL.stringify(["vcard", properties, []])
    .replace(/\r\n[ \t]/g, "")
    .split("\r\n")
    .map(foldContentLine)
    .join("\r\n");

  // The order is that of ADR, with line2 in the place of the extended address before the street,
  // where convertAddresses looks for it. Empty parts keep their position, and an address without
  // any filled part is not written.
  function addAddress(address: PhysicalAddress) {
    const parts = [
      address.poBox,
      address.line2,
      address.street,
      address.city,
      address.state,
      address.postalCode,
      address.country,
    ].map((part) => part ?? "");
    if (parts.every((part) => part.trim() === "")) return;
    addTyped("adr", typeParam([], address), "text", parts, address.type);
  }

  function addWebPage(page: WebPageMember) {
    if (!isFilled(page.value)) return;
    // A social page gets no group: its network goes out as TYPE and its handle as X-USER. The
    // converter then handles it as an ungrouped profile and takes both from those parameters.
    if (page.type === "social") {
      const params: Record<string, string | string[]> = typeParam(
        isFilled(page.service) ? [page.service] : [],
        page,
      );
      if (isFilled(page.label)) params["x-user"] = page.label;
      add("x-socialprofile", params, "unknown", page.value);
      return;
    }
    addTyped("url", typeParam([], page as ValueMember), "uri", page.value, page.type);
  }
}

/**
 * Each card ends with a line break, the last one included, so the next card begins on its own
 * line. An empty list gives empty text.
 */
export function contactsToVCardText(contacts: readonly Partial<ContactRecord>[]): string {
  return contacts.map((contact) => `${contactToVCard(contact)}\n`).join("");
}
