import { useCallback, useContext, useEffect, useMemo, useState } from "react";
import { SqliteDbContext } from "../../../frame/data/SqliteDbContext.ts";
import type { MsaIndex } from "./contactFilterSearch.ts";
import {
  buildLocationNameIndex,
  getContactsByLocation,
  LOCATION_SEARCH_LIMIT,
  type LocationNameIndex,
  type MappableLocations,
} from "./locationIndex.ts";
import { buildLocationList, type FlattenedLocations } from "./locationList.ts";
import type { FlattenedLocationsRow } from "./locationRows.ts";
import type { LocationPlace } from "./searchFilters.ts";
import { type OpenWorkspaceAppsDb, useContactAppsDb } from "./useContactAppsDb.ts";
import { useContactLocationCache } from "./useContactLocationCache.ts";
import { useMsaIndex } from "./useMsaIndex.ts";

export interface LocationSourceOptions {
  /** The workspace whose places are read; the page's contacts workspace by default. */
  workspaceKey?: string;
  openAppsDb?: OpenWorkspaceAppsDb;
}

/** The stored place data of a workspace and the name search over it. */
export interface LocationSource {
  /** True once the place map has been read (an empty map stands in until then). */
  isLoaded: boolean;
  mappableLocations: MappableLocations;
  /** The area index once both of its tables have been read. */
  msaIndex: MsaIndex | undefined;
  /** The name search of the current place list; nothing while it is built or when building failed. */
  nameIndex: LocationNameIndex | undefined;
}

const EMPTY_PLACE_MAP: MappableLocations = {
  contactsByStateCity: {},
  sortedStateKeys: [],
  sortedStateCityKeys: {},
};
const EMPTY_AREA_INDEX: MsaIndex = { msaIdIndex: {}, msaCityIndex: {} };

/** Builds the name search whenever the stored place list changes; a superseded build is dropped. */
function useNameIndex(list: FlattenedLocationsRow | undefined): LocationNameIndex | undefined {
  const [built, setBuilt] = useState<{ from: FlattenedLocationsRow; index: LocationNameIndex }>();
  useEffect(() => {
    if (!list) return;
    let current = true;
    buildLocationNameIndex(list.flattenedLocations, () => current).then(
      (index) => {
        if (current && index) setBuilt({ from: list, index });
      },
      (error: unknown) => {
        if (current) console.warn("[useLocations] Failed to initialize location search", { error });
      },
    );
    return () => {
      current = false;
    };
  }, [list]);
  // An index of an earlier list is dropped at once, so no search runs over places now gone.
  return built && built.from === list ? built.index : undefined;
}

export function useLocationSource(options: LocationSourceOptions = {}): LocationSource {
  const page = useContext(SqliteDbContext);
  const appsDb = useContactAppsDb(options.workspaceKey ?? page.workspaceKey, options.openAppsDb);
  const mappable = useContactLocationCache("mappableLocations", appsDb);
  const flattened = useContactLocationCache("flattenedLocations", appsDb);
  const msaIndex = useMsaIndex(appsDb);
  const nameIndex = useNameIndex(flattened.data);
  const isLoaded = mappable.isRead;
  const mappableLocations = mappable.data ?? EMPTY_PLACE_MAP;
  return useMemo(
    () => ({ isLoaded, mappableLocations, msaIndex, nameIndex }),
    [isLoaded, mappableLocations, msaIndex, nameIndex],
  );
}

/** The place ids a search text keeps: none for an empty text or while there is no name search. */
function filterLocationIds(source: LocationSource, searchText: string): string[] | undefined {
  if (searchText.trim() === "" || !source.nameIndex) return undefined;
  return source.nameIndex.search(searchText, LOCATION_SEARCH_LIMIT);
}

/** The places that hold contacts, narrowed to those whose names match the text. */
export function placeListFor(source: LocationSource, searchText: string): FlattenedLocations {
  return buildLocationList(
    source.mappableLocations,
    filterLocationIds(source, searchText),
    source.msaIndex ?? EMPTY_AREA_INDEX,
  );
}

export interface Locations extends FlattenedLocations {
  getContactsByLocation: (place: LocationPlace | undefined) => {
    contactIds: string[];
    cityByContactId: Map<string, string>;
  };
  isLoaded: boolean;
}

/**
 * The places of the workspace that hold contacts, narrowed by a name search, and the contacts of
 * a place. The name search runs in memory, so a newer text or index simply replaces the result.
 */
export function useLocations(searchText: string, options: LocationSourceOptions = {}): Locations {
  const source = useLocationSource(options);
  const list = useMemo(() => placeListFor(source, searchText), [source, searchText]);
  const contactsOf = useCallback(
    (place: LocationPlace | undefined) =>
      getContactsByLocation(
        place,
        source.isLoaded ? source.mappableLocations : undefined,
        source.msaIndex ?? EMPTY_AREA_INDEX,
      ),
    [source],
  );
  return useMemo(
    () => ({ ...list, getContactsByLocation: contactsOf, isLoaded: source.isLoaded }),
    [list, contactsOf, source.isLoaded],
  );
}
