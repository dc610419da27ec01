/*
 * Turns the contacts indexed by state and city into the lists a place picker needs. One pass per
 * state collects its populated cities, then its areas, applies the caller's filter and sorts what
 * is left by name. The state keys, the counts and the flat list are all derived from that one
 * result, so they agree with each other. The popover's list is the same build with an id filter.
 */
import type { MsaIndex } from "./contactFilterSearch.ts";
import type { MappableLocations } from "./locationIndex.ts";
import type { LocationPlace } from "./searchFilters.ts";

export interface FlattenedLocations {
  sortedStateLocationKeys: Record<string, LocationPlace[]>;
  sortedStateKeys: string[];
  /** Places per state that has any, in `sortedStateKeys` order. */
  locationCountByState: number[];
  flattenedLocations: LocationPlace[];
}

const byName = (a: LocationPlace, b: LocationPlace) => a.name.localeCompare(b.name);

function hasContacts(locations: MappableLocations, stateKey: string, city: string): boolean {
  return (locations.contactsByStateCity[stateKey]?.[city]?.length ?? 0) > 0;
}

/** The places that hold contacts, per state sorted by name: cities, and areas with a populated city. */
export function buildFlattenedLocations(
  locations: MappableLocations,
  msaIndex?: MsaIndex,
  keep: (place: LocationPlace) => boolean = () => true,
): FlattenedLocations {
  const stateCities = locations.sortedStateCityKeys ?? {};
  // Without a stored state order, the states that have a city list are sorted by key instead.
  const sortedStateKeys = locations.sortedStateKeys ?? Object.keys(stateCities).sort();
  const sortedStateLocationKeys: Record<string, LocationPlace[]> = {};
  for (const stateKey of Object.keys(stateCities)) {
    const places: LocationPlace[] = [];
    for (const city of stateCities[stateKey] ?? []) {
      if (!hasContacts(locations, stateKey, city)) continue;
      places.push({ id: `${stateKey}_${city}`, name: city, type: "city", stateKey });
    }
    for (const [name, extId] of Object.entries(msaIndex?.msaIdIndex[stateKey] ?? {})) {
      const cities = msaIndex?.msaCityIndex[String(extId)] ?? [];
      // The area's cities are looked up under their own state, not the one being built, so an area
      // spanning NJ and NY is listed under NJ even if only its New York city has contacts.
      if (!cities.some((city) => hasContacts(locations, city.stateKey, city.city))) continue;
      places.push({ id: `${stateKey}_${name}_${extId}`, name, type: "msa", extId, stateKey });
    }
    const kept = places.filter(keep);
    // A state with nothing left gets no entry, which is what drops it from the state keys below.
    if (kept.length > 0) sortedStateLocationKeys[stateKey] = kept.sort(byName);
  }
  // Counts and flat list follow this order: counts [2, 3] mean that the first two flat places
  // belong to the first state and the next three to the second.
  const states = sortedStateKeys.filter((stateKey) => sortedStateLocationKeys[stateKey]);
  return {
    sortedStateLocationKeys,
    sortedStateKeys: states,
    locationCountByState: states.map((stateKey) => sortedStateLocationKeys[stateKey]?.length ?? 0),
    flattenedLocations: states.flatMap((stateKey) => sortedStateLocationKeys[stateKey] ?? []),
  };
}

/** The place list of the filter popover: the flattened places, narrowed to a name search's ids. */
export function buildLocationList(
  mappableLocations: MappableLocations,
  filteredLocationIds: readonly string[] | undefined,
  msaIndex: MsaIndex | undefined,
): FlattenedLocations {
  // Only a missing list means no filter; an empty one goes on and matches nothing.
  if (!filteredLocationIds) return buildFlattenedLocations(mappableLocations, msaIndex);
  const wanted = new Set(filteredLocationIds);
  return buildFlattenedLocations(mappableLocations, msaIndex, (place) => wanted.has(place.id));
}
