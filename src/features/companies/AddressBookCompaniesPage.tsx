/*
 * Draws a two-pane page: a searchable list of companies grouped from contacts, and the detail of
 * the company named by the `companyKey` prop. The rows hook joins contacts, catalog ids and the
 * company index, and the page flattens the result with catalog hits into one item list shared by
 * the keyboard and the pointer. Picking an item just navigates; the key then returns as a prop and
 * chooses the detail. The detail looks for a catalog company and a pipeline record behind that
 * key, and offers to add a record when it finds none.
 */
import { COMPANY_LINK_BATCH } from "@halverine/api-contract";
import { CRM_ERROR_CODES } from "@halverine/crm-model";
import { useNavigate } from "@tanstack/react-router";
import { Search } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../kit/index.ts";
import { usePipelineMutation, useWatch } from "../crm/index.ts";
import type { ContactRecord } from "../people/index.ts";
import { CompanyDetailsMessage, entryContactLabel, useContactRecords } from "../people/index.ts";
import { CatalogResultRow, CompanyGroupRow } from "./AddressBookCompanyRows.tsx";
import { addCompanyToPipelines } from "./addCompanyToPipelines.ts";
import {
  type CompanyGroup,
  type CompanyGroupListRow,
  catalogCompanyKey,
  groupContactsByCompany,
  matchCompanyGroups,
  parseCompanyKey,
} from "./addressBookCompanies.ts";
import { useCatalogSearch } from "./CompanyCatalogPieces.tsx";
import { CompanyDetailBody } from "./CompanyDetailBody.tsx";
import { CompanyPeopleSection } from "./CompanyPeopleSection.tsx";
import { companyErrorText } from "./CompanyRecordPage.tsx";
import { useCatalogCompanyById, useCatalogCompanyForName } from "./catalogCompanyHooks.ts";
import { useCatalogDismissals } from "./catalogDismissals.ts";
import type { CatalogCompany } from "./catalogLookups.ts";
import { useCompanyIndex, useCreateCompany } from "./companyData.ts";
import { useContactCatalogIds } from "./contactCatalogIds.ts";

// People › Companies: the companies the address book names, grouped by catalog match or by
// name, each with its catalog company, its people, and a way into the pipelines' records.

type Person = ContactRecord;

const personName = (contact: Person) => entryContactLabel(contact);
/**
 * The cut applies to group rows alone; catalog hits are appended after it. With 620 matching
 * groups the list holds 500 of them, followed by the catalog's hits.
 */
const LIST_LIMIT = 500;
const CATALOG_ROWS = 8;

/**
 * The few record fields read here. Search answers and company index rows are both held in this
 * shape, and a missing `entryCount` shows as 0 in the badge.
 */
interface RecordHit {
  _id: string;
  name: string;
  catalogId?: string;
  entryCount?: number;
}

/**
 * Hands the create call, the link call and the navigation to `addCompanyToPipelines`, then turns
 * its outcome into a toast. A success toast carries an Undo button that removes the record again.
 */
function useAddCompanyToPipelines() {
  const { create, creating } = useCreateCompany();
  const { send } = usePipelineMutation();
  const navigate = useNavigate();
  const add = async (input: { name: string; catalogId?: string; contactIds: string[]; listKey: string }) => {
    const outcome = await addCompanyToPipelines(
      {
        create,
        link: (id, contactIds) =>
          send<{ linkedContactIds: string[]; skippedContactIds: string[] }>("crm.companies.linkContacts", {
            id,
            contactIds,
          }),
        opened: (id) => void navigate({ to: "/pipelines/$", params: { _splat: `companies/${id}` } }),
        batch: COMPANY_LINK_BATCH,
        // The code is read through optional chaining, so an error that carries no `data` counts as
        // "not gone" instead of throwing here.
        isGone: (error) =>
          (error as { data?: { code?: unknown } }).data?.code === CRM_ERROR_CODES.COMPANY_NOT_FOUND,
      },
      input,
    );
    if (outcome.kind === "failed") {
      showToast({
        title: companyErrorText(outcome.error, "The company could not be created."),
        level: ToastLevel.Danger,
      });
      return;
    }
    // An outcome that is neither "failed" nor "added" ends without a toast, and the check also
    // narrows the type so that `id` and `text` can be read below.
    if (outcome.kind !== "added") return;
    const { id } = outcome;
    const toast = showToast({
      title: outcome.text,
      level: ToastLevel.Success,
      duration: 10_000,
      children: (
        <button
          type="button"
          className="mt-1 text-sm font-medium text-accent"
          onClick={() => {
            // Closing the toast before sending takes the Undo button away, so a second click does
            // not send a second removal while the first is under way.
            toast.dismissToast();
            send("crm.companies.remove", { id }).then(
              () => {
                // The address is read when the removal finishes, not when Undo was pressed.
                // Someone still on the removed record is taken back to the address book entry they
                // came from; someone who has moved elsewhere stays there.
                if (location.hash.includes(`companies/${id}`))
                  void navigate({ to: "/people/$", params: { _splat: `companies/${input.listKey}` } });
              },
              (error: unknown) =>
                showToast({
                  title: companyErrorText(error, "The company could not be removed."),
                  level: ToastLevel.Danger,
                }),
            );
          }}
        >
          Undo
        </button>
      ),
    });
  };
  return { add, adding: creating };
}

/**
 * Works from the key as well as the group, because `group` is null when the key stands for no
 * group, as with a catalog hit picked from the search. The key then supplies the catalog id or the
 * name by itself.
 */
function CompanyGroupDetail(props: {
  companyKey: string;
  group: CompanyGroup<Person> | null;
  record?: RecordHit | undefined;
  recordLookup: ReadonlyMap<string, RecordHit>;
}) {
  const parsed = parseCompanyKey(props.companyKey);
  const { group } = props;
  // The group's own catalog id comes first, so a group opened under a name key is still looked up
  // by id once it has one.
  const catalogId = group?.catalogId ?? (parsed?.kind === "catalog" ? parsed.catalogId : undefined);
  const nameKey = group?.nameKeys[0] ?? (parsed?.kind === "name" ? parsed.nameKey : undefined);
  // With neither a group nor a name key there is no name yet, and the record search below is
  // skipped.
  const name = group?.name ?? nameKey ?? "";
  const lookupById = useCatalogCompanyById(catalogId);
  // Hooks must run on each render, so both lookups are called and the name is blanked when an id
  // is known. The next line then picks the one that applies.
  const lookupByName = useCatalogCompanyForName(catalogId ? "" : name);
  const lookup = catalogId ? lookupById : lookupByName;
  // Null means the lookup has not answered yet, which is different from an answer without a
  // company. Loading, "not found" and the disabled add button all depend on that difference.
  const answer = lookup ? { company: lookup.company, failed: lookup.error } : null;
  const { isDismissed, dismiss } = useCatalogDismissals();
  const byName = !catalogId;
  // A dismissal counts against a match made by name. A company reached by catalog id is shown
  // regardless, and gets no "Not this company" button.
  const dismissed = !!(byName && answer?.company && nameKey && isDismissed(nameKey, answer.company.id));
  const shown = dismissed ? null : (answer?.company ?? null);
  const records = useWatch<RecordHit[]>("crm.companies.search", name ? { q: name } : "skip");
  // Tries the surest source first: the record passed in, then the index entry for a company
  // matched by name, then the search hits. Among the hits, the same catalog id beats an equal
  // name, and names are compared trimmed and in lower case, so " Bakery " equals "bakery". A
  // dismissed match leaves `shown` null, which rules out both steps that use its id.
  const record =
    props.record ??
    (shown && byName ? props.recordLookup.get(shown.id) : undefined) ??
    (records.state === "ready"
      ? (records.value.find((hit) => (shown ? hit.catalogId === shown.id : false)) ??
        records.value.find((hit) => hit.name.trim().toLowerCase() === name.trim().toLowerCase()) ??
        null)
      : null);
  const { add, adding } = useAddCompanyToPipelines();
  const navigate = useNavigate();
  // A key that does not parse is refused at once, while a key without a group is refused after the
  // catalog has answered with no company. A failed lookup is let through so that the retry message
  // below can show. The return must stay below the hooks, whose order may not change between
  // renders.
  if (!parsed || (!group && answer && !answer.failed && !answer.company))
    return (
      <div className="flex flex-1 flex-col items-center justify-center gap-1 p-8 text-center">
        <h2 className="hv-subheading text-fg">Company not found</h2>
        <p className="text-sm text-muted">This link names no company.</p>
      </div>
    );
  // The group's name leads, so the heading agrees with the row in the list. For a catalog key
  // without a group the title is empty until the company arrives, and the add button is held back
  // meanwhile.
  const title = group?.name ?? record?.name ?? shown?.name ?? name ?? "Company";
  const people = <CompanyPeopleSection contacts={group?.contacts ?? []} />;
  // A found record turns the first button into a link to it. Otherwise the add button waits for
  // the catalog's answer, so that a matched catalog id can be sent along with the name and the
  // group's contact ids.
  const actions = (
    <div className="mt-2 flex flex-wrap gap-2">
      {record ? (
        <Button small to="/pipelines/$" params={{ _splat: `companies/${record._id}` }}>
          Open record
        </Button>
      ) : title ? (
        <Button
          small
          variant={ButtonVariant.Primary}
          disabled={adding || !answer}
          onClick={() =>
            void add({
              name: title,
              ...((catalogId ?? shown?.id) ? { catalogId: (catalogId ?? shown?.id) as string } : {}),
              contactIds: (group?.contacts ?? []).map((contact) => contact.id),
              listKey: props.companyKey,
            })
          }
        >
          Add to Pipelines
        </Button>
      ) : null}
      {byName && shown && nameKey ? (
        <Button small onClick={() => dismiss(nameKey, shown.id)}>
          Not this company
        </Button>
      ) : null}
    </div>
  );
  const badge = record ? (
    <span className="rounded bg-inset px-2 py-0.5 text-xs text-muted">
      In Pipelines · {record.entryCount ?? 0}
    </span>
  ) : shown ? (
    <span className="rounded bg-inset px-2 py-0.5 text-xs text-muted">Catalog</span>
  ) : null;
  // A catalog company gets the full body. Without one, the message pane below serves the loading,
  // failed, dismissed and unmatched cases, still with the people and the actions, so a company the
  // catalog lacks can be added by name.
  if (shown)
    return (
      <CompanyDetailBody
        company={shown}
        badge={badge}
        actions={actions}
        leading={people}
        crmLookupName={title}
        onOpenCrmRecord={(id) => void navigate({ to: "/pipelines/$", params: { _splat: `companies/${id}` } })}
        onOpenCrmEntry={(entry) =>
          void navigate({ to: "/pipelines/$", params: { _splat: `${entry.pipelineId}/${entry.entryId}` } })
        }
      />
    );
  return (
    <div className="flex min-h-0 flex-1 flex-col overflow-auto px-6 py-5">
      <CompanyDetailsMessage
        name={title}
        loading={!answer}
        error={answer?.failed === true}
        onRetry={() => lookup?.retry()}
        message={dismissed ? "Not matched to the catalog." : "Not in the catalog."}
        badge={badge}
        actions={actions}
      >
        {people}
      </CompanyDetailsMessage>
    </div>
  );
}

/** The list's rows for a search: the groups, then the catalog's hits that no group stands for. */
function useCompanyListRows(query: string) {
  const { idToContact } = useContactRecords();
  const catalogIds = useContactCatalogIds();
  const groups = useMemo(
    () => groupContactsByCompany([...idToContact.values()], catalogIds),
    [idToContact, catalogIds],
  );
  const index = useCompanyIndex();
  // Indexes the live records by catalog id. Deleted rows and rows without an id are left out, rows
  // not yet loaded give an empty map, and if two records share an id the later one wins.
  const recordLookup = useMemo(() => {
    const byCatalogId = new Map<string, RecordHit>();
    for (const row of index.rows ?? [])
      if (row.catalogId && !row.deletedAt) byCatalogId.set(row.catalogId, row);
    return byCatalogId;
  }, [index.rows]);
  const rows = useMemo<CompanyGroupListRow<Person>[]>(
    () =>
      groups.map((group) => ({
        group,
        record: group.catalogId ? recordLookup.get(group.catalogId) : undefined,
      })),
    [groups, recordLookup],
  );
  const catalogSearch = useCatalogSearch(query, CATALOG_ROWS);
  // A blank query bypasses the matching and keeps the full row list with no catalog hits, even if
  // the catalog search still holds rows.
  const found = useMemo(
    () =>
      query.trim()
        ? matchCompanyGroups(rows, query, catalogSearch.rows)
        : { matches: rows, catalog: [] as CatalogCompany[] },
    [rows, query, catalogSearch.rows],
  );
  // `groups` is returned beside `found` so that the page can look up the open company among the
  // unfiltered groups.
  return { groups, rows, found, recordLookup, searching: catalogSearch.searching };
}

/**
 * One flat list of both kinds lets a single index serve the arrow keys, the option ids and the
 * drawn rows.
 */
type ListItem =
  | { kind: "group"; key: string; row: CompanyGroupListRow<Person> }
  | { kind: "catalog"; key: string; company: CatalogCompany };

export function AddressBookCompaniesPage({ companyKey }: { companyKey: string }) {
  const [query, setQuery] = useState("");
  const navigate = useNavigate();
  const { groups, found, recordLookup, searching } = useCompanyListRows(query);
  const items = useMemo<ListItem[]>(
    () => [
      ...found.matches
        .slice(0, LIST_LIMIT)
        .map((row) => ({ kind: "group" as const, key: row.group.key, row })),
      ...found.catalog.map((company) => ({
        kind: "catalog" as const,
        key: catalogCompanyKey(company.id),
        company,
      })),
    ],
    [found],
  );
  // An index into `items`, with -1 for no highlight. The list can shrink underneath it, so its
  // readers check that an item exists there.
  const [focused, setFocused] = useState(-1);
  // A new search starts the highlight over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the typed text only
  useEffect(() => setFocused(-1), [query]);
  // Searched in the full groups, so the detail stays open while the typed text hides its row.
  const selected = groups.find((group) => group.key === companyKey) ?? null;
  const selectedRecord = selected?.catalogId ? recordLookup.get(selected.catalogId) : undefined;
  const open = (key: string) => void navigate({ to: "/people/$", params: { _splat: `companies/${key}` } });
  useEffect(() => {
    document.title = "Halverine | Companies";
  }, []);
  // The rows and the field's `aria-activedescendant` must build the same id, because that is how
  // the highlighted option is announced while focus stays in the field.
  const optionId = (at: number) => `address-book-company-${at}`;
  return (
    <div className="flex h-full min-h-0" data-testid="address-book-companies">
      <nav aria-label="Companies" className="flex w-80 shrink-0 flex-col border-r border-subtle bg-sidebar">
        <div className="flex flex-col gap-2 p-3">
          <h1 className="hv-subheading px-1 text-fg">Companies</h1>
          <label className="flex items-center gap-2 rounded-md border border-subtle bg-raised px-2 py-1">
            <Search aria-hidden className="size-4 text-muted" />
            <input
              role="combobox"
              aria-label="Find a company"
              aria-controls={items.length > 0 ? "address-book-companies-list" : undefined}
              aria-expanded={items.length > 0}
              aria-autocomplete="list"
              aria-activedescendant={focused >= 0 && focused < items.length ? optionId(focused) : undefined}
              placeholder="Find a company"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              onKeyDown={(event) => {
                // The index is clamped at both ends. From -1 the first press gives 0, and in a
                // list of three it stops at 2; in an empty list the minimum of 0 and -1 keeps it
                // at -1.
                if (event.key === "ArrowDown") setFocused((at) => Math.min(at + 1, items.length - 1));
                else if (event.key === "ArrowUp") setFocused((at) => Math.max(at - 1, 0));
                else if (event.key === "Enter" && items[focused]) open((items[focused] as ListItem).key);
                else if (event.key === "Escape" && query) setQuery("");
                else return;
                // Reached by the handled keys alone, so the arrows do not also move the text
                // cursor. Other keys, Enter without a highlight and Escape in an empty field
                // return earlier and keep their usual effect.
                event.preventDefault();
              }}
              className="min-w-0 flex-1 bg-transparent text-sm text-fg focus:outline-none"
            />
          </label>
        </div>
        {items.length === 0 ? (
          // A list box must hold options, so the empty state stands in its place.
          <p className="min-h-0 flex-1 px-4 py-6 text-center text-sm text-muted" role="status">
            {groups.length === 0 && !query.trim()
              ? "No contact names a company yet."
              : searching
                ? "Searching…"
                : "No company matches."}
          </p>
        ) : (
          <div
            id="address-book-companies-list"
            role="listbox"
            aria-label="Companies"
            className="min-h-0 flex-1 overflow-auto px-2 pb-3"
          >
            {items.map((item, at) => {
              const focusedHere = at === focused;
              if (item.kind === "group")
                return (
                  <CompanyGroupRow
                    key={item.key}
                    id={optionId(at)}
                    row={item.row}
                    selected={item.key === companyKey}
                    focused={focusedHere}
                    onClick={() => open(item.key)}
                    personName={personName}
                  />
                );
              return (
                <CatalogResultRow
                  key={item.key}
                  id={optionId(at)}
                  result={item.company}
                  record={recordLookup.get(item.company.id)}
                  selected={item.key === companyKey}
                  focused={focusedHere}
                  onClick={() => open(item.key)}
                />
              );
            })}
          </div>
        )}
      </nav>
      <div className="flex min-w-0 flex-1 flex-col">
        {companyKey ? (
          <CompanyGroupDetail
            key={companyKey}
            companyKey={companyKey}
            group={selected}
            record={selectedRecord}
            recordLookup={recordLookup}
          />
        ) : (
          <div className="flex flex-1 flex-col items-center justify-center gap-1 p-8 text-center">
            <h2 className="hv-subheading text-fg">Pick a company</h2>
            <p className="max-w-sm text-sm text-muted">
              Companies your contacts work at, with what the catalog knows about them.
            </p>
          </div>
        )}
      </div>
    </div>
  );
}
