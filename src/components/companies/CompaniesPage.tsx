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
import {
  pageCatalog,
  useCatalogCompaniesById,
  useCompanyIndex,
  useCreateCompany,
  usePagedCompanyQuery,
} from "./companyData.ts";
import { companyIndexCounts } from "./companyPages.ts";

// The companies list: the user's records with the catalog's industry and size, and the panel
// that makes a new record, matched to the catalog, with its first people.

interface CompanyRow {
  _id: string;
  name: string;
  domain?: string;
  catalogId?: string;
  peopleCount: number;
  entryCount: number;
  lastActivityAt?: number;
}

export function NewCompanyPanel(props: { onDone: () => void }) {
  const [name, setName] = useState("");
  const [match, setMatch] = useState<CatalogCompany | null>(null);
  const [suggestions, setSuggestions] = useState<CatalogCompany[]>([]);
  const [people, setPeople] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const labelOf = useContactLabelById();
  const { create, creating } = useCreateCompany();
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the typed name only
  useEffect(() => {
    let live = true;
    const text = name.trim();
    if (match && match.name === text) return;
    setMatch(null);
    void pageCatalog.search(text).then((list) => live && setSuggestions(list.slice(0, 5)));
    return () => {
      live = false;
    };
  }, [name]);
  const submit = async () => {
    setError(null);
    try {
      const answer = await create({
        name,
        ...(match ? { catalogId: match.id } : {}),
        contactIds: people,
      });
      if (!answer) return;
      const linked = answer.linkedContactIds.length;
      showToast({ title: `${name.trim()} created · ${linked} linked`, level: ToastLevel.Success });
      props.onDone();
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : "The company could not be created.");
    }
  };
  return (
    <form
      className="flex w-96 flex-col gap-3"
      onSubmit={(event) => {
        event.preventDefault();
        if (name.trim()) void submit();
      }}
    >
      <h2 className="hv-subheading">New company</h2>
      <label className="flex flex-col gap-1 text-sm text-muted">
        Name
        <input
          // biome-ignore lint/a11y/noAutofocus: the panel opens to type the name
          autoFocus
          aria-label="Company name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          className="rounded-md border border-subtle bg-raised px-2 py-1.5 text-fg"
        />
      </label>
      {match ? (
        <p className="flex items-center gap-2 rounded-md bg-inset px-2 py-1.5 text-sm" data-catalog-match>
          <CompanyLogo name={match.name} domain={match.website} size="sm" />
          <span className="text-fg">Matched to {match.name}</span>
          <span className="text-muted">{match.website}</span>
        </p>
      ) : suggestions.length > 0 ? (
        <ul aria-label="Catalog matches" className="flex flex-col rounded-md border border-subtle">
          {suggestions.map((company) => (
            <li key={company.id}>
              <button
                type="button"
                onClick={() => {
                  setMatch(company);
                  setName(company.name);
                }}
                className="flex w-full items-center gap-2 px-2 py-1.5 text-left text-sm hover:bg-hover"
              >
                <CompanyLogo name={company.name} domain={company.website} size="sm" />
                <span className="text-fg">{company.name}</span>
                <span className="ml-auto text-xs text-muted">{company.website}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="flex flex-col gap-1 text-sm text-muted">
        People
        <ul className="flex flex-wrap gap-1">
          {people.map((id) => (
            <li
              key={id}
              className="flex items-center gap-1 rounded-full bg-inset px-2 py-0.5 text-xs text-fg"
            >
              {labelOf(id)}
              <button
                type="button"
                aria-label={`Remove ${labelOf(id)}`}
                onClick={() => setPeople(people.filter((p) => p !== id))}
              >
                <X aria-hidden className="size-3" />
              </button>
            </li>
          ))}
        </ul>
        <ContactPicker
          label="Add a person"
          placeholder="Search contacts"
          excludeIds={people}
          onPick={(contact) =>
            setPeople((current) => (current.includes(contact.id) ? current : [...current, contact.id]))
          }
        />
      </div>
      {error ? (
        <p role="alert" className="text-sm text-[var(--color-danger)]">
          {error}
        </p>
      ) : null}
      <div className="flex justify-end gap-2">
        <Button onClick={props.onDone}>Cancel</Button>
        <Button type="submit" variant={ButtonVariant.Primary} disabled={creating || !name.trim()}>
          {creating ? "Creating…" : "Create company"}
        </Button>
      </div>
    </form>
  );
}

type CompanyFilter = "all" | "inPipeline" | "noPeople";
type CompanySort = "name" | "lastActivityAt" | "peopleCount";
const FILTERS: [CompanyFilter, string][] = [
  ["all", "All"],
  ["inPipeline", "In a pipeline"],
  ["noPeople", "No people"],
];
const SORTS: [CompanySort, string][] = [
  ["name", "Name"],
  ["lastActivityAt", "Last activity"],
  ["peopleCount", "People"],
];
const SEARCH_DEBOUNCE_MS = 250;

/** A catalog fact: "-" without a match or a value, empty while the catalog has not answered. */
const catalogFact = (
  catalogId: string | undefined,
  facts: CatalogCompany | null | undefined,
  value: (facts: CatalogCompany) => string | undefined,
) => (!catalogId ? "-" : facts === undefined ? "" : facts ? value(facts)?.trim() || "-" : "-");

export function CompaniesPage() {
  const [open, setOpen] = useState(false);
  const [filter, setFilter] = useState<CompanyFilter>("all");
  const [sort, setSort] = useState<CompanySort>("name");
  const [search, setSearch] = useState("");
  const [debounced, setDebounced] = useState("");
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(search.trim()), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [search]);
  const searching = debounced !== "";
  const listArgs = useMemo(
    () => (searching ? "skip" : { sort, ...(filter === "all" ? {} : { filter }) }),
    [searching, sort, filter],
  );
  const list = usePagedCompanyQuery<CompanyRow>("crm.companies.list", listArgs, (row) => row._id);
  const found = useWatch<CompanyRow[]>("crm.companies.search", searching ? { q: debounced } : "skip");
  const index = useCompanyIndex();
  const counts = index.rows ? companyIndexCounts(index.rows) : null;
  const rows = searching ? (found.state === "ready" ? found.value : []) : list.items;
  const loading = searching ? found.state === "loading" : list.status === "loading";
  const failed = !searching && list.status === "error";
  const [detailId, setDetailId] = useState<string | null>(null);
  const catalog = useCatalogCompaniesById(rows.map((row) => row.catalogId ?? ""));
  const detail = detailId ? catalog[detailId] : null;
  const now = Date.now();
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
              {open ? <NewCompanyPanel onDone={() => setOpen(false)} /> : null}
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
                  const facts = row.catalogId ? catalog[row.catalogId] : null;
                  const chosen = detailId === row.catalogId && !!row.catalogId;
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
