/*
 * Turns the form's contact data into the contact shape of the main page, renaming company, title
 * and location on the way. Blank texts other than the two name parts, and empty lists, are left
 * out.
 */
import type { EntityData } from "./contactFormData.ts";

// What the capture's contact form holds, in the shape the main page makes contacts from.

const text = (value: unknown): string => (typeof value === "string" ? value.trim() : "");
const LISTS = ["emails", "phoneNumbers", "imHandles", "relatives", "dates"] as const;

export function entityDataToContact(data: EntityData): Record<string, unknown> {
  const name = text(data.name).split(/\s+/).filter(Boolean);
  // The last word becomes the surname: "Ada King Lovelace" gives "Ada King" and "Lovelace". A
  // single word is a given name, and explicit parts win.
  const givenName = text(data.givenName) || (name.length > 1 ? name.slice(0, -1).join(" ") : (name[0] ?? ""));
  const surname = text(data.surname) || (name.length > 1 ? (name.at(-1) ?? "") : "");
  const company = text(data.company);
  const title = text(data.title);
  const location = text(data.location);
  const lists: Record<string, unknown> = {};
  for (const list of LISTS)
    if (Array.isArray(data[list]) && (data[list] as unknown[]).length > 0) lists[list] = data[list];
  return {
    givenName,
    surname,
    ...(company ? { companyName: company } : {}),
    ...(title ? { jobTitle: title } : {}),
    ...lists,
    ...(location ? { physicalAddresses: [location] } : {}),
  };
}
