import { FilterChipBar } from "../../kit/pickers/FilterChipBar.tsx";
import { type ScopeChipValue, type ScopeCounts, scopeChipOptions, showsScopeChips } from "./contactScopes.ts";

export interface ContactScopeCounts {
  contactsCount: number;
  organizationsCount: number;
  syncedCount: number;
  velledCount: number;
  emailCalCount: number;
  sharedCount: number;
  leadsCount: number;
}

export interface ContactScopeFilterProps extends ContactScopeCounts {
  filterType: ScopeChipValue;
  onChange: (scope: ScopeChipValue) => void;
  belongsToOrg?: boolean;
  deletedCount?: number | undefined;
  searchQuery: string;
  /** The counts come from a capped search and may be short of the true numbers. */
  countsAtLeast?: boolean;
}

/** The per-scope counts a chip bar shows, from the counts of each scope's membership. */
export function toContactScopeCounts(counts: ScopeCounts): ContactScopeCounts {
  return {
    contactsCount: counts.contacts,
    organizationsCount: counts.organizations,
    syncedCount: counts.synced,
    velledCount: counts.velled,
    emailCalCount: counts.email_cal,
    sharedCount: counts.shared,
    leadsCount: counts.leads,
  };
}

/** The scope chips over the people list; a typed search hides them. */
export function ContactScopeFilter(props: ContactScopeFilterProps) {
  if (!showsScopeChips(props.searchQuery)) return null;
  return (
    <FilterChipBar<ScopeChipValue>
      dataTour="contacts-filter"
      wrap
      activeValue={props.filterType}
      options={scopeChipOptions({
        activeScope: props.filterType,
        counts: {
          contacts: props.contactsCount,
          organizations: props.organizationsCount,
          synced: props.syncedCount,
          velled: props.velledCount,
          email_cal: props.emailCalCount,
          shared: props.sharedCount,
          leads: props.leadsCount,
        },
        countsAtLeast: props.countsAtLeast ?? false,
        belongsToOrg: props.belongsToOrg ?? false,
        ...(props.deletedCount !== undefined ? { deletedCount: props.deletedCount } : {}),
      })}
      onChange={props.onChange}
    />
  );
}
