// Names of people, organisations and places in a note's text, found on the device by an English
// recogniser loaded on first use; its coverage is the library's.

const ORGANISATION_LIMIT = 10;

export interface EntityLists {
  people: string[];
  organisations: string[];
  places: string[];
}

export const NO_ENTITIES: EntityLists = { people: [], organisations: [], places: [] };

/** Trailing closing marks go first, then whatever is not an ASCII letter or digit at either end. */
export function cleanEntityName(name: string): string {
  return name
    .replace(/[.}\])'"]+$/, "")
    .replace(/^[^A-Za-z0-9]+/, "")
    .replace(/[^A-Za-z0-9]+$/, "");
}

const normalised = (text: string) =>
  text
    .normalize("NFKD")
    .replace(/\p{M}/gu, "")
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();

function cleanedOnce(names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    const clean = cleanEntityName(name);
    if (clean && !out.includes(clean)) out.push(clean);
  }
  return out;
}

/** A place that holds another place of the list (a city with its country) is dropped; equal ones both go. */
function withoutContainingPlaces(places: readonly string[]): string[] {
  const keys = places.map(normalised);
  return places.filter((_, i) => keys.every((other, j) => j === i || !(keys[i] as string).includes(other)));
}

/** What the chips show for the recogniser's raw answer. */
export function entityLists(found: EntityLists): EntityLists {
  return {
    people: cleanedOnce(found.people),
    organisations: cleanedOnce(found.organisations.slice(0, ORGANISATION_LIMIT)),
    places: withoutContainingPlaces(cleanedOnce(found.places)),
  };
}

/** Runs the recogniser (loaded on the first call) over the text. */
export async function findNamedEntities(text: string): Promise<EntityLists> {
  if (!text.trim()) return NO_ENTITIES;
  const { default: nlp } = await import("compromise");
  const doc = nlp(text);
  const read = (view: { out(format: "array"): string[] }) => view.out("array");
  return entityLists({
    people: read(doc.people()),
    organisations: read(doc.organizations()),
    places: read(doc.places()),
  });
}
