import MiniSearch from "minisearch";
import type { MsaIndex } from "./contactFilterSearch.ts";
import type { LocationPlace } from "./searchFilters.ts";

export const LOCATION_SEARCH_LIMIT = 200;

const fold = (text: string) => text.normalize("NFKD").replace(/\p{M}/gu, "").toLowerCase();

/** Every suffix of every word, so that a prefix search finds any part of a name. */
function suffixTokens(text: string): string[] {
  const tokens: string[] = [];
  for (const word of fold(text).split(/[^\p{L}\p{N}]+/u)) {
    for (let start = 0; start < word.length; start++) tokens.push(word.slice(start));
  }
  return tokens;
}

export interface LocationNameIndex {
  /** Place ids whose names match any part of the text, best first, at most `limit`. */
  search(text: string, limit?: number): string[];
}

function newPlaceSearch() {
  return new MiniSearch<LocationPlace>({
    idField: "id",
    fields: ["name"],
    tokenize: suffixTokens,
    searchOptions: {
      prefix: true,
      combineWith: "AND",
      tokenize: (text) =>
        fold(text)
          .split(/[^\p{L}\p{N}]+/u)
          .filter(Boolean),
    },
  });
}

function uniquePlaces(places: readonly LocationPlace[]): LocationPlace[] {
  const unique = new Map<string, LocationPlace>();
  for (const place of places) if (!unique.has(place.id)) unique.set(place.id, place);
  return [...unique.values()];
}

function asNameIndex(index: MiniSearch<LocationPlace>): LocationNameIndex {
  return {
    search(text: string, limit = LOCATION_SEARCH_LIMIT): string[] {
      if (text.trim() === "") return [];
      return index
        .search(text)
        .slice(0, limit)
        .map((hit) => String(hit.id));
    },
  };
}

/** A name search over places that matches any part of a word, in the index's relevance order. */
export function createLocationNameIndex(places: readonly LocationPlace[]): LocationNameIndex {
  const index = newPlaceSearch();
  index.addAll(uniquePlaces(places));
  return asNameIndex(index);
}

const LOCATION_INDEX_CHUNK = 500;

/**
 * The same index built a chunk at a time, yielding to the page between chunks. A build whose
 * `isCurrent` turns false (a newer place list arrived) stops and resolves to nothing. The index
 * library's own asynchronous adding cannot be abandoned half way, hence the chunks here.
 */
export async function buildLocationNameIndex(
  places: readonly LocationPlace[],
  isCurrent: () => boolean,
  chunkSize = LOCATION_INDEX_CHUNK,
): Promise<LocationNameIndex | undefined> {
  const index = newPlaceSearch();
  const unique = uniquePlaces(places);
  for (let start = 0; start < unique.length; start += chunkSize) {
    if (start > 0) await new Promise<void>((resolve) => setTimeout(resolve, 0));
    if (!isCurrent()) return undefined;
    index.addAll(unique.slice(start, start + chunkSize));
  }
  return isCurrent() ? asNameIndex(index) : undefined;
}

type ContactRef = string | { id?: string; contactId?: string };

export interface MappableLocations {
  contactsByStateCity: Record<string, Record<string, readonly ContactRef[]>>;
  sortedStateKeys?: string[];
  sortedStateCityKeys?: Record<string, string[]>;
}

const refId = (ref: ContactRef) => (typeof ref === "string" ? ref : (ref.id ?? ref.contactId));

export function getContactsByLocation(
  place: LocationPlace | undefined,
  locations: MappableLocations | undefined,
  msaIndex: MsaIndex | undefined,
): { contactIds: string[]; cityByContactId: Map<string, string> } {
  const contactIds: string[] = [];
  const cityByContactId = new Map<string, string>();
  if (!place || !locations) return { contactIds, cityByContactId };
  const addCity = (stateKey: string, city: string) => {
    for (const ref of locations.contactsByStateCity[stateKey]?.[city] ?? []) {
      const id = refId(ref);
      if (!id || cityByContactId.has(id)) continue;
      cityByContactId.set(id, city);
      contactIds.push(id);
    }
  };
  if (place.type === "city") addCity(place.stateKey, place.name);
  else if (place.type === "msa" && place.extId !== undefined) {
    for (const city of msaIndex?.msaCityIndex[String(place.extId)] ?? []) addCity(city.stateKey, city.city);
  }
  return { contactIds, cityByContactId };
}
