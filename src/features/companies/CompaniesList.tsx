/*
 * Shows the user's company records in a table that can be filtered, sorted or searched, with a
 * panel for creating a new one. Typed text is debounced and then switches the source of the rows
 * from the paged list to the search query, so that one of the two is skipped at a time. The
 * company index is read separately for the header total and the filter counts. Opening a row and
 * creating a company both lead to the record's page.
 */
import { useNavigate } from "@tanstack/react-router";
import { ArrowUpDown, Building2, Check, Search } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { useUiPreference } from "../../frame/data/uiPreferences.ts";
import {
  Button,
  cx,
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { HeaderAddButton, useWatch } from "../crm/index.ts";
import { ContactPicker, useContactCompanyLinks, useContactLabelById } from "../people/index.ts";
import { CompaniesTable } from "./CompaniesTable.tsx";
import { LoadMoreControl, LoadRetryLine } from "./CompanyCatalogPieces.tsx";
import type { CompanyTableRow } from "./companiesTableCells.ts";
import { useCompanyIndex, usePagedCompanyQuery } from "./companyData.ts";
import { companyIndexCounts } from "./companyPages.ts";
import { NewCompanyPanel } from "./NewCompanyPanel.tsx";
import { companyCreatedText } from "./newCompanyPanel.ts";
import { useCompanyPermissions } from "./useCompanyPermissions.ts";

// The companies list: the user's records with the catalog's industry and size, and the panel
// that makes a new record, matched to the catalog, with its first people.

/** The companies list's new-company panel: people are added with the contact finder. */
function NewCompanyPopoverPanel(props: { onDone: () => void; onCreated: (id: string) => void }) {
  const labelOf = useContactLabelById();
  // The finder's first hits are checked for a company link before they are offered, so a person
  // already at another company shows where.
  const [hitIds, setHitIds] = useState<string[]>([]);
  // The picker reports its hits through `setHitIds`, this hook looks up their links, and the
  // results go back to the picker as `hitCheck` and `resultNotes`.
  const hitLinks = useContactCompanyLinks(hitIds);
  // Memoized so that the picker gets the same object until the link results change.
  const hitCheck = useMemo(
    () => ({ checkedIds: hitLinks.checkedIds, failed: hitLinks.failed, retry: hitLinks.retry }),
    [hitLinks],
  );
  // Maps a contact id to the note shown beside that hit. Links to deleted companies are dropped,
  // so such a person appears without a note, and links that have not arrived yet give an empty
  // map.
  const resultNotes = useMemo(
    () =>
      new Map(
        [...(hitLinks.links?.values() ?? [])]
          .filter((link) => !link.companyDeleted)
          .map((link) => [link.contactId, `Linked to ${link.companyName}`]),
      ),
    [hitLinks.links],
  );
  return (
    <NewCompanyPanel
      onCancel={props.onDone}
      onCreated={(outcome) => {
        // The panel is closed before `onCreated` opens the new record, and the toast confirms the
        // creation.
        showToast({ title: companyCreatedText(outcome), level: ToastLevel.Success });
        props.onDone();
        props.onCreated(outcome.id);
      }}
      addPeople={(add, offered) => (
        <ContactPicker
          label="Add a person"
          placeholder="Search contacts"
          excludeIds={offered}
          onHitIdsChange={setHitIds}
          hitCheck={hitCheck}
          resultNotes={resultNotes}
          onPick={(contact) => add({ id: contact.id, name: labelOf(contact.id) })}
        />
      )}
    />
  );
}

/**
 * These keys do double duty: they are sent as the query's `filter` argument and they index the
 * counts, so a new filter needs a matching entry in both places.
 */
type CompanyFilter = "all" | "inPipeline" | "noPeople";
type CompanySort = "name" | "lastActivityAt" | "peopleCount";
const FILTERS: [CompanyFilter, string][] = [
  ["all", "All"],
  ["inPipeline", "In a pipeline"],
  ["noPeople", "No people"],
];
/**
 * Besides filling the menu, this list decides which stored sort values are accepted.
 */
const SORTS: [CompanySort, string][] = [
  ["name", "Name"],
  ["lastActivityAt", "Last activity"],
  ["peopleCount", "People"],
];
const SEARCH_DEBOUNCE_MS = 250;
// The chosen order is the user's own habit, so it follows them to the next visit on this device.
const COMPANIES_SORT_PREFERENCE = "companies.list.sort";

/**
 * Checks the stored preference, which may hold something unexpected. "peopleCount" passes, while a
 * value missing from the list, such as "size", gives null.
 */
function parseCompanySort(raw: unknown): CompanySort | null {
  return SORTS.some(([key]) => key === raw) ? (raw as CompanySort) : null;
}

/** The companies list: search, filters with counts, sort, the table and "New company". */
export function CompaniesList() {
  const [filter, setFilter] = useState<CompanyFilter>("all");
  // The sort is kept as a preference, whereas the filter and the search text are plain state and
  // start afresh when the page is mounted again.
  const [sort, setSort] = useUiPreference<CompanySort>(COMPANIES_SORT_PREFERENCE, "name", parseCompanySort);
  const [search, setSearch] = useState("");
  // The trimmed text that the queries use; `search` holds what the field shows.
  const [debounced, setDebounced] = useState("");
  // Each keystroke cancels the previous timer, so the query changes once typing has paused for 250
  // ms. The cleanup also stops a pending timer when the page goes away.
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(search.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);
  // Follows the debounced text, so the current list stays on screen until the pause is over, and a
  // field holding only spaces does not count as a search.
  const searching = debounced !== "";
  // Memoized to keep the same arguments object between renders. "skip" rests the paged list during
  // a search, and the "all" filter is expressed by leaving the argument out.
  const listArgs = useMemo(
    () => (searching ? "skip" : { sort, ...(filter === "all" ? {} : { filter }) }),
    [searching, sort, filter],
  );
  const list = usePagedCompanyQuery<CompanyTableRow>("crm.companies.list", listArgs, (row) => row._id);
  const found = useWatch<CompanyTableRow[]>("crm.companies.search", searching ? { q: debounced } : "skip");
  const index = useCompanyIndex();
  // Counts wait for the complete index, because a partly loaded one would give numbers that are
  // too low. The header shows its partial total sooner, marked with "+": 200 rows so far read as
  // "200+".
  const counts = index.rows && index.loaded ? companyIndexCounts(index.rows) : null;
  // During a search the rows stay empty until the answer is ready; `loading` covers that wait, so
  // the "No companies match." text does not flash up first.
  const rows = searching ? (found.state === "ready" ? found.value : []) : list.items;
  const loading = searching ? found.state === "loading" : list.status === "loading";
  // Describes the paged list alone. A failed index leaves the table in place and gets its own
  // retry line in the toolbar, which is hidden when the list has failed too, so two retry lines do
  // not appear together.
  const failed = !searching && list.status === "error";
  const navigate = useNavigate();
  const { canUseCatalog } = useCompanyPermissions();
  const openCompany = (id: string) =>
    void navigate({ to: "/pipelines/$", params: { _splat: `companies/${id}` } });
  return (
    <div className="flex min-w-0 flex-1 flex-col" data-testid="companies-page">
      <header className="flex items-center gap-3 border-b border-subtle px-6 py-3">
        <h1 className="hv-heading text-fg">Companies</h1>
        <span className="text-sm text-muted">
          {index.rows?.length ? `${companyIndexCounts(index.rows).all}${index.loaded ? "" : "+"}` : ""}
        </span>
        {canUseCatalog ? (
          <div className="ml-auto">
            <HeaderAddButton
              label="New company"
              renderPanel={(close) => <NewCompanyPopoverPanel onDone={close} onCreated={openCompany} />}
            />
          </div>
        ) : null}
      </header>
      <div className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-2">
        <label className="flex w-60 items-center gap-2 rounded-md border border-subtle bg-raised px-2 py-1">
          <Search aria-hidden className="size-4 text-muted" />
          <input
            type="search"
            aria-label="Find a company"
            placeholder="Find a company"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            className="min-w-0 flex-1 bg-transparent text-sm text-fg outline-none"
          />
        </label>
        <fieldset aria-label="Show" className="flex items-center gap-1">
          {FILTERS.map(([key, label]) => {
            // Search results ignore the filter, so no filter appears pressed while a search is on,
            // although the chosen one is remembered and returns afterwards.
            const pressed = filter === key && !searching;
            return (
              <button
                key={key}
                type="button"
                aria-pressed={pressed}
                onClick={() => {
                  // Choosing a filter ends the search. The debounced text is cleared as well,
                  // since otherwise the old search would stay in force until the timer ran out.
                  setSearch("");
                  setDebounced("");
                  setFilter(key);
                }}
                className={cx(
                  "rounded-full px-2.5 py-0.5 text-sm",
                  pressed ? "bg-selected font-medium text-fg" : "text-muted hover:bg-hover",
                )}
              >
                {label}
                {counts ? <span className="ml-1 tabular-nums text-muted">{counts[key]}</span> : null}
              </button>
            );
          })}
        </fieldset>
        {index.failed && !failed ? <LoadRetryLine onRetry={index.retry} /> : null}
        {filter === "all" && !searching ? (
          <div className="ml-auto">
            <DropdownMenu>
              <DropdownMenuTrigger asChild>
                <Button small icon={<ArrowUpDown aria-hidden />}>
                  {`Sort: ${SORTS.find(([key]) => key === sort)?.[1] ?? "Name"}`}
                </Button>
              </DropdownMenuTrigger>
              <DropdownMenuContent align="end">
                {SORTS.map(([key, label]) => (
                  <DropdownMenuItem
                    key={key}
                    role="menuitemradio"
                    aria-checked={sort === key}
                    onSelect={() => setSort(key)}
                  >
                    <Check
                      aria-hidden
                      className={cx("mr-2 size-3.5", sort === key ? "opacity-100" : "opacity-0")}
                    />
                    {label}
                  </DropdownMenuItem>
                ))}
              </DropdownMenuContent>
            </DropdownMenu>
          </div>
        ) : null}
      </div>
      {failed ? (
        <div className="p-6">
          <LoadRetryLine onRetry={list.retry} />
        </div>
      ) : loading ? (
        <p role="status" className="p-6 text-sm text-muted">
          Loading…
        </p>
      ) : (
        <div className="flex min-h-0 flex-1 flex-col px-6 py-4">
          <div
            className={cx(
              "min-h-0 overflow-hidden rounded-lg border border-subtle",
              rows.length === 0 ? "h-20 shrink-0" : "flex-1",
            )}
          >
            <CompaniesTable companies={rows} onOpenCompany={openCompany} />
          </div>
          {rows.length === 0 ? (
            <div className="flex flex-col items-center gap-2 p-8 text-center">
              <Building2 aria-hidden className="size-8 text-muted" />
              <p className="hv-subheading">{searching ? "No companies match." : "No companies yet."}</p>
              <p className="max-w-sm text-muted">
                {searching
                  ? "Try another name or domain."
                  : "Companies you keep show here with what the catalog knows about them."}
              </p>
            </div>
          ) : null}
          {searching ? null : (
            <div className="flex justify-center pt-4">
              <LoadMoreControl reader={list} small />
            </div>
          )}
        </div>
      )}
    </div>
  );
}
