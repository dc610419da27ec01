import { getContactDisplayName, getDefaultMemberValue } from "../../../people/index.ts";

export const PEOPLE_FALLBACK_COUNT = 15;

type Contact = { id: string } & Record<string, unknown>;
type NameFields = Parameters<typeof getContactDisplayName>[0];
type Members = Parameters<typeof getDefaultMemberValue>[0];

export interface PersonSuggestion {
  contactId: string;
  contactName: string;
  email?: string;
  company?: string;
  phone?: string;
}

export interface PeopleSourceDeps {
  /** The contacts list in its own order. */
  contacts: readonly Contact[];
  idToContact: ReadonlyMap<string, Contact>;
  /** The contacts database search, absent until the database opens; contact ids best first. */
  search?: ((query: string) => Promise<readonly string[]>) | undefined;
}

function suggestion(contact: Contact): PersonSuggestion {
  const email = getDefaultMemberValue(contact.emails as Members);
  const phone = getDefaultMemberValue(contact.phoneNumbers as Members);
  const company = typeof contact.companyName === "string" ? contact.companyName.trim() : "";
  return {
    contactId: contact.id,
    contactName: getContactDisplayName(contact as NameFields),
    ...(email ? { email } : {}),
    ...(company ? { company } : {}),
    ...(phone ? { phone } : {}),
  };
}

/** People to mention: the database's matches, or the first contacts when it has none to give. */
export async function searchPeople(deps: PeopleSourceDeps, query: string): Promise<PersonSuggestion[]> {
  const first = () => deps.contacts.slice(0, PEOPLE_FALLBACK_COUNT).map(suggestion);
  if (!query.trim() || !deps.search) return first();
  let ids: readonly string[];
  try {
    ids = await deps.search(query);
  } catch (error) {
    console.error("Error searching contacts:", error);
    return first();
  }
  const found = ids.flatMap((id) => {
    const contact = deps.idToContact.get(id);
    return contact ? [suggestion(contact)] : [];
  });
  return found.length > 0 ? found : first();
}
