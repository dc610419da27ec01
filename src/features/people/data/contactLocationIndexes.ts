/*
 * Builds the place lists for filtering contacts by location, in steps that feed each other. The
 * area file becomes lookups by state and by area id, and contacts are grouped by state and
 * canonical city. The flattening step then joins both into sorted places per state and keeps only
 * those that hold contacts. The join compares state keys and city names exactly, so both sides
 * must use the same spelling.
 */
import type {
  AreaCity,
  FlattenedLocations,
  IndexRow,
  MappableLocations,
  MsaIndex,
  SnapshotContact,
  SnapshotLocation,
} from "./contactMetadataSnapshotProtocol.ts";
import { canonicalCityName, stateKeyOf } from "./usStatesAndCities.ts";

// The location indexes the contact list filters by: contacts per state and city, and the city and
// metropolitan-area places per state that hold contacts.

/** Area file: keys of one or more state codes joined by "-", each mapping area names to `{ id, cities }`. */
export type MsaAreaFile = Record<string, Record<string, { id: string | number; cities?: AreaCity[] }>>;

/**
 * An area is entered under each state of its group: a key "ny-NJ" files its areas under both "NY"
 * and "NJ". Groups that are not objects and areas without a string or number id are skipped.
 */
export function buildMsaIndex(file: MsaAreaFile): MsaIndex {
  const msaIdIndex: MsaIndex["msaIdIndex"] = {};
  const msaCityIndex: MsaIndex["msaCityIndex"] = {};
  for (const [stateGroup, areas] of Object.entries(file ?? {})) {
    if (!areas || typeof areas !== "object") continue;
    const states = stateGroup
      .split("-")
      .map((code) => code.trim().toUpperCase())
      .filter(Boolean);
    for (const [name, area] of Object.entries(areas)) {
      if (!area || (typeof area.id !== "string" && typeof area.id !== "number")) continue;
      for (const state of states) {
        const byName = msaIdIndex[state] ?? {};
        msaIdIndex[state] = byName;
        // The first area of a given name wins within a state, while the city list below is
        // overwritten by the last area with the same id.
        if (!(name in byName)) byName[name] = area.id;
      }
      msaCityIndex[String(area.id)] = Array.isArray(area.cities) ? area.cities : [];
    }
  }
  return { msaIdIndex, msaCityIndex };
}

export function msaIndexRows(index: MsaIndex): {
  msaIdIndexRows: IndexRow<Record<string, string | number>>[];
  msaCityIndexRows: IndexRow<AreaCity[]>[];
} {
  return {
    msaIdIndexRows: Object.entries(index.msaIdIndex).map(([id, data]) => ({ id, data })),
    msaCityIndexRows: Object.entries(index.msaCityIndex).map(([id, data]) => ({ id, data })),
  };
}

/**
 * Compares by code unit, so the order of the keys does not depend on the user's locale; uppercase
 * ASCII letters sort before lowercase ones.
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function buildMappableLocations(contacts: readonly SnapshotContact[]): MappableLocations {
  const contactsByStateCity: MappableLocations["contactsByStateCity"] = {};
  const seen = new Map<string, Set<string>>();
  for (const contact of contacts) {
    for (const address of contact.physicalAddresses ?? []) {
      const state = typeof address?.state === "string" ? address.state : "";
      const city = typeof address?.city === "string" ? address.city : "";
      if (state.trim() === "" || city.trim() === "") continue;
      const stateKey = stateKeyOf(state);
      if (stateKey === "") continue;
      const cityName = canonicalCityName(stateKey, city);
      // The NUL separator keeps the two parts apart, so different state and city pairs do not run
      // together into one key.
      const listKey = `${stateKey}\u0000${cityName}`;
      const ids = seen.get(listKey) ?? new Set<string>();
      // A contact with two addresses in the same city is listed there once; an address in another
      // city still adds it to that city's list.
      if (ids.has(contact.id)) continue;
      ids.add(contact.id);
      seen.set(listKey, ids);
      const byCity = contactsByStateCity[stateKey] ?? {};
      contactsByStateCity[stateKey] = byCity;
      const list = byCity[cityName] ?? [];
      byCity[cityName] = list;
      list.push(contact);
    }
  }
  const sortedStateKeys = Object.keys(contactsByStateCity).sort(codeUnitOrder);
  const sortedStateCityKeys: Record<string, string[]> = {};
  for (const stateKey of sortedStateKeys) {
    sortedStateCityKeys[stateKey] = Object.keys(contactsByStateCity[stateKey] ?? {}).sort(codeUnitOrder);
  }
  return { contactsByStateCity, sortedStateKeys, sortedStateCityKeys };
}

export function buildFlattenedLocations(
  locations: MappableLocations,
  msaIndex?: MsaIndex,
): FlattenedLocations {
  const hasContacts = (stateKey: string, city: string) =>
    (locations.contactsByStateCity[stateKey]?.[city]?.length ?? 0) > 0;
  const byName = (a: SnapshotLocation, b: SnapshotLocation) => a.name.localeCompare(b.name);
  const sortedStateLocationKeys: Record<string, SnapshotLocation[]> = {};
  for (const [stateKey, cities] of Object.entries(locations.sortedStateCityKeys)) {
    const places: SnapshotLocation[] = [];
    for (const city of cities) {
      if (hasContacts(stateKey, city))
        places.push({ id: `${stateKey}_${city}`, name: city, type: "city", stateKey });
    }
    // Areas are looked up only for states that have city keys. The area id at the end of the place
    // id keeps an area apart from a city of the same name.
    for (const [name, extId] of Object.entries(msaIndex?.msaIdIndex[stateKey] ?? {})) {
      const areaCities = msaIndex?.msaCityIndex[String(extId)] ?? [];
      // The area's cities may lie in another state: an area filed under NY and NJ shows under both
      // if only its NJ city has contacts, provided NY has contacts of its own.
      if (!areaCities.some((city) => hasContacts(city.stateKey, city.city))) continue;
      places.push({ id: `${stateKey}_${name}_${extId}`, name, type: "msa", extId, stateKey });
    }
    if (places.length > 0) sortedStateLocationKeys[stateKey] = places.sort(byName);
  }
  // The counts and the flat list follow this same order, so they can be read together: counts of 2
  // and 3 mean that the second state's places start at index 2 of five.
  const withPlaces = locations.sortedStateKeys.filter((stateKey) => sortedStateLocationKeys[stateKey]);
  return {
    sortedStateLocationKeys,
    sortedStateKeys: locations.sortedStateKeys,
    locationCountByState: withPlaces.map((stateKey) => sortedStateLocationKeys[stateKey]?.length ?? 0),
    flattenedLocations: withPlaces.flatMap((stateKey) => sortedStateLocationKeys[stateKey] ?? []),
  };
}
