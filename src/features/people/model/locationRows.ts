/*
 * Reads JSON text from database rows and hands back typed values that the place list can walk
 * without further checks. Each text goes through one shared parse step together with a check for
 * its kind of row, and a failure in either gives a warning and `undefined`. The checks are strict
 * about the outer shape and lenient inside it, so one bad entry costs only itself. The queries
 * belong to the parsers: the id of a row becomes the key under which its data is found.
 */
import type { MsaIndex } from "./contactFilterSearch.ts";
import type { MappableLocations } from "./locationIndex.ts";
import type { LocationPlace } from "./searchFilters.ts";

// The place data the metadata snapshot stores in a workspace's apps database, read back. Each
// stored text is parsed on its own: a row that does not parse, or does not have the shape the
// place list walks, is skipped with a warning rather than breaking the list.

export const LOCATION_CACHE_ROW_SQL = "SELECT id, dataJson FROM contact_location_cache WHERE id = ?";
export const MSA_ID_INDEX_SQL = "SELECT id, dataJson FROM msa_id_index";
export const MSA_CITY_INDEX_SQL = "SELECT id, dataJson FROM msa_city_index";

export type StoredRow = { id: string; dataJson: string };

export interface FlattenedLocationsRow {
  flattenedLocations: LocationPlace[];
}

export interface LocationCacheRows {
  mappableLocations: MappableLocations;
  flattenedLocations: FlattenedLocationsRow;
}
export type LocationCacheRowId = keyof LocationCacheRows;

/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === "string");

/**
 * Thrown by the checks for JSON that parses but has the wrong outer shape, so that it takes the
 * same path as broken JSON.
 */
class ShapeError extends Error {}

function warnUnparsed(what: string, error: unknown): void {
  console.warn(`[useLocations] Failed to parse ${what}:`, error);
}

/**
 * The check runs inside the `try`, so an error from parsing and one from the check end alike: one
 * warning that names the source, then `undefined`.
 */
function parseWith<T>(what: string, dataJson: string, check: (value: unknown) => T): T | undefined {
  try {
    return check(JSON.parse(dataJson));
  } catch (error) {
    warnUnparsed(what, error);
    return undefined;
  }
}

/**
 * Only the contacts map is required. It is rebuilt rather than passed on, leaving out states that
 * are not objects, cities that are not lists, and contacts that are neither ids nor records.
 */
function checkMappable(value: unknown): MappableLocations {
  if (!isRecord(value) || !isRecord(value.contactsByStateCity))
    throw new ShapeError("contactsByStateCity is not an object");
  const byState: MappableLocations["contactsByStateCity"] = {};
  for (const [stateKey, cities] of Object.entries(value.contactsByStateCity)) {
    if (!isRecord(cities)) continue;
    const byCity: MappableLocations["contactsByStateCity"][string] = {};
    for (const [city, contacts] of Object.entries(cities)) {
      if (!Array.isArray(contacts)) continue;
      byCity[city] = contacts.filter((contact) => typeof contact === "string" || isRecord(contact));
    }
    // A state whose cities were all dropped stays as an empty object.
    byState[stateKey] = byCity;
  }
  const stateCities: Record<string, string[]> = {};
  if (isRecord(value.sortedStateCityKeys)) {
    for (const [stateKey, cities] of Object.entries(value.sortedStateCityKeys))
      if (isTextList(cities)) stateCities[stateKey] = cities;
  }
  // The state order is left out when it is unusable, so `buildFlattenedLocations` sorts the state
  // keys itself. The city order is set even if empty, and a state without a usable city list there
  // adds no places.
  return {
    contactsByStateCity: byState,
    ...(isTextList(value.sortedStateKeys) ? { sortedStateKeys: value.sortedStateKeys } : {}),
    sortedStateCityKeys: stateCities,
  };
}

const isPlace = (value: unknown): value is LocationPlace =>
  isRecord(value) &&
  typeof value.id === "string" &&
  typeof value.name === "string" &&
  typeof value.stateKey === "string" &&
  (value.type === "city" || value.type === "msa");

function checkFlattened(value: unknown): FlattenedLocationsRow {
  if (!isRecord(value) || !Array.isArray(value.flattenedLocations))
    throw new ShapeError("flattenedLocations is not a list");
  return { flattenedLocations: value.flattenedLocations.filter(isPlace) };
}

/**
 * The mapped type ties each row id to a check returning that row's type, so a new id in
 * `LocationCacheRows` does not compile until it has a check here.
 */
const CACHE_CHECKS: { [K in LocationCacheRowId]: (value: unknown) => LocationCacheRows[K] } = {
  mappableLocations: checkMappable,
  flattenedLocations: checkFlattened,
};

/** The parsed cache row with that id among the rows read, or nothing when missing or unreadable. */
export function parseLocationCacheRow<K extends LocationCacheRowId>(
  rows: readonly StoredRow[],
  id: K,
): LocationCacheRows[K] | undefined {
  const row = rows.find((candidate) => candidate.id === id);
  // A missing row returns before the parse step and therefore gives no warning.
  if (!row) return undefined;
  return parseWith(`contact_location_cache:${id}`, row.dataJson, CACHE_CHECKS[id]);
}

/**
 * Area ids may be text or numbers, since the city lookup turns them into text anyway; other values
 * are left out.
 */
function checkAreaIds(value: unknown): Record<string, string | number> {
  if (!isRecord(value)) throw new ShapeError("not an object of area ids");
  const ids: Record<string, string | number> = {};
  for (const [name, id] of Object.entries(value))
    if (typeof id === "string" || typeof id === "number") ids[name] = id;
  return ids;
}

function checkAreaCities(value: unknown): MsaIndex["msaCityIndex"][string] {
  if (!Array.isArray(value)) throw new ShapeError("not a list of cities");
  return value.filter(
    (city): city is { city: string; stateKey: string } =>
      isRecord(city) && typeof city.city === "string" && typeof city.stateKey === "string",
  );
}

/** The metropolitan-area index from the rows of its two tables; unreadable rows are left out. */
export function parseMsaIndex(idRows: readonly StoredRow[], cityRows: readonly StoredRow[]): MsaIndex {
  // Here the row id is a state key, while in the city table below it is an area id: state MA gives
  // 14460, and "14460" gives the cities.
  const msaIdIndex: MsaIndex["msaIdIndex"] = {};
  for (const row of idRows) {
    const data = parseWith("msa_id_index", row.dataJson, checkAreaIds);
    if (data) msaIdIndex[row.id] = data;
  }
  const msaCityIndex: MsaIndex["msaCityIndex"] = {};
  for (const row of cityRows) {
    const data = parseWith("msa_city_index", row.dataJson, checkAreaCities);
    // An area with an empty city list is still stored, as an empty array is truthy; only
    // `undefined` from a failed parse is skipped.
    if (data) msaCityIndex[row.id] = data;
  }
  return { msaIdIndex, msaCityIndex };
}
