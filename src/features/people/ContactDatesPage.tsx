import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { ContactActionsMenu } from "./ContactActionsMenu.tsx";
import { ContactFilterBar } from "./ContactFilterBar.tsx";
import { DatesPage, type DatesPageProps } from "./dates/DatesPage.tsx";
import { SearchFilterSourcesContext } from "./SearchSelectFilter.tsx";
import { usePageContactFilter } from "./usePageContactFilter.ts";

export interface ContactDatesPageProps extends Omit<DatesPageProps, "filterBar" | "matching" | "actions"> {
  /** Opens a workspace's apps database, where saved searches and places live (the page's by default). */
  openAppsDb?: (workspaceKey: string) => AppsDbHandle;
}

/**
 * The dates page with the people list's filter bar and actions: its months show only whom the
 * filters select, and the export writes the people of the listed dates.
 */
export function ContactDatesPage({ openAppsDb, ...props }: ContactDatesPageProps) {
  const filter = usePageContactFilter("Date filter search failed", openAppsDb ? { openAppsDb } : {});
  return (
    <DatesPage
      {...props}
      matching={filter.matching}
      actions={(listed) => <ContactActionsMenu canCreate={false} exportSet={listed} />}
      filterBar={
        <SearchFilterSourcesContext.Provider value={filter.sources}>
          <ContactFilterBar
            className="max-w-md flex-1"
            selectedFilters={filter.filters}
            setSelectedFilters={filter.setFilters}
            placeholder="Filter by name, company, group or place"
            {...(openAppsDb ? { openAppsDb } : {})}
          />
        </SearchFilterSourcesContext.Provider>
      }
    />
  );
}
