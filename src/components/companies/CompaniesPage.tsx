/*
 * Shows the user's companies in a table that can be searched, filtered and sorted, with a side
 * panel for catalog details and a popover for adding a company. Rows come from one of two sources:
 * a paged list driven by filter and sort, or a search query once the typed text has settled; the
 * unused one is told to skip. Catalog facts are fetched separately for the rows on screen and
 * joined by catalogId, so a row can appear before its industry and size do. A third source, the
 * company index, supplies the totals.
 */
import { relativeAge } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { Building2, Plus, X } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import {
  Button,
  ButtonVariant,
  cx,
  Popover,
  PopoverContent,
  PopoverTrigger,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { ContactPicker } from "../contacts/ContactPicker.tsx";
import { useContactLabelById } from "../contacts/contactRecordsContext.ts";
import { useWatch } from "../pipelines/pipelineData.ts";
import { LoadMoreControl, LoadRetryLine } from "./CompanyCatalogPieces.tsx";
import { CompanyDetailBody } from "./CompanyDetailBody.tsx";
import { CompanyLogo } from "./CompanyPieces.tsx";
import type { CatalogCompany } from "./catalogLookups.ts";
import { useCatalogCompaniesById, useCompanyIndex, usePagedCompanyQuery } from "./companyData.ts";
import { companyIndexCounts } from "./companyPages.ts";
import { NewCompanyPanel } from "./NewCompanyPanel.tsx";
import { companyCreatedText } from "./newCompanyPanel.ts";

// The companies list: the user's records with the catalog's industry and size, and the panel
// that makes a new record, matched to the catalog, with its first people.

interface CompanyRow {
  /**
   * Identifies the record in the paged list and the table, and forms the link to its page as
   * "companies/" plus this id. It is not the id used for the catalog.
   */
  _id: string;
  name: string;
  /**
   * When absent, the row says "No domain" in a fainter colour and the logo gets no domain prop at
   * all.
   */
  domain?: string;
  /**
   * The link to the catalog entry. Several records may carry the same one, and a record without it
   * gets "-" for industry and size and no Catalog button.
   */
  catalogId?: string;
  peopleCount: number;
  /**
   * Shown in the Pipelines column as "1 row" or "3 rows"; zero leaves the cell blank.
   */
  entryCount: number;
  /**
   * A missing value, or zero, leaves the Last activity cell blank instead of showing an age.
   */
  lastActivityAt?: number;
}

/** The companies list's new-company panel: people are added with the contact finder. */
function NewCompanyPopoverPanel(props: { onDone: () => void }) {
  // The picker reports a contact by its id; this supplies the name that goes with it into the new
  // company's list of people.
  const labelOf = useContactLabelById();
  // The panel hands addPeople its own add function and the ids to leave out, so the picker keeps
  // no list of its own and does not offer those people again.
  return (
    <NewCompanyPanel
      onCancel={props.onDone}
      onCreated={(outcome) => {
        // Creating a company reports success and then closes the popover through onDone;
        // cancelling calls onDone directly, with no message.
        showToast({ title: companyCreatedText(outcome), level: ToastLevel.Success });
        props.onDone();
      }}
      addPeople={(add, offered) => (
        <ContactPicker
          label="Add a person"
          placeholder="Search contacts"
          excludeIds={offered}
          onPick={(contact) => add({ id: contact.id, name: labelOf(contact.id) })}
        />
      )}
    />
  );
}

/**
 * These keys also index the counts from companyIndexCounts, so a new filter needs a count under
 * the same name.
 */
type CompanyFilter = "all" | "inPipeline" | "noPeople";
/**
 * Passed to the list query unchanged as its sort argument, so a renamed key has to be one the
 * query knows.
 */
type CompanySort = "name" | "lastActivityAt" | "peopleCount";
/**
 * The order here is the order of the buttons.
 */
const FILTERS: [CompanyFilter, string][] = [
  ["all", "All"],
  ["inPipeline", "In a pipeline"],
  ["noPeople", "No people"],
];
/**
 * The select's value is cast to CompanySort without a check, which holds because its options are
 * built from this list.
 */
const SORTS: [CompanySort, string][] = [
  ["name", "Name"],
  ["lastActivityAt", "Last activity"],
  ["peopleCount", "People"],
];
/**
 * How long typing must pause before the search text takes effect, in milliseconds.
 */
const SEARCH_DEBOUNCE_MS = 250;

/** A catalog fact: "-" without a match or a value, empty while the catalog has not answered. */
const catalogFact = (
  catalogId: string | undefined,
  facts: CatalogCompany | null | undefined,
  value: (facts: CatalogCompany) => string | undefined,
) => (!catalogId ? "-" : facts === undefined ? "" : facts ? value(facts)?.trim() || "-" : "-");

/**
 * Chooses between the paged list and the search results in one place, so the table below works on
 * a single rows array whichever source filled it.
 */
export function CompaniesPage() {
  // Besides showing the popover, this mounts the panel inside it. Closing unmounts the panel, so
  // state held in it is gone at the next opening.
  const [open, setOpen] = useState(false);
  // Filter and sort shape the paged list. They keep their values during a search and apply again
  // once the search box is cleared.
  const [filter, setFilter] = useState<CompanyFilter>("all");
  const [sort, setSort] = useState<CompanySort>("name");
  // The text as typed, which the input needs at once; the queries read the debounced copy instead.
  const [search, setSearch] = useState("");
  const [debounced, setDebounced] = useState("");
  useEffect(() => {
    // If "ac" is typed and "acm" follows 100 ms later, the first timer is cancelled and "acm"
    // takes effect 250 ms after the second change. Trimming makes a box of spaces count as empty,
    // so it starts no search.
    const timer = setTimeout(() => setDebounced(search.trim()), SEARCH_DEBOUNCE_MS);
    // Runs before the next change is handled and on unmount, so a stale timer cannot bring back
    // older text.
    return () => clearTimeout(timer);
  }, [search]);
  // Follows the debounced text, so the list stays up for the first 250 ms of typing and the
  // results stay as long after clearing.
  const searching = debounced !== "";
  // Memoized so that unrelated renders pass the same arguments object. The "all" filter is
  // expressed by leaving the key out: { sort: "name" } for all companies, { sort: "peopleCount",
  // filter: "noPeople" } for a narrowed list.
  const listArgs = useMemo(
    () => (searching ? "skip" : { sort, ...(filter === "all" ? {} : { filter }) }),
    [searching, sort, filter],
  );
  // The last argument tells the pager how to identify a row.
  const list = usePagedCompanyQuery<CompanyRow>("crm.companies.list", listArgs, (row) => row._id);
  // Gets the text alone, and "skip" while there is none, so no search runs for an empty box.
  const found = useWatch<CompanyRow[]>("crm.companies.search", searching ? { q: debounced } : "skip");
  // Read apart from the list, so the totals do not shrink with a filter or a search. Until it is
  // fully loaded the header adds a plus: 120 rows so far read as "120+".
  const index = useCompanyIndex();
  // Null before any index rows have arrived, which hides the numbers on the filter buttons instead
  // of showing zeros.
  const counts = index.rows ? companyIndexCounts(index.rows) : null;
  // While a search is not ready this is empty, not the previous list, so rows that were never
  // matched against the text are not shown as results.
  const rows = searching ? (found.state === "ready" ? found.value : []) : list.items;
  // Looks just at the source in use, since the other one is skipped or not displayed.
  const loading = searching ? found.state === "loading" : list.status === "loading";
  // Tied to the paged list because the retry line shown for it calls list.retry.
  const failed = !searching && list.status === "error";
  // Holds a catalog id, not a record's _id, so records linked to the same catalog entry are
  // highlighted together. Null means the panel is closed.
  const [detailId, setDetailId] = useState<string | null>(null);
  // Looks up the companies on screen in one call. Rows without a link add an empty string, so the
  // array has one entry per row.
  const catalog = useCatalogCompaniesById(rows.map((row) => row.catalogId ?? ""));
  // Stays empty until the catalog has an entry for the chosen id, and the side panel is rendered
  // only when there is one.
  const detail = detailId ? catalog[detailId] : null;
  // Read once per render so that the ages in all the rows are measured from the same moment.
  const now = Date.now();
  // The body tries its states in order: failed, loading, empty, then the table. Loading has to
  // come before empty, or "No companies yet." would flash up while the first page is on its way.
  // The empty text depends on whether a search or filter is active, since then there may be
  // companies that are merely not shown. The load-more control is left out during a search because
  // it pages the list, not the search results.
  return (
    <div className="flex min-w-0 flex-1 flex-col" data-testid="companies-page">
      <header className="flex items-center gap-3 border-b border-subtle px-6 py-3">
        <h1 className="hv-heading text-fg">Companies</h1>
        <span className="text-sm text-muted">
          {index.rows?.length ? `${companyIndexCounts(index.rows).all}${index.loaded ? "" : "+"}` : ""}
        </span>
        <div className="ml-auto">
          <Popover open={open} onOpenChange={setOpen} placement="bottom-end">
            <PopoverTrigger asChild>
              <Button
                variant={ButtonVariant.Primary}
                small
                icon={<Plus aria-hidden />}
                onClick={() => setOpen(!open)}
              >
                New company
              </Button>
            </PopoverTrigger>
            <PopoverContent className="rounded-xl border border-subtle bg-floating p-4 shadow-lg">
              {open ? <NewCompanyPopoverPanel onDone={() => setOpen(false)} /> : null}
            </PopoverContent>
          </Popover>
        </div>
      </header>
      <div className="flex flex-wrap items-center gap-3 border-b border-subtle px-6 py-2">
        <input
          type="search"
          aria-label="Search companies"
          placeholder="Search companies"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          className="w-56 rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg"
        />
        <div role="radiogroup" aria-label="Show" className="flex items-center gap-1">
          {FILTERS.map(([key, label]) => (
            // biome-ignore lint/a11y/useSemanticElements: a segmented control of buttons
            <button
              key={key}
              type="button"
              role="radio"
              aria-checked={filter === key}
              onClick={() => setFilter(key)}
              className={cx(
                "rounded-full px-2.5 py-0.5 text-sm",
                filter === key ? "bg-selected font-medium text-fg" : "text-muted hover:bg-hover",
              )}
            >
              {label}
              {counts ? <span className="ml-1 tabular-nums text-muted">{counts[key]}</span> : null}
            </button>
          ))}
        </div>
        <label className="ml-auto flex items-center gap-2 text-sm text-muted">
          Sort
          <select
            value={sort}
            onChange={(event) => setSort(event.target.value as CompanySort)}
            className="rounded-md border border-subtle bg-raised px-2 py-1 text-fg"
          >
            {SORTS.map(([key, label]) => (
              <option key={key} value={key}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {failed ? (
        <div className="p-6">
          <LoadRetryLine onRetry={list.retry} />
        </div>
      ) : loading ? (
        <p role="status" className="p-6 text-sm text-muted">
          Loading…
        </p>
      ) : rows.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-8 text-center">
          <Building2 aria-hidden className="size-8 text-muted" />
          <h2 className="hv-subheading">
            {searching || filter !== "all" ? "No companies match." : "No companies yet."}
          </h2>
          <p className="max-w-sm text-muted">
            {searching || filter !== "all"
              ? "Try another name, or show all companies."
              : "Companies you keep show here with what the catalog knows about them."}
          </p>
        </div>
      ) : (
        <div className="flex min-h-0 flex-1">
          <section aria-label="Companies table" className="min-h-0 flex-1 overflow-auto px-6 py-4">
            <table className="w-full border-separate border-spacing-0 text-sm" aria-label="Companies">
              <thead>
                <tr className="text-left text-xs uppercase tracking-wide text-muted">
                  <th className="border-b border-subtle py-2 font-semibold">Company</th>
                  <th className="border-b border-subtle py-2 text-right font-semibold">People</th>
                  <th className="border-b border-subtle py-2 text-right font-semibold">Pipelines</th>
                  <th className="border-b border-subtle py-2 pl-4 font-semibold">Industry</th>
                  <th className="border-b border-subtle py-2 font-semibold">Size</th>
                  <th className="border-b border-subtle py-2 font-semibold">Last activity</th>
                </tr>
              </thead>
              <tbody>
                {rows.map((row) => {
                  // Null when the row has no link, undefined while the lookup is unanswered.
                  // Either way the Catalog button stays hidden, so it cannot open a panel with
                  // nothing to show.
                  const facts = row.catalogId ? catalog[row.catalogId] : null;
                  // Marks the row whose catalog entry is selected. It also makes the Catalog
                  // button a toggle: a click on a chosen row sets detailId to null and closes the
                  // panel, and on another row it switches the panel over.
                  const chosen = detailId === row.catalogId && !!row.catalogId;
                  // The Industry and Size cells pass null, not undefined, for a row without a
                  // link, because undefined means the answer is still awaited. A value made up of
                  // spaces is trimmed to nothing and shows as "-" too.
                  return (
                    <tr key={row._id} className={cx("hover:bg-hover", chosen && "bg-selected")}>
                      <td className="border-b border-subtle py-2">
                        <span className="flex items-center gap-2">
                          <CompanyLogo
                            name={row.name}
                            {...(row.domain ? { domain: row.domain } : {})}
                            size="sm"
                          />
                          <span className="flex min-w-0 flex-col">
                            <Link
                              to="/pipelines/$"
                              params={{ _splat: `companies/${row._id}` }}
                              className="truncate font-medium text-fg hover:underline"
                            >
                              {row.name}
                            </Link>
                            <span
                              className={cx("truncate text-xs", row.domain ? "text-muted" : "text-subtle")}
                            >
                              {row.domain ?? "No domain"}
                            </span>
                          </span>
                          {facts ? (
                            <button
                              type="button"
                              className="rounded px-1.5 text-xs font-normal text-muted hover:bg-hover hover:text-fg"
                              aria-label={`Show ${row.name} in the catalog`}
                              onClick={() => setDetailId(chosen ? null : (row.catalogId ?? null))}
                            >
                              Catalog
                            </button>
                          ) : null}
                        </span>
                      </td>
                      <td className="border-b border-subtle py-2 text-right tabular-nums">
                        {row.peopleCount}
                      </td>
                      <td className="border-b border-subtle py-2 text-right tabular-nums text-muted">
                        {row.entryCount > 0
                          ? `${row.entryCount} ${row.entryCount === 1 ? "row" : "rows"}`
                          : ""}
                      </td>
                      <td className="border-b border-subtle py-2 pl-4 text-muted">
                        {catalogFact(
                          row.catalogId,
                          row.catalogId ? catalog[row.catalogId] : null,
                          (f) => f.industry,
                        )}
                      </td>
                      <td className="border-b border-subtle py-2 whitespace-nowrap text-muted">
                        {catalogFact(
                          row.catalogId,
                          row.catalogId ? catalog[row.catalogId] : null,
                          (f) => f.size,
                        )}
                      </td>
                      <td className="border-b border-subtle py-2 whitespace-nowrap text-muted">
                        {row.lastActivityAt ? relativeAge(row.lastActivityAt, now) : ""}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
            {searching ? null : (
              <div className="flex justify-center py-4">
                <LoadMoreControl reader={list} small />
              </div>
            )}
          </section>
          {detail ? (
            <aside
              aria-label={`${detail.name} in the catalog`}
              className="flex w-[26rem] shrink-0 flex-col border-l border-subtle bg-canvas"
            >
              <div className="flex justify-end px-3 pt-3">
                <button
                  type="button"
                  aria-label="Close panel"
                  onClick={() => setDetailId(null)}
                  className="rounded p-1 text-muted hover:bg-hover hover:text-fg"
                >
                  <X aria-hidden className="size-4" />
                </button>
              </div>
              <CompanyDetailBody company={detail} />
            </aside>
          ) : null}
        </div>
      )}
    </div>
  );
}
