import { useContext, useMemo, useState } from "react";
import { useContactRecords } from "./model/contactRecordsContext.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import { type LocationSourceOptions, placeListFor, useLocationSource } from "./model/useLocations.ts";
import { type SearchFilterSources, SearchFilterSourcesContext } from "./SearchSelectFilter.tsx";
import { useAiSqlRunner } from "./useAiSqlRunner.ts";
import { useContactFilterSearch } from "./useContactFilterSearch.ts";

const EMPTY_ROW: SearchFilter[] = [{ type: "keyword", query: "" }];

/**
 * A filter row for a page beside the people list: the row the page's filter bar edits, the
 * sources of its popovers, and the ids it selects (nothing while no filter is active).
 */
export function usePageContactFilter(errorMessage: string, options: LocationSourceOptions = {}) {
  const [filters, setFilters] = useState<SearchFilter[]>(EMPTY_ROW);
  const places = useLocationSource(options);
  const outer = useContext(SearchFilterSourcesContext);
  const { contactSearchRevision } = useContactRecords();
  const runAiSql = useAiSqlRunner();
  const sources = useMemo<SearchFilterSources>(
    () => ({ ...outer, searchPlaces: (text: string) => placeListFor(places, text).flattenedLocations }),
    [outer, places],
  );
  const matching = useContactFilterSearch({
    filters,
    ...(outer.contactGroups ? { contactGroups: outer.contactGroups } : {}),
    ...(places.msaIndex ? { msaIndex: places.msaIndex } : {}),
    ...(contactSearchRevision !== undefined ? { searchRevision: contactSearchRevision } : {}),
    errorMessage,
    ...(runAiSql ? { runAiSql } : {}),
  });
  return { filters, setFilters, sources, matching };
}
