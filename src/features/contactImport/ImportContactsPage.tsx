/*
 * Shows a workspace's past imports as a filterable list beside the details of one of them, and
 * hosts the pane for a new import. ImportContactsPage builds one history store from the
 * workspace's database and shares it between useImportHistory, which supplies the list, and
 * ImportFileToContactsContainer. The filter, the selected id and newChosen together decide what
 * the main area shows: the new import, a record, or a loading text. HistoryDetail renders the
 * record it is given and hands its removal back to the page.
 */
import { useNavigate } from "@tanstack/react-router";
import {
  Download,
  FileSpreadsheet,
  FileText,
  MessageCircle,
  MoreHorizontal,
  Plus,
  Users,
} from "lucide-react";
import { type ReactNode, useContext, useMemo, useState } from "react";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { Button, downloadBlob } from "../../kit/index.ts";
import { useLiveAllContactGroups } from "../groups/index.ts";
import {
  ContactLoadStateContext,
  formatRelativeDistance,
  useContactAppsDb,
  useContactRecords,
} from "../people/index.ts";
import { ImportFileToContactsContainer } from "./ImportFileToContactsContainer.tsx";
import { importFieldLabel } from "./importFieldOptions.ts";
import {
  IMPORT_KIND_LABELS,
  type ImportHistoryRecord,
  importReportCsv,
  importReportFileName,
  SKIPPED_REASON_LABELS,
} from "./importHistoryRecord.ts";
import { createImportHistoryStore } from "./importHistoryStore.ts";
import type { ImportKind } from "./readImportFile.ts";
import { useImportHistory } from "./useImportHistory.ts";

// The import page: the history of the workspace's imports beside the one shown, and the pane
// that starts a new import.

type KindFilter = "all" | ImportKind;
/**
 * Sets the order of the filter buttons. The type doesn't demand completeness, so a kind added to
 * ImportKind gets no button until it is listed here.
 */
const FILTERS: readonly KindFilter[] = ["all", "csv", "vcf", "whatsapp"];
/**
 * Unlike the filter list, this Record has to name every ImportKind, so a new kind without an icon
 * is a type error.
 */
const KIND_ICONS: Record<ImportKind, ReactNode> = {
  csv: <FileSpreadsheet className="size-4" aria-hidden />,
  vcf: <Users className="size-4" aria-hidden />,
  whatsapp: <MessageCircle className="size-4" aria-hidden />,
};

/**
 * Groups digits by the browser's locale, so 1234 may read "1,234".
 */
const numberText = (value: number) => value.toLocaleString();

/**
 * Works from the stored record alone. The record may list fewer skipped rows than it counts, and a
 * last entry then gives the difference: 120 skipped with 100 listed shows "20 more". The field
 * mapping and skipped rows sections disappear when their lists are empty. Mapping rows are keyed
 * by column and field together, so one column may appear with several fields.
 */
function HistoryDetail(props: { record: ImportHistoryRecord; onRemove: () => void }) {
  const { record } = props;
  const [menuOpen, setMenuOpen] = useState(false);
  const label = IMPORT_KIND_LABELS[record.kind];
  return (
    <section
      aria-label={`Import of ${record.fileName}`}
      className="flex h-full flex-col gap-6 overflow-auto p-6"
    >
      <div className="flex items-center justify-end gap-2">
        <Button
          small
          icon={<Download />}
          onClick={() =>
            downloadBlob(
              new Blob([importReportCsv(record)], { type: "text/csv;charset=utf-8" }),
              importReportFileName(record),
            )
          }
        >
          Download report
        </Button>
        <div className="relative">
          <Button
            small
            icon={<MoreHorizontal />}
            aria-label="More"
            onClick={() => setMenuOpen((open) => !open)}
          />
          {menuOpen && (
            <div role="menu" className="absolute right-0 z-10 mt-1 w-48 rounded-md bg-floating p-1 shadow-lg">
              <button
                type="button"
                role="menuitem"
                className="w-full rounded px-3 py-2 text-left text-sm text-danger hover:bg-hover"
                onClick={() => {
                  // The page renders this component without a key, so its state survives a change
                  // of record. Without this call the menu would still be open over the record
                  // shown after the removal.
                  setMenuOpen(false);
                  props.onRemove();
                }}
              >
                Remove from history
              </button>
            </div>
          )}
        </div>
      </div>
      <header>
        <h2 className="hv-subheading break-all">{record.fileName}</h2>
        <p className="text-sm text-muted">
          {`${label} · ${numberText(record.rowCount)} ${record.rowCount === 1 ? "row" : "rows"} · Submitted ${formatRelativeDistance(record.createdAt, Date.now())}`}
        </p>
      </header>
      <dl className="grid grid-cols-3 gap-3">
        {(
          [
            [record.addedCount, "To add"],
            [record.mergedCount, "To merge into existing contacts"],
            [record.skippedCount, "Skipped"],
          ] as const
        ).map(([value, caption]) => (
          <div key={caption} className="rounded-lg bg-raised p-4">
            <dd className="text-2xl font-semibold text-fg">{numberText(value)}</dd>
            <dt className="text-xs text-muted">{caption}</dt>
          </div>
        ))}
      </dl>
      {record.fieldMapping.length > 0 && (
        <section aria-label="Field mapping" className="flex flex-col gap-2">
          <h3 className="text-sm font-semibold text-fg">Field mapping</h3>
          <table className="w-full text-sm">
            <thead>
              <tr className="text-left text-xs text-muted">
                <th className="py-1 font-medium">{`${label} column`}</th>
                <th className="py-1 font-medium">Contact field</th>
              </tr>
            </thead>
            <tbody>
              {record.fieldMapping.map((entry) => (
                <tr key={`${entry.column}:${entry.field}`} className="border-t border-subtle">
                  <td className="py-1.5 font-mono text-xs text-fg">{entry.column}</td>
                  <td className="py-1.5 text-fg">{importFieldLabel(entry.field)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
      )}
      {record.skippedRows.length > 0 && (
        <section aria-label="Skipped rows" className="flex flex-col gap-2">
          <h3 className="text-sm font-semibold text-fg">Skipped rows</h3>
          <ul className="text-sm">
            {record.skippedRows.map((entry) => (
              <li key={entry.row} className="flex justify-between border-t border-subtle py-1.5">
                <span className="text-fg">{`Row ${entry.row}`}</span>
                <span className="text-muted">{SKIPPED_REASON_LABELS[entry.reason] ?? entry.reason}</span>
              </li>
            ))}
            {record.skippedCount > record.skippedRows.length && (
              <li className="border-t border-subtle py-1.5 text-muted">
                {`${numberText(record.skippedCount - record.skippedRows.length)} more`}
              </li>
            )}
          </ul>
        </section>
      )}
    </section>
  );
}

export function ImportContactsPage(props: { allowCsv?: boolean }) {
  const page = useContext(SqliteDbContext);
  const appsDb = useContactAppsDb(page.workspaceKey);
  // There is no store until both the database and the workspace key exist. Memoising keeps one
  // instance across renders, so the history hook and the import pane work on the same store until
  // either input changes.
  const store = useMemo(
    () =>
      appsDb && page.workspaceKey ? createImportHistoryStore(page.workspaceKey, appsDb.sqlClient) : undefined,
    [appsDb, page.workspaceKey],
  );
  // The second argument tells whether there is a workspace at all, which the store can't show: it
  // is also undefined while only the database is missing.
  const { imports, isLoaded, remove } = useImportHistory(store, !!page.workspaceKey);
  const { idToContact } = useContactRecords();
  // Contacts and groups each have their own loaded flag, passed on beside the data so that an
  // empty list can be told from one that hasn't loaded yet.
  const { isLoaded: contactsLoaded } = useContext(ContactLoadStateContext);
  // Rebuilt only when the map itself is replaced, so the import pane gets the same array on other
  // renders.
  const allContacts = useMemo(() => [...idToContact.values()], [idToContact]);
  const { contactGroups, isLoaded: groupsLoaded } = useLiveAllContactGroups();
  const [filter, setFilter] = useState<KindFilter>("all");
  // Null means that nothing was picked, and the first record of the list is shown. The id may also
  // name a record that the filter hides or that is gone; the choice of detail below copes with
  // both.
  const [selectedId, setSelectedId] = useState<string | null>(null);
  // Set by the New button and by a click, change or drop inside the pane. With an empty history
  // the pane is open anyway, but once the user has acted in it this flag has to hold it open: a
  // first record arriving in the history would otherwise replace the pane with that record's
  // details.
  const [newChosen, setNewChosen] = useState(false);
  // Serves as the React key of the import pane. Raising it mounts a new pane and throws away the
  // state the old one held.
  const [paneKey, setPaneKey] = useState(0);
  const navigate = useNavigate();

  const filtered = filter === "all" ? imports : imports.filter((record) => record.kind === filter);
  // Waits for isLoaded, since the list is also empty while the history is still being read and the
  // pane would flash up before the records.
  const showNew = newChosen || (isLoaded && imports.length === 0);
  // The filter comes before the selection. With a CSV import selected and the filter on "vcf", the
  // first vcf import is shown; if there is none, the CSV import stays in view beside an empty
  // list. The result is undefined only when there are no imports at all.
  const detail =
    filtered.find((record) => record.id === selectedId) ??
    filtered[0] ??
    imports.find((record) => record.id === selectedId) ??
    imports[0];
  const closeNew = () => {
    // Cancel sits inside the section whose capture handler sets newChosen to true on a click.
    // Capture handlers run before the button's own, so this false is set last and wins.
    setNewChosen(false);
    // With an empty history showNew stays true, so the new key is what gives the user a fresh pane
    // instead of a closed one.
    setPaneKey((key) => key + 1);
  };
  // Counts over all imports and not the filtered ones, so the numbers on the buttons don't change
  // with the filter.
  const counts = (kind: KindFilter) =>
    kind === "all" ? imports.length : imports.filter((record) => record.kind === kind).length;

  return (
    <div className="flex h-full min-h-0" data-testid="import-contacts-page">
      <aside className="flex w-80 shrink-0 flex-col border-r border-subtle bg-canvas">
        <div className="flex items-center justify-between px-4 pt-4 pb-2">
          <h1 className="hv-subheading">
            Imports <span className="text-sm font-normal text-muted">{imports.length}</span>
          </h1>
          <Button
            small
            variant="primary"
            icon={<Plus />}
            onClick={() => {
              setNewChosen(true);
              // Pressing New while the pane is already open starts it over from the beginning.
              setPaneKey((key) => key + 1);
            }}
          >
            New
          </Button>
        </div>
        {/* biome-ignore lint/a11y/useSemanticElements: a labelled row of filter buttons, not a form field set */}
        <div className="flex flex-wrap gap-1 px-4 pb-3" role="group" aria-label="Filter imports">
          {FILTERS.map((kind) => (
            <button
              key={kind}
              type="button"
              aria-pressed={filter === kind}
              className={`rounded-full px-2.5 py-1 text-xs ${filter === kind ? "bg-selected text-fg" : "text-muted hover:bg-hover"}`}
              onClick={() => setFilter(kind)}
            >
              {kind === "all" ? "All" : IMPORT_KIND_LABELS[kind]}
              {isLoaded ? ` ${counts(kind)}` : ""}
            </button>
          ))}
        </div>
        <div
          role="listbox"
          aria-label="Imports"
          className="flex min-h-0 flex-1 flex-col overflow-auto px-2 pb-4"
        >
          {showNew && (
            <div
              role="option"
              tabIndex={-1}
              aria-selected
              className="flex items-center gap-3 rounded-md bg-selected px-3 py-2"
            >
              <span className="flex size-8 items-center justify-center rounded-md bg-inset text-muted">
                <FileText className="size-4" aria-hidden />
              </span>
              <span className="min-w-0">
                <span className="block text-sm text-fg">New import</span>
                <span className="block text-xs text-muted">Choose a file</span>
              </span>
            </div>
          )}
          {filtered.map((record) => (
            <div
              key={record.id}
              role="option"
              tabIndex={0}
              aria-selected={!showNew && detail?.id === record.id}
              className={`flex cursor-pointer items-center gap-3 rounded-md px-3 py-2 ${!showNew && detail?.id === record.id ? "bg-selected" : "hover:bg-hover"}`}
              onClick={() => {
                // Selecting alone isn't enough: while newChosen is true the new import pane takes
                // precedence over any record.
                setSelectedId(record.id);
                closeNew();
              }}
              onKeyDown={(event) => {
                // The row is a div, which doesn't turn the Enter key into a click as a button
                // would, so the same two steps are repeated here.
                if (event.key === "Enter") {
                  setSelectedId(record.id);
                  closeNew();
                }
              }}
            >
              <span className="flex size-8 items-center justify-center rounded-md bg-tone-accent-surface text-tone-accent">
                {KIND_ICONS[record.kind]}
              </span>
              <span className="min-w-0 flex-1">
                <span className="block truncate text-sm text-fg">{record.fileName}</span>
                <span className="block truncate text-xs text-muted">
                  {`${numberText(record.addedCount)} added · ${numberText(record.mergedCount)} merged`}
                </span>
              </span>
              <span className="shrink-0 text-xs text-muted">
                {new Date(record.createdAt).toLocaleDateString()}
              </span>
            </div>
          ))}
        </div>
      </aside>
      <main className="min-w-0 flex-1">
        {showNew ? (
          <section
            aria-label="New import"
            className="flex h-full flex-col"
            onClickCapture={() => setNewChosen(true)}
            onChangeCapture={() => setNewChosen(true)}
            onDropCapture={() => setNewChosen(true)}
          >
            <div className="flex justify-end px-6 pt-4">
              {imports.length > 0 && (
                <Button small onClick={closeNew}>
                  Cancel
                </Button>
              )}
            </div>
            <ImportFileToContactsContainer
              key={paneKey}
              onBack={() => {
                // Selection and filter are both reset, so the page falls back to the first record
                // of the whole list. With the filter left on "csv", for example, a vcf import just
                // made would be missing from the list.
                setSelectedId(null);
                setFilter("all");
                closeNew();
              }}
              allContacts={allContacts}
              allowCsv={props.allowCsv ?? true}
              contactsDb={page.isDbReady ? page.sqliteDb : undefined}
              contactsLoaded={contactsLoaded}
              historyStore={store}
              groups={contactGroups}
              groupsLoaded={groupsLoaded}
              onOpen={(path) => void navigate({ to: path })}
            />
          </section>
        ) : detail ? (
          <HistoryDetail
            record={detail}
            onRemove={() => {
              // The record shown may be a fallback while selectedId is null or names another one,
              // so the removal goes by detail.id. That value belongs to this render, and clearing
              // the selection first doesn't change it.
              setSelectedId(null);
              remove(detail.id);
            }}
          />
        ) : (
          <p className="p-6 text-sm text-muted">Loading imports…</p>
        )}
      </main>
    </div>
  );
}
