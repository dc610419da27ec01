/*
 * Works out what a contact shows in a list row: styled name spans, up to two secondary lines,
 * badges and plain text titles. The name is chosen first, from the organization, the given name
 * and surname, or a fallback, and the title and secondary lines then build on that choice. The
 * sort key decides which name part is bold and which kind of secondary line a person gets. Compact
 * rows use a separate function with its own chain of fallbacks.
 */
import { parseContactDateValue } from "./model/contactDates.ts";
import {
  getContactDisplayName,
  getDefaultMemberValue,
  getFormattedFullName,
  getOrganizationName,
  getShortFullName,
  getSurnameForDisplay,
  isOrganization,
} from "./model/contactNames.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

interface NameSpan {
  part: "organization" | "givenName" | "surname" | "fallback";
  text: string;
  bold: boolean;
  italic: boolean;
}

export interface ContactListDisplay {
  primary: NameSpan[];
  secondaryLines: string[];
  badges: { lead: boolean; velled: boolean; isMe: boolean; birthdayToday: boolean };
  title: string;
  fullName: string;
}

/**
 * Sort keys under which a person's row shows job and company. The nickname and email keys show
 * their own value instead, and other keys give a person no secondary line.
 */
const NAME_LIKE_KEYS = new Set(["givenName", "surname", "companyName", "_surnameSort", "_givenNameSort"]);
const trim = (text: string | undefined | null) => (text ?? "").trim();
/**
 * Looks at the first entry alone: if that one is blank, later ones are not tried.
 */
const firstValue = (members: readonly { value?: string }[] | undefined) => trim(members?.[0]?.value);

const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Whether a stored birthday falls on the given day; 29 February counts on 28 February in common years. */
function isBirthdayOn(birthday: string | undefined, day: Date): boolean {
  const parsed = parseContactDateValue(birthday);
  if (!parsed) return false;
  let month = Number(parsed.month);
  let date = Number(parsed.day);
  // In 2023 a stored 29 becomes 28 and matches 28 February; in 2024 it stays 29.
  if (month === 2 && date === 29 && !isLeapYear(day.getFullYear())) date = 28;
  // A month of 0 is treated as January. A month that is not a number passes this check unchanged
  // and then equals no month below, so the result is false.
  if (month < 1) month = 1;
  return day.getMonth() + 1 === month && day.getDate() === date;
}

export function contactListDisplay(
  contact: ContactRecord,
  sortKey = "_surnameSort",
  options: { meContactId?: string; now?: Date } = {},
): ContactListDisplay {
  const organization = isOrganization(contact);
  const given = trim(contact.givenName);
  const surname = trim(getSurnameForDisplay(contact.surname));
  const company = getOrganizationName(contact);
  const primary: NameSpan[] = [];
  let companyIsName = false;
  if (organization) {
    primary.push({ part: "organization", text: getContactDisplayName(contact), bold: false, italic: false });
  } else if (given || surname) {
    if (given)
      primary.push({
        part: "givenName",
        text: given,
        bold: sortKey === "givenName" || sortKey === "_givenNameSort",
        italic: false,
      });
    if (surname)
      primary.push({
        part: "surname",
        text: surname,
        bold: sortKey === "surname" || sortKey === "_surnameSort",
        italic: false,
      });
  } else {
    const fallback = company || firstValue(contact.emails) || firstValue(contact.phoneNumbers) || "No Name";
    // Remembers that the company already stands in for the name, so it is not repeated as a
    // secondary line.
    companyIsName = company !== "";
    primary.push({ part: "fallback", text: fallback, bold: false, italic: true });
  }
  const title =
    !organization && (given || surname)
      ? getShortFullName(contact)
      : primary
          .map((span) => span.text)
          .join(" ")
          .trim();
  const secondaryLines: string[] = [];
  if (organization) {
    // Parts equal to the title are dropped, so a department or phone number already shown as the
    // name does not appear twice. With both parts left, the line reads like "Sales - 555".
    const parts = [trim(contact.departmentName), getDefaultMemberValue(contact.phoneNumbers)].filter(
      (part) => part !== "" && part !== title,
    );
    if (parts.length > 0) secondaryLines.push(parts.join(" - "));
  } else if (NAME_LIKE_KEYS.has(sortKey)) {
    const role = [trim(contact.jobTitle), trim(contact.departmentName)].filter((part) => part !== "");
    if (role.length > 0) secondaryLines.push(role.join(" - "));
    if (company && !companyIsName) secondaryLines.push(company);
  } else if (sortKey === "nickname") {
    if (trim(contact.nickname)) secondaryLines.push(trim(contact.nickname));
  } else if (sortKey === "email") {
    const email = firstValue(contact.emails);
    if (email) secondaryLines.push(email);
  }
  // The isMe and birthdayToday badges depend on options: without meContactId or now they stay
  // false. The lead and velled flags count only when the stored value is exactly 1.
  return {
    primary,
    secondaryLines: secondaryLines.slice(0, 2),
    badges: {
      lead: contact.isCapturedLead === 1,
      velled: contact.isDoNotSync === 1,
      isMe: options.meContactId !== undefined && contact.id === options.meContactId,
      birthdayToday:
        !organization && options.now !== undefined && isBirthdayOn(contact.birthday, options.now),
    },
    title,
    fullName: getFormattedFullName(contact) || title,
  };
}

/** The title of a row in a collapsed list pane. */
export function compactContactTitle(contact: ContactRecord): string {
  // An empty name moves on to company, email and phone in that order, and the fixed last word
  // means the result is never empty.
  const name = trim(isOrganization(contact) ? getContactDisplayName(contact) : getFormattedFullName(contact));
  return (
    name ||
    trim(contact.companyName) ||
    firstValue(contact.emails) ||
    firstValue(contact.phoneNumbers) ||
    "Contact"
  );
}
