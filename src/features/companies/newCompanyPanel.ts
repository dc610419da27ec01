import type { ContactCompanyLink } from "./companyPeople.ts";

// What the new-company panel sends and says: the people it links, the split when too many are
// ticked, its submit label and the line its hosts show once the record is made.

export interface OfferedPerson {
  id: string;
  name: string;
  detail?: string;
}

export interface NewCompanyOutcome {
  id: string;
  name: string;
  linkedCount: number;
  skippedCount: number;
}

const peopleText = (count: number) => `${count} ${count === 1 ? "person" : "people"}`;

export function companyCreatedText(outcome: { name: string; linkedCount: number; skippedCount: number }) {
  const skipped = outcome.skippedCount > 0 ? ` · ${outcome.skippedCount} already linked elsewhere` : "";
  return `${outcome.name} created · ${peopleText(outcome.linkedCount)} linked${skipped}`;
}

/** Record names of people linked to a live record; a trashed record's link does not hold them. */
export function linkedElsewhere(links: readonly ContactCompanyLink[]): Map<string, string> {
  return new Map(
    links.filter((link) => !link.companyDeleted).map((link) => [link.contactId, link.companyName]),
  );
}

/** The ticked, free people in the given order, cut to one batch, with the split line past it. */
export function peopleToLink(
  people: readonly OfferedPerson[],
  ticked: ReadonlySet<string>,
  elsewhere: ReadonlyMap<string, string>,
  batch: number,
): { ids: string[]; batchLine: string | null } {
  const free = people.filter((person) => ticked.has(person.id) && !elsewhere.has(person.id));
  const ids = free.slice(0, batch).map((person) => person.id);
  const batchLine =
    free.length > batch
      ? `First ${ids.length} of ${free.length} people will be linked; link the rest from the record`
      : null;
  return { ids, batchLine };
}

export function newCompanySubmitLabel(busy: boolean, sending: number): string {
  return busy ? "Creating…" : sending > 0 ? `Create and link ${sending}` : "Create";
}
