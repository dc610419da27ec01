/*
 * Shows one recipient list: its heading, its sources with their refresh state, its rows, and one
 * modal for adding, editing or replacing a source. The list and its sources come in as props and
 * are not changed here; actions go to recipientListApi, and new data has to arrive through the
 * props. A link beside a source sets focusSourceId, which focusOf turns into the import that both
 * the chips and the row view are built from. The modal is driven by a single dialog value, set by
 * a button or by an intent from the address, and closeDialog ends either case.
 */
import {
  describeSource,
  formatCount,
  type ImportFocus,
  type ListDetail,
  type ListSource,
  type RowChip,
  rowViewChips,
  rowViewFor,
  type SheetIntent,
  sheetScheduleLabel,
} from "@halverine/recipient-lists";
import { ArrowLeft, FileSpreadsheet, FileText, Loader2, RefreshCw, Trash2 } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { cx, Modal, showToast, ToastLevel } from "../../kit/index.ts";
import { CsvSourceForm } from "./CsvSourceForm.tsx";
import { ListHeading } from "./ListHeading.tsx";
import { RecipientsSection } from "./RecipientsSection.tsx";
import { recipientListApi } from "./recipientListApi.ts";
import { SheetSourceForm } from "./SheetSourceForm.tsx";
import { type DialogTarget, dialogForIntent } from "./sourceDialogTarget.ts";

/**
 * The counts fall back to zero because focusOf can also get here through the list's latest import,
 * where it compares generations but doesn't check that the source has a lastRefresh.
 */
const focusOfSource = (source: ListSource): ImportFocus => ({
  sourceId: source._id,
  sourceName: source.name,
  generation: source.generation,
  added: source.lastRefresh?.added ?? 0,
  removedCount: source.lastRefresh?.removed ?? 0,
  skippedCount: source.lastRefresh?.skipped ?? 0,
});

/** The import a list is looked at through: the source's last one when one is chosen, else the list's latest. */
export function focusOf(detail: ListDetail, sourceId: string | null = null): ImportFocus | null {
  // An id that is no longer among the sources gives undefined here, which leads to the list's
  // latest import instead of an error.
  const chosen = sourceId ? detail.sources.find((item) => item._id === sourceId) : undefined;
  // A chosen source needs only a lastRefresh; its generation isn't compared with the list's latest
  // import. With sheet1:4 as the latest, choosing csv1 at generation 1 gives csv1:1.
  if (chosen?.lastRefresh) return focusOfSource(chosen);
  const last = detail.list.lastImportResult;
  const source = last ? detail.sources.find((item) => item._id === last.sourceId) : undefined;
  // The latest import counts only while its source still stands at the same generation. If the
  // list names sheet1 at generation 3 and the source is already at 4, the result is null, since
  // the counts in lastRefresh could belong to another import than the one named.
  if (!last || !source || source.generation !== last.generation) return null;
  return focusOfSource(source);
}

/**
 * These values are also handed to setChip, so each must remain a valid RowChip.
 */
type SourceLinkKind = "new" | "removed" | "skipped";

/** What a source's last refresh changed, each a way into the rows it names. */
export function sourceLinks(
  source: Pick<ListSource, "lastRefresh">,
): Array<{ kind: SourceLinkKind; label: string }> {
  // A source that has never been refreshed has no links, as opposed to links with zero counts.
  const last = source.lastRefresh;
  if (!last) return [];
  const links: Array<{ kind: SourceLinkKind; label: string; count: number }> = [
    { kind: "new", label: "added", count: last.added },
    { kind: "removed", label: "removed", count: last.removed },
    { kind: "skipped", label: "skipped", count: last.skipped },
  ];
  // Zero counts are dropped and the order new, removed, skipped is kept. With 1,200 added, 0
  // removed and 3 skipped, the result is "1,200 added" and "3 skipped". The raw count is used only
  // for filtering and isn't returned.
  return links
    .filter((link) => link.count > 0)
    .map((link) => ({ kind: link.kind, label: `${formatCount(link.count)} ${link.label}` }));
}

export function ListDetailView(props: {
  detail: ListDetail;
  canEdit: boolean;
  onBack: (() => void) | undefined;
  onDeleted: () => void;
  /** A dialog the list's address asks for, handled once per address. */
  intent: { key: string; intent: SheetIntent } | null;
  /** Takes the address back to the list alone. */
  onIntentDone: () => void;
}) {
  // Both are read straight from the props on each render with no local copy, so a finished refresh
  // shows once the parent passes a new detail.
  const { list, sources } = props.detail;
  // Null means closed. The kinds used below are "csv" and "sheet" for adding, "sheet" with a
  // target for editing or picking again, and "replace" for a new file in an existing CSV source.
  const [dialog, setDialog] = useState<DialogTarget>(null);
  // Remembers whether the open dialog came from the address, so that closing one opened by a
  // button doesn't touch the address. Nothing drawn depends on it, hence a ref.
  const fromRoute = useRef(false);
  // Holds the key of the last intent acted on, or null when the address asks for nothing.
  const handledKey = useRef<string | null>(null);
  const { intent, onIntentDone } = props;
  useEffect(() => {
    // Forgetting the key once the intent is gone lets the same address open its dialog again
    // later.
    if (!intent) {
      handledKey.current = null;
      return;
    }
    // The effect also runs when sources or onIntentDone change identity. Without this check, new
    // source data arriving under the same address would set the dialog again, even after the user
    // had moved it on to another kind.
    if (handledKey.current === intent.key) return;
    // Marked before the target is worked out, so an intent that leads to no dialog is also handled
    // just once.
    handledKey.current = intent.key;
    const target = dialogForIntent(intent.intent, sources);
    // When the intent yields no dialog there is nothing to close later, so the address is taken
    // back at once.
    if (target) {
      fromRoute.current = true;
      setDialog(target);
    } else onIntentDone();
  }, [intent, sources, onIntentDone]);
  // Shared by the modal's own closing, both forms' onDone and the Cancel button, so the address is
  // put back whichever way the dialog ends.
  const closeDialog = () => {
    setDialog(null);
    if (!fromRoute.current) return;
    // Cleared before the callback, so the next dialog, if opened by a button, doesn't count as
    // coming from the address.
    fromRoute.current = false;
    onIntentDone();
  };
  const [chip, setChip] = useState<RowChip>("all");
  const [filter, setFilter] = useState("");
  // A source's link looks at its last refresh until the list's latest import changes.
  const [focusSourceId, setFocusSourceId] = useState<string | null>(null);
  // A string such as "sheet1:4" compares by value, so a new detail object describing the same
  // import doesn't count as a change. A list with no import yet gives an empty string.
  const latest = list.lastImportResult
    ? `${list.lastImportResult.sourceId}:${list.lastImportResult.generation}`
    : "";
  const [seenLatest, setSeenLatest] = useState(latest);
  // State is set during render on purpose: React discards this pass and renders again before the
  // children, so the rows aren't drawn with the old focus. The comparison is what stops it from
  // looping, so seenLatest must be updated here. The chip and the filter text stay as they were;
  // only the chosen source is dropped.
  if (seenLatest !== latest) {
    setSeenLatest(latest);
    setFocusSourceId(null);
  }
  const focus = focusOf(props.detail, focusSourceId);
  // The three updates belong together: the source picks the import, the chip picks which of its
  // rows, and emptying the filter keeps leftover text from reaching rowViewFor along with the new
  // chip. React batches them into one render.
  const openSourceRows = (source: ListSource, kind: SourceLinkKind) => {
    setFocusSourceId(source._id);
    setFilter("");
    setChip(kind);
  };
  // The chips and the view take the same focus, so both refer to the same import.
  const chips = rowViewChips({ list, focus });
  const view = rowViewFor({ emailFilter: filter, chip, focus });
  // Read once per render and shared by all the source lines, so their relative times agree with
  // each other. No timer moves it on; the wording changes at the next render.
  const now = Date.now();
  // Ids of the sources whose refresh call from this view is still pending. It is a set because
  // several can run at once, and it is kept apart from the "importing" status that arrives with
  // the source data.
  const [refreshing, setRefreshing] = useState<ReadonlySet<string>>(new Set());

  const refresh = async (source: ListSource) => {
    // A new Set is needed because React ignores an update that returns the same object. The
    // updater form works on the latest value, so starting a second refresh while one is pending
    // keeps both ids.
    setRefreshing((current) => new Set(current).add(source._id));
    try {
      await recipientListApi.refreshSource(list._id, source._id);
      showToast({ title: `${source.name} refreshed`, level: ToastLevel.Success });
    } catch (error) {
      showToast({
        title: error instanceof Error ? error.message : "Couldn't refresh",
        level: ToastLevel.Danger,
      });
    } finally {
      // Runs after success and failure alike; otherwise a failed refresh would leave the spinner
      // on and the button disabled. Only this source's id is removed, so others still pending keep
      // theirs.
      setRefreshing((current) => {
        const next = new Set(current);
        next.delete(source._id);
        return next;
      });
    }
  };
  const remove = async () => {
    try {
      await recipientListApi.deleteRecipientList(list._id);
      // Reached only once the delete call has resolved. If it rejects, the view stays open and the
      // toast gives the error's message.
      props.onDeleted();
    } catch (error) {
      showToast({
        title: error instanceof Error ? error.message : "Couldn't delete the list",
        level: ToastLevel.Danger,
      });
    }
  };

  // The modal remains in the tree while dialog is null, so its heading's last branch covers that
  // state as well as "csv". The choice of kind appears only for a new source, meaning "csv" or a
  // "sheet" without a target. Switching kind builds a new dialog value: moving from sheet to CSV
  // drops remoteApiId, and openPicker isn't carried over.
  return (
    <div className="flex flex-col gap-8 px-8 py-6">
      <header className="flex items-start gap-3">
        {props.onBack && (
          <button
            type="button"
            aria-label="Back to lists"
            onClick={props.onBack}
            className="rounded-md p-1 text-muted hover:bg-hover"
          >
            <ArrowLeft aria-hidden className="size-5" />
          </button>
        )}
        <ListHeading
          listId={list._id}
          name={list.name}
          canEdit={props.canEdit}
          summary={`${list.rowCount.toLocaleString("en-US")} ${list.rowCount === 1 ? "person" : "people"} · ${list.sourceSummary.cadence}`}
        />
        {props.canEdit && (
          <div className="flex items-center gap-2">
            <button
              type="button"
              onClick={() => setDialog({ kind: "csv" })}
              className="inline-flex items-center gap-1.5 rounded-md border border-subtle bg-raised px-3 py-1.5 text-sm font-medium text-fg hover:bg-hover"
            >
              <FileText aria-hidden className="size-4" />
              Add CSV
            </button>
            <button
              type="button"
              onClick={() => setDialog({ kind: "sheet" })}
              className="inline-flex items-center gap-1.5 rounded-md border border-subtle bg-raised px-3 py-1.5 text-sm font-medium text-fg hover:bg-hover"
            >
              <FileSpreadsheet aria-hidden className="size-4" />
              Add Google Sheet
            </button>
            <button
              type="button"
              aria-label={`Delete ${list.name}`}
              onClick={() => void remove()}
              className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-tone-danger"
            >
              <Trash2 aria-hidden className="size-4" />
            </button>
          </div>
        )}
      </header>

      <section aria-label="Sources" className="flex flex-col gap-2">
        <h3 className="text-xs font-semibold tracking-wide text-muted uppercase">Sources</h3>
        {sources.length === 0 ? (
          <p className="rounded-lg border border-dashed border-subtle px-4 py-6 text-center text-sm text-muted">
            No sources yet. Add a CSV file or a Google Sheet to fill this list.
          </p>
        ) : (
          <ul className="divide-y divide-subtle rounded-lg border border-subtle bg-raised">
            {sources.map((source) => {
              // Lost access colours the line as an error and turns the sheet's Edit button into
              // "Pick again", which opens the same form in the pickAgain mode.
              const lost = source.refresh?.lastError === "access_lost";
              return (
                <li key={source._id} className="flex items-center gap-3 px-4 py-3">
                  {source.kind === "csv" ? (
                    <FileText aria-hidden className="size-5 shrink-0 text-muted" />
                  ) : (
                    <FileSpreadsheet aria-hidden className="size-5 shrink-0 text-tone-success" />
                  )}
                  <div className="min-w-0 flex-1">
                    <p className="truncate text-sm font-medium text-fg">{source.name}</p>
                    <p className={cx("text-xs", lost ? "text-tone-danger" : "text-muted")}>
                      {describeSource(source, now, sheetScheduleLabel).join(" · ")}
                      {sourceLinks(source).map((link) => (
                        <span key={link.kind}>
                          {" · "}
                          <button
                            type="button"
                            onClick={() => openSourceRows(source, link.kind)}
                            className="font-medium text-accent hover:underline"
                          >
                            {link.label}
                          </button>
                        </span>
                      ))}
                    </p>
                  </div>
                  {(source.status === "importing" || refreshing.has(source._id)) && (
                    <span role="status" className="inline-flex items-center gap-1.5 text-xs text-muted">
                      <Loader2 aria-hidden className="size-3.5 animate-spin" />
                      {source.status === "importing" ? "Importing…" : "Refreshing…"}
                    </span>
                  )}
                  {props.canEdit && source.kind === "googleSheet" && (
                    <button
                      type="button"
                      aria-label={`Refresh ${source.name}`}
                      disabled={refreshing.has(source._id) || source.status === "importing"}
                      onClick={() => void refresh(source)}
                      className="rounded-md p-1.5 text-muted hover:bg-hover hover:text-fg disabled:opacity-50"
                    >
                      <RefreshCw aria-hidden className="size-4" />
                    </button>
                  )}
                  {props.canEdit && source.kind === "googleSheet" && (
                    <button
                      type="button"
                      aria-label={`${lost ? "Pick again" : "Edit"} ${source.name}`}
                      disabled={source.status === "importing"}
                      onClick={() =>
                        setDialog({
                          kind: "sheet",
                          target: { mode: lost ? "pickAgain" : "edit", source },
                          openPicker: true,
                        })
                      }
                      className="text-sm font-medium text-accent hover:underline disabled:opacity-50"
                    >
                      {lost ? "Pick again" : "Edit"}
                    </button>
                  )}
                  {props.canEdit && source.kind === "csv" && (
                    <button
                      type="button"
                      disabled={source.status === "importing"}
                      onClick={() => setDialog({ kind: "replace", source })}
                      className="text-sm font-medium text-accent hover:underline"
                    >
                      Replace
                    </button>
                  )}
                </li>
              );
            })}
          </ul>
        )}
      </section>

      <RecipientsSection
        list={list}
        sourceNames={Object.fromEntries(sources.map((source) => [source._id, source.name]))}
        focus={focus}
        chips={chips}
        chip={chip}
        onChip={setChip}
        filter={filter}
        onFilter={setFilter}
        view={view}
      />

      <Modal isModalOpen={dialog !== null} setIsClosed={closeDialog} className="max-w-2xl">
        <h2 className="mb-4 text-lg font-semibold text-fg">
          {dialog?.kind === "replace"
            ? `Replace ${dialog.source.name}`
            : dialog?.kind === "sheet" && dialog.target
              ? `${dialog.target.mode === "edit" ? "Edit" : "Pick again"} ${dialog.target.source.name}`
              : dialog?.kind === "sheet"
                ? `Mirror a Google Sheet into ${list.name}`
                : `Import a CSV into ${list.name}`}
        </h2>
        {(dialog?.kind === "csv" || (dialog?.kind === "sheet" && !dialog.target)) && (
          <SourceKindChoice
            kind={dialog.kind}
            onChoose={(kind) =>
              setDialog(
                kind === "csv"
                  ? { kind }
                  : {
                      kind,
                      ...(dialog.kind === "sheet" && dialog.remoteApiId
                        ? { remoteApiId: dialog.remoteApiId }
                        : {}),
                    },
              )
            }
          />
        )}
        {dialog?.kind === "sheet" && (
          <SheetSourceForm
            listId={list._id}
            columns={list.columns}
            {...(dialog.target ? { target: dialog.target } : {})}
            {...(dialog.remoteApiId ? { remoteApiId: dialog.remoteApiId } : {})}
            openPicker={dialog.openPicker === true}
            onDone={closeDialog}
          />
        )}
        {(dialog?.kind === "csv" || dialog?.kind === "replace") && (
          <CsvSourceForm
            listId={list._id}
            columns={list.columns}
            {...(dialog.kind === "replace" ? { replace: { sourceId: dialog.source._id } } : {})}
            onDone={closeDialog}
          />
        )}
        <button
          type="button"
          onClick={closeDialog}
          className="absolute top-4 right-4 rounded-md px-2 py-1 text-sm text-muted hover:bg-hover"
        >
          Cancel
        </button>
      </Modal>
    </div>
  );
}

/**
 * The kind values double as the dialog kinds set by onChoose, so they have to match what the modal
 * checks for.
 */
const SOURCE_KINDS = [
  { kind: "csv", label: "CSV file", Icon: FileText },
  { kind: "sheet", label: "Google Sheet", Icon: FileSpreadsheet },
] as const;

/** Which kind of source a new one is; only offered while adding. */
function SourceKindChoice(props: { kind: "csv" | "sheet"; onChoose: (kind: "csv" | "sheet") => void }) {
  // Clicking the kind already selected does nothing. Passing it on would rebuild the dialog value
  // and lose settings such as openPicker.
  return (
    <div role="radiogroup" aria-label="Source kind" className="mb-4 inline-flex rounded-lg bg-inset p-1">
      {SOURCE_KINDS.map(({ kind, label, Icon }) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented pair of toggle buttons
        <button
          key={kind}
          type="button"
          role="radio"
          aria-checked={props.kind === kind}
          onClick={() => props.kind !== kind && props.onChoose(kind)}
          className={cx(
            "inline-flex items-center gap-1.5 rounded-md px-3 py-1 text-sm",
            props.kind === kind ? "bg-raised font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
          )}
        >
          <Icon aria-hidden className="size-4" />
          {label}
        </button>
      ))}
    </div>
  );
}
