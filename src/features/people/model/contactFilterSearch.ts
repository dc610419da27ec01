/*
 * Finds the ids of the contacts that match a set of filters joined by "and" or "or". Inactive
 * filters are dropped first; the active ones then run one after another, against the database, a
 * contact group, the cities of an area or a function given in the request. The ids of each are
 * folded into one running list, whose order comes from the first filter that delivers. The limit
 * is applied to single filters where that cannot starve an intersection, and once more at the end.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import {
  type ContactSearchHit,
  type ContactSearchOptions,
  searchContactsByCityState,
  searchContactsByCompany,
  searchContactsByEmail,
  searchContactsByPhone,
  searchContactsSmart,
} from "./contactSearch.ts";
import { getCityStateLookupKey } from "./postalAddresses.ts";
import type { LocationPlace, SearchFilter } from "./searchFilters.ts";

/**
 * Only "prospect" changes the search here; the other two values behave alike.
 */
type FilterSearchType = "all" | "contact" | "prospect";
type FilterOperator = "and" | "or";

export interface FilterContactGroup {
  id: string;
  name: string;
  contactIds: readonly string[];
}

export interface MsaIndex {
  msaIdIndex: Record<string, Record<string, string | number>>;
  /**
   * Keyed by the area id as text, so an extId of 41860 is looked up under "41860".
   */
  msaCityIndex: Record<string, { city: string; stateKey: string }[]>;
}

/** The in-memory index over contact metadata, flattened to contact ids in hit order. */
export interface ContactMetadataSearchIndex {
  searchContactIds(query: string, limit?: number): string[];
}

export interface FilterSearchRequest {
  db: SqlExecutor;
  filters: readonly (SearchFilter | undefined | null)[];
  /**
   * Absent, group items are inactive and do not narrow the result; with an empty list they stay
   * active and match nothing.
   */
  contactGroups?: readonly FilterContactGroup[];
  msaIndex?: MsaIndex;
  searchType?: FilterSearchType;
  metadataIndex?: ContactMetadataSearchIndex;
  limit?: number;
  op?: FilterOperator;
  /** Answers a keyword as the type-ahead does (the contacts provider's worker); absent, on `db`. */
  smartSearch?: (query: string, options: ContactSearchOptions) => Promise<ContactSearchHit[]>;
  /** Runs an "aiSql" item's text through the guarded runner; absent, such items add nothing. */
  runAiSql?: (sql: string) => Promise<string[]>;
  log?: (message: string, detail: unknown) => void;
}

const isPlace = (value: unknown): value is LocationPlace =>
  typeof value === "object" && value !== null && typeof (value as LocationPlace).name === "string";

/**
 * An inactive item is left out altogether, so it neither narrows an "and" nor adds to an "or".
 */
export function getActiveSearchFilters(
  filters: readonly (SearchFilter | undefined | null)[],
  contactGroups: readonly FilterContactGroup[] | undefined,
  msaIndex: MsaIndex | undefined,
): SearchFilter[] {
  return filters.filter((item): item is SearchFilter => {
    if (!item) return false;
    switch (item.type) {
      case "search":
      case "keyword":
        return !!item.query;
      case "location":
        // An area needs the index to be turned into cities, while a city is looked up directly.
        return isPlace(item.selected) && (item.selected.type === "city" || msaIndex !== undefined);
      case "contactGroup":
        return contactGroups !== undefined && typeof item.selected === "string" && item.selected !== "";
      case "aiSql":
        return typeof item.selected === "string" && item.selected !== "";
      default:
        return false;
    }
  });
}

/**
 * A limit of 2.7 becomes 2 and a negative one 0, while NaN, Infinity and undefined all mean no
 * limit.
 */
const finiteLimit = (limit: number | undefined) =>
  typeof limit === "number" && Number.isFinite(limit) ? Math.max(0, Math.floor(limit)) : undefined;

const cut = (ids: string[], limit: number | undefined) => (limit === undefined ? ids : ids.slice(0, limit));

export async function searchContactsByFilters(request: FilterSearchRequest): Promise<string[]> {
  const op = request.op ?? "and";
  const active = getActiveSearchFilters(request.filters, request.contactGroups, request.msaIndex);
  const callerLimit = finiteLimit(request.limit);
  // An intersection is computed from whole single results so that it is not starved.
  const singleLimit = op === "and" && active.length > 1 ? undefined : callerLimit;
  const prospect = request.searchType === "prospect";
  const options: ContactSearchOptions = {
    ...(prospect ? { isReadOnly: 1 as const } : {}),
    ...(singleLimit !== undefined ? { limit: singleLimit } : {}),
  };
  // Undefined until a filter delivers a list, even an empty one. That separates a skipped filter,
  // which has no say, from one that found nothing and so empties an "and".
  let result: string[] | undefined;
  // Folds one filter's ids into the result and keeps the order of the earlier ones. With ann and
  // bob held, adding cy and ann gives ann under "and", but ann, bob, cy under "or".
  const add = (ids: readonly string[]) => {
    const unique = [...new Set(ids)];
    if (result === undefined) result = unique;
    else if (op === "and") {
      const wanted = new Set(unique);
      result = result.filter((id) => wanted.has(id));
    } else {
      const seen = new Set(result);
      for (const id of unique) if (!seen.has(id)) result.push(id);
    }
  };
  for (const item of active) {
    switch (item.type) {
      case "search":
      case "keyword": {
        if (item.collection) {
          // The selected text wins over the typed query, which serves only when nothing is
          // selected.
          const text =
            typeof item.selected === "string" && item.selected !== "" ? item.selected : (item.query ?? "");
          add(await collectionSearch(request.db, item.collection, text, options));
        } else {
          add(await keywordSearch(request, item.query ?? "", options, singleLimit));
        }
        break;
      }
      case "location": {
        const place = item.selected as LocationPlace;
        if (place.type === "city") {
          const hits = await searchContactsByCityState(
            request.db,
            getCityStateLookupKey(place.name, place.stateKey),
            options,
          );
          add(hits.map((hit) => hit.id));
          break;
        }
        const cities =
          place.extId === undefined ? undefined : request.msaIndex?.msaCityIndex[String(place.extId)];
        // This leaves the switch without calling add, so an area with no cities does not empty an
        // "and".
        if (!cities || cities.length === 0) break;
        // One contact can turn up in several cities of the area and must count once toward the
        // limit.
        const found = new Set<string>();
        for (const city of cities) {
          if (singleLimit !== undefined && found.size >= singleLimit) break;
          const hits = await searchContactsByCityState(
            request.db,
            getCityStateLookupKey(city.city, city.stateKey),
            options,
          );
          for (const hit of hits) {
            if (singleLimit !== undefined && found.size >= singleLimit) break;
            found.add(hit.id);
          }
        }
        add([...found]);
        break;
      }
      case "contactGroup": {
        const group = request.contactGroups?.find((candidate) => candidate.id === item.selected);
        // Duplicates go before the cut: ann, ann, bob with a limit of 2 must give ann and bob, not
        // ann alone. An unknown group gives an empty list, which does count as a result.
        add(cut([...new Set(group?.contactIds ?? [])], singleLimit));
        break;
      }
      case "aiSql": {
        if (!request.runAiSql) break;
        try {
          // The call to add is reached only when the query succeeds, so a failure leaves the
          // result as it was.
          add(cut([...new Set(await request.runAiSql(item.selected as string))], singleLimit));
        } catch (error) {
          (request.log ?? console.warn)("Failed to execute AI SQL query:", error);
        }
        break;
      }
    }
    // No later filter can bring ids back into an empty intersection, so the remaining searches are
    // spared.
    if (op === "and" && result !== undefined && result.length === 0) return [];
  }
  // A union can outgrow the limit even when its parts keep to it, and an intersection of several
  // filters ran without one.
  return cut(result ?? [], callerLimit);
}

/**
 * Hits of the searcher come first, and metadata ids only fill the places left under the limit.
 */
async function keywordSearch(
  request: FilterSearchRequest,
  query: string,
  options: ContactSearchOptions,
  limit: number | undefined,
): Promise<string[]> {
  const hits = request.smartSearch
    ? await request.smartSearch(query, options)
    : await searchContactsSmart(request.db, query, options);
  const ids = new Set(hits.map((hit) => hit.id));
  if (request.metadataIndex) {
    for (const id of request.metadataIndex.searchContactIds(query, limit)) {
      if (limit !== undefined && ids.size >= limit) break;
      ids.add(id);
    }
  }
  return cut([...ids], limit);
}

/**
 * The company collection must match exactly, while e-mail and phone go by a part of the name. Any
 * other collection yields an empty list, which empties an "and".
 */
async function collectionSearch(
  db: SqlExecutor,
  collection: string,
  text: string,
  options: ContactSearchOptions,
): Promise<string[]> {
  let hits: { id: string }[] = [];
  if (collection === "companyName") hits = await searchContactsByCompany(db, text, options);
  else if (collection.includes("emails")) hits = await searchContactsByEmail(db, text, options);
  else if (collection.includes("phoneNumber")) hits = await searchContactsByPhone(db, text, options);
  return hits.map((hit) => hit.id);
}
