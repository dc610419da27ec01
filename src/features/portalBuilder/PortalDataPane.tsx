/*
 * Shows a portal's sources to its owner and runs the operations on them: adding, replacing,
 * connecting, refreshing, making tables of skipped sheets and allowing writes. The pane holds the
 * state and passes it down to one DataSourceRow per source, whose buttons call back up. The
 * operations go through run, which marks one key as busy, clears that key's notice and records a
 * failure under it. After a successful change onChanged tells the parent, and the pane then relies
 * on new row and definition props, as it keeps no copy of either. File choices for both adding and
 * replacing pass through a single hidden input, with a ref remembering which was meant.
 */
import type { PortalBuilderRow, RemoteSourceSpec } from "@halverine/api-contract";
import {
  describeSourceWrites,
  type PortalDefinition,
  sourceWriteCapability,
} from "@halverine/portal-language";
import { ArrowLeft, Database, FileSpreadsheet, FileText, Info, Plug } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { Button, ButtonVariant, formatBytes, publicAssetUrl, SliderToggle } from "../../kit/index.ts";
import { DatabaseConnectButton } from "./databasePickers.tsx";
import {
  addSkippedSheet,
  deviceBuildMessage,
  fileOperationKey,
  portalRequestIds,
  type SourceBuildState,
  type SourceStatus,
  sourceStatusOf,
} from "./dataPaneRules.ts";
import { fileProblemText, fileSourceName, prepareFileSource } from "./draftRules.ts";
import { readPortalFile } from "./newPortalDraftStore.ts";
import { GoogleGrantPrompt } from "./pickerPieces.tsx";
import {
  addSource,
  connectSheetSource,
  refreshSource,
  replaceFileSource,
  saveSourceWrites,
  saveTables,
} from "./portalBuilderApi.ts";
import { DangerNotice, NeutralNotice } from "./portalChrome.tsx";
import { requestErrorText } from "./requestError.ts";
import { SourceSubmissions } from "./SourceSubmissions.tsx";
import { AddSourceButton, ChooseSheetButton } from "./sourceButtons.tsx";
import { replaceSourceFile } from "./sourceReplace.ts";

/**
 * Browsers treat this list as a filter the user can switch off, so other files can still arrive;
 * addFile and replace report those as notices.
 */
const ACCEPT =
  ".csv,.tsv,.txt,.json,.xlsx,text/csv,application/json,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";
const grouping = new Intl.NumberFormat("en-US");
/**
 * DataSourceRow indexes this by kind with no fallback, so a new source kind needs an entry here
 * before it can be drawn.
 */
const kindIcon = { file: FileText, sheet: FileSpreadsheet, connector: Plug, database: Database } as const;
/**
 * A database not listed here is shown under its own identifier.
 */
const databaseLabels: Record<string, string> = { postgres: "Postgres", warehouse: "Data warehouse" };

type Notice = { tone: "danger" | "neutral"; text: string };
type RowSource = PortalBuilderRow["sources"][number];

/** What this device built of the portal: its tables' sizes and each source part's build state. */
export interface DataPaneDevice {
  /**
   * A null size counts as zero in the pane's total.
   */
  tables: readonly { rowCount: number; bytes: number | null }[];
  sources: readonly SourceBuildState[];
}

/**
 * One shared object serves as the default, so leaving out device doesn't create new arrays on each
 * render.
 */
const noDevice: DataPaneDevice = { tables: [], sources: [] };

/**
 * Picks the widest sentence that applies, testing in order. anyWrites wins over the kinds, and the
 * pane passes true when a source could take writes, even if they are still turned off. Otherwise
 * one non-file kind is enough: ["file", "connector"] gets the text about connections, while
 * ["file"] or an empty list gets the last one.
 */
export function dataNoticeText(kinds: readonly string[], anyWrites = false): string {
  if (anyWrites) {
    return "Sources are read-only until you allow writes. A write goes to the provider with your connection, then the source refreshes.";
  }
  if (kinds.some((kind) => kind !== "file")) {
    return "Sheets and connected apps are read with your connections. Tables are rebuilt on each device from the latest copy; nothing in them leaves the device.";
  }
  return "Tables are rebuilt on each device from the latest copy; nothing in them leaves the device.";
}

/**
 * Only the default case uses the counts. With 1234 rows in 2 sheets it gives "2 sheets · 1,234
 * rows"; with a single sheet the prefix is left out.
 */
function statusLine(status: SourceStatus, rows: number, sheets: number): { text: string; danger: boolean } {
  switch (status.kind) {
    case "refreshing":
      return { text: "Refreshing…", danger: false };
    case "unconnected":
      return { text: "No data yet", danger: false };
    case "pending":
      return { text: "Reading with your connection…", danger: false };
    case "failed":
      return { text: status.error, danger: true };
    case "drift":
      return { text: status.text, danger: true };
    default:
      return {
        text: `${sheets > 1 ? `${sheets} sheets · ` : ""}${grouping.format(rows)} rows`,
        danger: false,
      };
  }
}

function NoticeLine({ notice }: { notice: Notice | undefined }) {
  if (!notice) return null;
  return notice.tone === "danger" ? (
    <DangerNotice>{notice.text}</DangerNotice>
  ) : (
    <NeutralNotice>{notice.text}</NeutralNotice>
  );
}

/** The owner's view of a portal's sources: adding, replacing, connecting and refreshing them. */
export function PortalDataPane({
  row,
  definition,
  device = noDevice,
  busy,
  onChanged,
  onClose,
  onOpenIntegrations,
  onReview,
}: {
  row: PortalBuilderRow;
  device?: DataPaneDevice;
  definition: PortalDefinition;
  busy: boolean;
  onChanged: () => void;
  onClose: () => void;
  onOpenIntegrations: () => void;
  /** Builds this device's tables again taking in the data whose reports the sentence tells. */
  onReview?: () => void;
}) {
  // Holds "add" or the id of the source being worked on, and null when idle. Rows compare it with
  // their own id to know whether the running operation is theirs.
  const [busyKey, setBusyKey] = useState<string | null>(null);
  // Uses the same keys as busyKey, so a notice appears on the row whose operation produced it, or
  // above the list for "add".
  const [notices, setNotices] = useState<Record<string, Notice>>({});
  // Kept apart from notices because the sheet picker reports these outside run, and a problem may
  // carry a link for granting access as well as an error text.
  const [sheetProblems, setSheetProblems] = useState<
    Record<string, { error: string | null; grantUrl: string | null }>
  >({});
  // Holds one source id, so opening the submissions of one source closes those of another.
  const [submissionsOf, setSubmissionsOf] = useState<string | null>(null);
  // A ref rather than state, because it is written right before the file dialog opens and read in
  // the change handler, with no render needed between. A replace of null means the chosen file
  // becomes a new source.
  const target = useRef<{ replace: string | null } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  // Tables of 1200 and 34 rows with sizes 2048 and null add up to 1,234 rows and 2048 bytes.
  const deviceRows = device.tables.reduce((sum, table) => sum + (table.rowCount ?? 0), 0);
  const deviceBytes = device.tables.reduce((sum, table) => sum + (table.bytes ?? 0), 0);
  // The message names a source by its label, or by its id when the row no longer lists it.
  const buildSentence = deviceBuildMessage(
    device.sources,
    (id) => row.sources.find((source) => source.id === id)?.label ?? id,
  );
  // Only data that needs review can be taken in; a failed build has nothing to accept.
  const reviewable =
    onReview !== undefined &&
    device.sources.find((state) => state.status === "needs_review" || state.status === "failed")?.status ===
      "needs_review";
  const skippedSheets = definition.skippedSheets ?? [];
  // Combines the parent's busy flag with the pane's own operation. run doesn't check busyKey
  // itself; the buttons that start operations are disabled through this value.
  const locked = busy || busyKey !== null;

  // Builds on the held notices instead of those of the current render, since it is called after
  // awaits and would otherwise overwrite notices set in between.
  const put = (key: string, notice: Notice) => setNotices((held) => ({ ...held, [key]: notice }));
  /** One operation at a time, under its key: its notice cleared first, its failure put there. */
  const run = async (key: string, fallback: string, work: () => Promise<void>) => {
    setBusyKey(key);
    // Copies the record without this key, leaving the notices of other sources in place.
    setNotices(({ [key]: _, ...rest }) => rest);
    try {
      await work();
    } catch (error) {
      // Failures end here as a notice, so the promise run returns doesn't reject on a failed
      // operation and callers can discard it with void.
      put(key, { tone: "danger", text: requestErrorText(error, fallback) });
    } finally {
      // Runs on early returns and failures too, so a refused file doesn't leave the pane locked.
      setBusyKey(null);
    }
  };

  const addFile = (file: File) =>
    run("add", "Couldn't add the file.", async () => {
      // An unreadable file comes back as a problem value, which gets its own text in place of the
      // general fallback. Nothing has been sent at that point.
      const read = await readPortalFile(file);
      if ("problem" in read) {
        put("add", { tone: "danger", text: fileProblemText[read.problem] });
        return;
      }
      // Source ids and table names are both avoided. With a source sales_csv already present, a
      // second sales.csv becomes sales_csv_2.
      const taken = new Set([...row.sources.map((s) => s.id), ...definition.tables.map((t) => t.name)]);
      const prepared = await prepareFileSource(fileSourceName(file.name, taken), read.converted);
      // The key stands for the chosen file, so trying the same file again after a failure sends
      // the same request id.
      const key = fileOperationKey(file);
      await addSource(row._id, { requestId: portalRequestIds.idFor(row._id, key), source: prepared });
      // Reached only when addSource succeeded. Ending the id here makes a later add of the same
      // file a new request; doing it earlier would give a retry a different id.
      portalRequestIds.done(row._id, key);
      onChanged();
    });

  const addRemote = (spec: RemoteSourceSpec) =>
    run("add", "Couldn't add the source.", async () => {
      // A remote source has no file to derive a key from, so its serialised spec identifies the
      // attempt. Picking the same spec after a failure reuses the id.
      const key = JSON.stringify(spec);
      await addSource(row._id, { requestId: portalRequestIds.idFor(row._id, key), source: spec });
      portalRequestIds.done(row._id, key);
      onChanged();
    });

  const replace = (source: RowSource, file: File) => {
    const declared = definition.sources.find((each) => each.id === source.id);
    // Only a source the definition declares as a file can take one; for the rest nothing runs and
    // undefined is returned.
    if (declared?.kind !== "file") return;
    // An unconnected source has no data yet, so its failure is worded as an upload, in line with
    // the label on its button.
    const fallback =
      source.status === "unconnected" ? "Couldn't upload the file." : "Couldn't replace the file.";
    return run(source.id, fallback, async () => {
      // The declared format, or csv when none is given, is what the file has to match. The upload
      // is passed as a callback, so a mismatch can be refused before anything is sent: an .xlsx
      // for a csv source ends with "Choose a CSV file".
      const outcome = await replaceSourceFile(
        { id: source.id, format: declared.format ?? "csv" },
        file,
        (prepared) => replaceFileSource(row._id, source.id, prepared),
      );
      if (outcome.kind === "refused") put(source.id, { tone: "danger", text: outcome.text });
      else if (outcome.contractErrors.length > 0) {
        // The messages are joined into one notice, so "A" and "B" read as "A; B". onChanged is
        // called only in the branch without contract errors.
        put(source.id, {
          tone: "neutral",
          text: `The new file doesn't fit the tables: ${outcome.contractErrors.map((error) => error.message).join("; ")}`,
        });
      } else {
        put(source.id, { tone: "neutral", text: "Replaced. The tables are rebuilt from the new file." });
        onChanged();
      }
    });
  };

  const connectSheet = (sourceId: string, pick: { remoteApiId: string; fileId: string }) => {
    // Drops the picker's earlier error and grant link for this source; run clears only notices, so
    // they would otherwise stay on screen during the new attempt.
    setSheetProblems(({ [sourceId]: _, ...rest }) => rest);
    return run(sourceId, "Couldn't connect the sheet.", async () => {
      await connectSheetSource(row._id, sourceId, pick);
      onChanged();
    });
  };

  // Serves the Refresh button and also the database connect button, which calls it once the
  // connection is ready.
  const refresh = (sourceId: string) =>
    run(sourceId, "Couldn't refresh.", async () => {
      await refreshSource(row._id, sourceId);
      onChanged();
    });

  // Runs under the source's id rather than the sheet's, so a failure shows on the source row that
  // lists the sheet.
  const makeTable = (skipped: { source: string; sheet: string }, columns: readonly string[]) =>
    run(skipped.source, "Couldn't make the table.", async () => {
      // Every column comes in as text: the sheet gives names only, and text keeps each value as read.
      const made = addSkippedSheet(
        definition.tables,
        skippedSheets,
        skipped,
        columns.map((name) => ({ name, type: "text" as const })),
      );
      // Both lists go in one call, so the sheet leaves the skipped list as its table appears:
      // skipping only Notes, with no tables, becomes one table notes and an empty skipped list.
      // The revision says which state of the portal the lists were computed from.
      await saveTables(row._id, {
        revision: row.revision,
        tablesJson: JSON.stringify(made.tables),
        skippedSheetsJson: JSON.stringify(made.skipped),
      });
      onChanged();
    });

  // Nothing is flipped locally. The switch reads writes from the definition, so it moves only when
  // the parent passes a new one after onChanged.
  const turnWrites = (sourceId: string, writes: boolean) =>
    run(sourceId, "Couldn't change what forms may do.", async () => {
      await saveSourceWrites(row._id, sourceId, { revision: row.revision, writes });
      onChanged();
    });

  const chooseFile = (replaceId: string | null) => {
    // Has to be set before the click, as the change handler reads it to choose between adding and
    // replacing.
    target.current = { replace: replaceId };
    input.current?.click();
  };
  const onSheetProblem = useCallback(
    (sourceId: string, problem: { error: string | null; grantUrl: string | null }) =>
      setSheetProblems((held) => ({ ...held, [sourceId]: problem })),
    [],
  );
  // "add" is left out because it names no source. With busyKey "deals" the set holds "deals",
  // whichever operation on that source is running.
  const refreshing = new Set(busyKey !== null && busyKey !== "add" ? [busyKey] : []);

  return (
    <section aria-labelledby="data-pane-title" className="flex max-w-3xl flex-col gap-4">
      <header className="flex items-center gap-3">
        <Button
          variant={ButtonVariant.Secondary}
          onClick={onClose}
          aria-label="Back to the portal"
          icon={<ArrowLeft />}
        />
        <h2 id="data-pane-title" className="flex-1 text-lg font-semibold text-fg">
          {row.title} <span className="text-muted">/</span> Data
        </h2>
        <AddSourceButton
          disabled={locked}
          onFile={() => chooseFile(null)}
          onPick={(spec) => void addRemote(spec)}
          onConnect={onOpenIntegrations}
        />
      </header>
      <input
        ref={input}
        type="file"
        accept={ACCEPT}
        aria-label="Data file"
        className="hidden"
        onChange={(event) => {
          // Taken before the input is emptied, because clearing the value also empties its file
          // list.
          const file = event.target.files?.[0];
          const chosen = target.current;
          // Emptied at once, so that choosing the same file again starts the operation again.
          event.target.value = "";
          // Without a chosen file, or without a recorded purpose, there is nothing to start.
          if (!file || !chosen) return;
          if (chosen.replace === null) {
            void addFile(file);
            return;
          }
          // Looked up in the current row, not remembered from the click; a source that has gone by
          // then is left alone.
          const source = row.sources.find((each) => each.id === chosen.replace);
          if (source) void replace(source, file);
        }}
      />
      {busyKey === "add" ? <NeutralNotice>Adding the source…</NeutralNotice> : null}
      {buildSentence ? (
        <DangerNotice>
          <span className="flex items-center justify-between gap-3">
            {buildSentence}
            {reviewable ? (
              <Button small variant={ButtonVariant.Secondary} disabled={locked} onClick={onReview}>
                Accept the new data
              </Button>
            ) : null}
          </span>
        </DangerNotice>
      ) : null}
      <NoticeLine notice={notices.add} />
      <div className="flex flex-col rounded-lg border border-subtle">
        <div className="flex items-center justify-between border-b border-subtle px-4 py-2">
          <h3 className="text-sm font-semibold text-fg">Sources</h3>
          <span className="text-xs text-muted">
            {row.sources.length} · {grouping.format(deviceRows)} rows · {formatBytes(deviceBytes)} on this
            device
          </span>
        </div>
        {row.sources.map((source) => (
          <DataSourceRow
            key={source.id}
            row={row}
            source={source}
            definition={definition}
            status={sourceStatusOf(source, definition, refreshing)}
            locked={locked}
            busy={busyKey === source.id}
            notice={notices[source.id]}
            problem={sheetProblems[source.id]}
            submissionsOpen={submissionsOf === source.id}
            onChooseFile={() => chooseFile(source.id)}
            onConnectSheet={(pick) => void connectSheet(source.id, pick)}
            onSheetProblem={(found) => onSheetProblem(source.id, found)}
            onRefresh={() => void refresh(source.id)}
            onMakeTable={(skipped, columns) => void makeTable(skipped, columns)}
            onTurnWrites={(writes) => void turnWrites(source.id, writes)}
            onToggleSubmissions={() => setSubmissionsOf(submissionsOf === source.id ? null : source.id)}
          />
        ))}
        <div className="flex items-center gap-3 px-4 py-3">
          <img src={publicAssetUrl("/halverine-logo.svg")} alt="" className="size-4" />
          <div>
            <div className="text-sm font-bold text-fg">Halverine</div>
            <div className="flex items-center gap-1.5 text-xs text-muted">
              <span aria-hidden className="size-2 rounded-full bg-tone-success" />
              contacts, meetings, tasks, pipelines · live on this device
            </div>
          </div>
        </div>
      </div>
      <NeutralNotice>
        <span className="flex items-start gap-2">
          <Info aria-hidden className="mt-0.5 size-4 shrink-0" />
          {dataNoticeText(
            definition.sources.map((source) => source.kind),
            definition.sources.some((source) => sourceWriteCapability(source) !== null),
          )}
        </span>
      </NeutralNotice>
    </section>
  );
}

/**
 * The two fields are shown independently, so one problem can give an error text, a grant prompt or
 * both.
 */
type SheetProblem = { error: string | null; grantUrl: string | null };

/** One source of the portal: its state, what can be done with it, and its skipped sheets. */
function DataSourceRow({
  row,
  source,
  definition,
  status,
  locked,
  busy,
  notice,
  problem,
  submissionsOpen,
  onChooseFile,
  onConnectSheet,
  onSheetProblem,
  onRefresh,
  onMakeTable,
  onTurnWrites,
  onToggleSubmissions,
}: {
  row: PortalBuilderRow;
  source: RowSource;
  definition: PortalDefinition;
  status: SourceStatus;
  /**
   * True while any operation runs in the pane or the parent is busy, so it disables this row's
   * buttons even when another source is being worked on.
   */
  locked: boolean;
  /** This source's own operation runs. */
  busy: boolean;
  notice: Notice | undefined;
  problem: SheetProblem | undefined;
  submissionsOpen: boolean;
  onChooseFile: () => void;
  onConnectSheet: (pick: { remoteApiId: string; fileId: string }) => void;
  onSheetProblem: (problem: SheetProblem) => void;
  onRefresh: () => void;
  onMakeTable: (skipped: { source: string; sheet: string }, columns: readonly string[]) => void;
  onTurnWrites: (writes: boolean) => void;
  /**
   * Also serves as the close action of the submissions panel, which is only mounted while open, so
   * toggling closes it.
   */
  onToggleSubmissions: () => void;
}) {
  const declared = definition.sources.find((each) => each.id === source.id);
  // The definition decides the kind. A source it doesn't declare falls back to the kind on the
  // row, and then to a file.
  const kind = declared?.kind ?? source.kind ?? "file";
  const Icon = kindIcon[kind];
  // Parts with no row count add zero. Sheets of 2 and 3 rows give 5, and as the number of parts is
  // passed as the sheet count, the line reads "2 sheets · 5 rows".
  const rows = source.parts.reduce((n, part) => n + (part.rows ?? 0), 0);
  const line = statusLine(status, rows, source.parts.length);
  // Stays null for other kinds, which keeps the connect button off their rows. For a database that
  // button shows only when the source has failed or its last operation left a danger notice.
  const database = kind === "database" ? databaseOf(row, source.id) : null;
  return (
    <div className="flex flex-col gap-2 border-b border-subtle px-4 py-3" data-source={source.id}>
      <div className="flex items-center gap-3">
        <Icon aria-hidden className="size-4 shrink-0 text-muted" />
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-medium text-fg">{source.label}</div>
          <div className={line.danger ? "text-xs text-tone-danger" : "text-xs text-muted"}>{line.text}</div>
        </div>
        {kind === "file" ? (
          <Button variant={ButtonVariant.Secondary} small disabled={locked} onClick={onChooseFile}>
            {status.kind === "unconnected" ? `Upload ${source.label}` : `Replace ${source.label}`}
          </Button>
        ) : null}
        {kind === "sheet" && status.kind === "unconnected" ? (
          <ChooseSheetButton
            disabled={locked}
            busy={busy}
            onPicked={onConnectSheet}
            onProblem={onSheetProblem}
          />
        ) : null}
        {database && (status.kind === "failed" || notice?.tone === "danger") ? (
          <DatabaseConnectButton
            database={database}
            label={databaseLabels[database] ?? database}
            disabled={locked}
            onReady={onRefresh}
          />
        ) : null}
        {kind !== "file" && status.kind !== "unconnected" ? (
          <Button variant={ButtonVariant.Secondary} small disabled={locked} onClick={onRefresh}>
            {`Refresh ${source.label}`}
          </Button>
        ) : null}
        <Button
          variant={ButtonVariant.Secondary}
          small
          aria-expanded={submissionsOpen}
          onClick={onToggleSubmissions}
        >
          {`Submissions to ${source.label}`}
        </Button>
      </div>
      {declared ? (
        <SourceWritesSwitch
          label={source.label}
          sentence={describeSourceWrites(declared)}
          writes={declared.writes === true}
          disabled={locked}
          onChange={onTurnWrites}
        />
      ) : null}
      <NoticeLine notice={notice} />
      {(definition.skippedSheets ?? [])
        .filter((skipped) => skipped.source === source.id)
        .map((skipped) => {
          // Column names come from the part read from the same sheet. If no part matches or it
          // lists no columns, the array is empty and the button is disabled, since a table can't
          // be made without names.
          const columns = source.parts.find((part) => part.sheet === skipped.sheet)?.columns ?? [];
          return (
            <div key={skipped.sheet} className="flex items-center gap-3 pl-7">
              <span className="flex-1 text-xs text-muted">{`${skipped.sheet} · skipped`}</span>
              <Button
                variant={ButtonVariant.Secondary}
                small
                disabled={locked || columns.length === 0}
                onClick={() => onMakeTable(skipped, columns)}
              >
                {`Make a table of ${skipped.sheet}`}
              </Button>
            </div>
          );
        })}
      {problem?.error ? <DangerNotice>{problem.error}</DangerNotice> : null}
      {problem?.grantUrl ? <GoogleGrantPrompt grantUrl={problem.grantUrl} /> : null}
      {submissionsOpen ? (
        <SourceSubmissions portalId={row._id} sourceId={source.id} onClose={onToggleSubmissions} />
      ) : null}
    </div>
  );
}

/** Only a source forms can write to has the switch; the sentence says what turning it on lets forms do. */
function SourceWritesSwitch({
  label,
  sentence,
  writes,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * Comes from describeSourceWrites, and being empty is the sign that forms can't write to the
   * source.
   */
  sentence: string;
  /**
   * The caller compares with true, so a declaration that leaves writes out shows the switch as
   * off.
   */
  writes: boolean;
  disabled: boolean;
  onChange: (writes: boolean) => void;
}) {
  // Rendering nothing here hides both the switch and its explanation, as for a CSV file source.
  if (sentence === "") return null;
  return (
    <div className="flex items-start gap-3 pl-7">
      <SliderToggle
        small
        ariaLabel={`Allow writes to ${label}`}
        checked={writes}
        disabled={disabled}
        onChange={onChange}
      />
      <div className="min-w-0 flex-1 text-xs">
        <div className="font-medium text-fg">Allow writes</div>
        <div className="text-muted">{sentence}</div>
      </div>
    </div>
  );
}

/** The database a database source reads, as it was picked. */
function databaseOf(row: PortalBuilderRow, sourceId: string): string | null {
  // Gives null both when the row doesn't hold the source and when the source names no database, so
  // the caller has one case to test.
  return row.sources.find((source) => source.id === sourceId)?.database ?? null;
}
