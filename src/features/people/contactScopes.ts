/*
 * Decides which scopes a contact falls into, counts contacts per scope and builds the chips that
 * show those counts. contactMatchesScope is the single rule for membership, and
 * countContactsByScope runs it for each contact and scope. Its counts then go to scopeChipOptions,
 * which adds labels and the separate Deleted chip. The rest builds fixed sample contacts in the
 * full record shape, with sort and lookup fields filled in.
 */
import type { FilterChipOption } from "../../kit/pickers/FilterChipBar.tsx";
import { getContactSortFields, normalizeSortText } from "./model/contactNames.ts";
import type { ContactListScope } from "./model/contactSources.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/**
 * A chip value only: contactMatchesScope answers false for it, and its count comes from the
 * caller.
 */
export const DELETED_SCOPE = "deleted";
export type ScopeChipValue = ContactListScope | typeof DELETED_SCOPE;

/**
 * Flags are stored as 0 or 1, so only the number 1 means yes; true, "1" and a missing flag do not.
 */
const yes = (flag: unknown) => flag === 1;

/**
 * Scopes overlap, so one contact can match several. isDeleted is not read here, so whoever passes
 * the contacts decides whether deleted ones take part.
 */
export function contactMatchesScope(contact: ContactRecord, scope: string): boolean {
  const hasShared = Array.isArray(contact.sharedSourceKeys) && contact.sharedSourceKeys.length > 0;
  // Decided before the flags below: a shared reference is in all, contacts, velled and shared
  // whatever its isReadOnly, isDoNotSync or isCapturedLead say. One with isCapturedLead 1 is
  // therefore not in leads.
  if (contact.isSharedReference === true) {
    switch (scope) {
      case "all":
      case "contacts":
      case "velled":
      case "shared":
        return true;
      case "organizations":
        return contact.contactKind === "organization";
      default:
        return false;
    }
  }
  // For other contacts isReadOnly splits all into contacts and email_cal, and isDoNotSync splits
  // contacts into velled and synced. Organizations, shared and leads cut across these.
  switch (scope) {
    case "all":
      return true;
    case "contacts":
      return !yes(contact.isReadOnly);
    case "organizations":
      return contact.contactKind === "organization";
    case "synced":
      return !yes(contact.isReadOnly) && !yes(contact.isDoNotSync);
    case "velled":
      return !yes(contact.isReadOnly) && yes(contact.isDoNotSync);
    case "email_cal":
      return yes(contact.isReadOnly);
    case "shared":
      return hasShared;
    case "leads":
      return yes(contact.isCapturedLead);
    // An unknown scope matches nothing.
    default:
      return false;
  }
}

export type ScopeCounts = Record<Exclude<ContactListScope, "all">, number>;

/**
 * A contact is counted once in each scope it matches, so the numbers do not add up to the number
 * of contacts: a plain contact raises both contacts and synced.
 */
export function countContactsByScope(contacts: readonly ContactRecord[]): ScopeCounts {
  const counts: ScopeCounts = {
    contacts: 0,
    organizations: 0,
    synced: 0,
    velled: 0,
    email_cal: 0,
    shared: 0,
    leads: 0,
  };
  for (const contact of contacts) {
    // The keys of the zeroed record are the list of scopes to count, so a scope missing there
    // would get no number.
    for (const scope of Object.keys(counts) as (keyof ScopeCounts)[]) {
      if (contactMatchesScope(contact, scope)) counts[scope] += 1;
    }
  }
  return counts;
}

const SCOPE_LABELS: Record<ContactListScope, { label: string; description: string }> = {
  all: { label: "All", description: "Everyone in this workspace." },
  contacts: {
    label: "Contacts",
    description: "People you keep, without those only found in mail and calendar.",
  },
  organizations: { label: "Organizations", description: "Companies and other organizations." },
  synced: { label: "Synced", description: "Contacts synced with your address books." },
  velled: { label: "Velled", description: "Kept here without syncing to an address book." },
  email_cal: { label: "Email & Calendar", description: "People found in your email and calendar." },
  shared: { label: "Shared", description: "Contacts shared in your organizations." },
  leads: { label: "Leads", description: "People captured as leads." },
};

/** The chips of the scope bar; Shared stays while it is the active scope. */
export function scopeChipOptions(options: {
  activeScope: ScopeChipValue;
  belongsToOrg?: boolean;
  counts: ScopeCounts;
  /** The counts come from a capped search and may be short of the true numbers. */
  countsAtLeast?: boolean;
  deletedCount?: number;
}): FilterChipOption<ScopeChipValue>[] {
  // Keeps the active chip visible even when belongsToOrg is false or not given, so the bar never
  // lacks the scope in use.
  const withOrg = options.belongsToOrg === true || options.activeScope === "shared";
  const scopes: ContactListScope[] = [
    "all",
    "contacts",
    "organizations",
    "synced",
    "velled",
    "email_cal",
    "leads",
  ];
  // Index 6 lies between email_cal and leads; a change to the list above must move it along.
  if (withOrg) scopes.splice(6, 0, "shared");
  // All has no entry in ScopeCounts and so shows no count. The at-least mark is added only when
  // set, which leaves the key out otherwise.
  const chips: FilterChipOption<ScopeChipValue>[] = scopes.map((scope) => ({
    value: scope,
    label: SCOPE_LABELS[scope].label,
    description: SCOPE_LABELS[scope].description,
    ...(scope === "all"
      ? {}
      : {
          count: options.counts[scope as keyof ScopeCounts],
          ...(options.countsAtLeast ? { countAtLeast: true } : {}),
        }),
  }));
  // Comes last whatever the scopes are. A count of 0 is shown and only undefined leaves it out,
  // and it never gets the at-least mark because it does not come from the search.
  chips.push({
    value: DELETED_SCOPE,
    label: "Deleted",
    description: "Contacts deleted in the last 30 days.",
    ...(options.deletedCount !== undefined ? { count: options.deletedCount } : {}),
  });
  return chips;
}

export const showsScopeChips = (searchQuery: string) => searchQuery.trim() === "";

const SAMPLE_PREFIX = "hv-sample-";
const SAMPLE_OWNER = "hv-sample-owner";

interface SamplePerson {
  id: string;
  givenName: string;
  surname: string;
  companyName: string;
  jobTitle: string;
  email: string;
  phoneNumber?: string;
  notes: string;
}

/**
 * Spreads the person first and the record fields after it, so on equal names the later ones win.
 * The single email and phoneNumber fields stay on the result, which is why the type allows extra
 * keys.
 */
function toSampleContact(person: SamplePerson): ContactRecord & Record<string, unknown> {
  const emails = [{ type: "work", label: "work", value: person.email, isDefault: 1 as const }];
  // A person without a phone gets an empty list here and in _phoneNumberValueList, never an entry
  // without a value.
  const phoneNumbers = person.phoneNumber
    ? [{ type: "work", label: "work", value: person.phoneNumber, isDefault: 1 as const }]
    : [];
  return {
    ...person,
    ...getContactSortFields({ givenName: person.givenName, surname: person.surname, emails, phoneNumbers }),
    userId: SAMPLE_OWNER,
    emails,
    phoneNumbers,
    createdAt: 0,
    updatedAt: 0,
    lastUpdatedBy: "user",
    source: "user",
    photos: [],
    isReadOnly: 0,
    isSystemReadOnly: 1,
    isDoNotSync: 0,
    isCapturedLead: 0,
    isDeleted: 0,
    userId_isReadOnly: `${SAMPLE_OWNER}_0`,
    userId_isDoNotSync: `${SAMPLE_OWNER}_0`,
    userId_isDeleted: `${SAMPLE_OWNER}_0`,
    _companyNameSort: normalizeSortText(person.companyName),
    _givenName: normalizeSortText(person.givenName),
    _surname: normalizeSortText(person.surname),
    _emailValueList: [person.email],
    _phoneNumberValueList: person.phoneNumber ? [person.phoneNumber] : [],
  };
}

/**
 * Ids are left out because sampleContacts derives them from the position; a new order here gives
 * people other ids.
 */
const SAMPLE_PEOPLE: Omit<SamplePerson, "id">[] = [
  {
    givenName: "Maya",
    surname: "Okafor",
    companyName: "Northwind Labs",
    jobTitle: "Head of Partnerships",
    email: "maya@example.com",
    phoneNumber: "+1 415 555 0101",
    notes: "Met at the spring partner summit.",
  },
  {
    givenName: "Tomas",
    surname: "Lindqvist",
    companyName: "Fjord Analytics",
    jobTitle: "CTO",
    email: "tomas@example.org",
    phoneNumber: "+46 8 555 010 20",
    notes: "Interested in the data export.",
  },
  {
    givenName: "Priya",
    surname: "Raman",
    companyName: "Lotus Health",
    jobTitle: "Product Lead",
    email: "priya@example.net",
    notes: "Wants a follow-up after the pilot.",
  },
  {
    givenName: "Diego",
    surname: "Alvarez",
    companyName: "Sierra Logistics",
    jobTitle: "Operations Director",
    email: "diego@example.com",
    phoneNumber: "+34 91 555 0130",
    notes: "Introduced by Maya.",
  },
  {
    givenName: "Hannah",
    surname: "Becker",
    companyName: "Kestrel Design",
    jobTitle: "Founder",
    email: "hannah@example.org",
    notes: "Prefers email over calls.",
  },
  {
    givenName: "Kenji",
    surname: "Watanabe",
    companyName: "Aoi Robotics",
    jobTitle: "Engineering Manager",
    email: "kenji@example.net",
    phoneNumber: "+81 3 5555 0140",
    notes: "Follow up about the hiring event.",
  },
];

/**
 * Builds new records on each call, with ids counted from 1: hv-sample-contact-1 up to
 * hv-sample-contact-6.
 */
export function sampleContacts(): ContactRecord[] {
  return SAMPLE_PEOPLE.map((person, index) =>
    toSampleContact({ ...person, id: `${SAMPLE_PREFIX}contact-${index + 1}` }),
  );
}
