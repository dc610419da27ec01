/*
 * Imports a CSV file into a recipient list, either as a new source or in place of an existing one.
 * State moves from picking to reading to mapping, and a server preview supplies the headers,
 * samples and counts for the mapping step. Changing which column holds the email asks the server
 * for a fresh count of rows already on the list. Submitting sends the file with its mapping, and a
 * failed submit stays on the mapping step so it can be repeated with the same upload key. Two
 * counters let late answers be recognised and dropped.
 */
import {
  formatCount,
  type ListColumn,
  type MappingEntry,
  type MappingTarget,
} from "@halverine/recipient-lists";
import { FileUp } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { getActingIdentity } from "../../frame/remote/actingIdentity.ts";
import { cx } from "../../kit/index.ts";
import { MappingTable } from "./MappingTable.tsx";
import {
  buildMappingRows,
  type MappingRow,
  mappingOf,
  mappingRowsCheck,
  rememberedMapping,
  rememberMapping,
} from "./mappingRows.ts";
import { type RequestIdentity, recipientListApi } from "./recipientListApi.ts";

/**
 * A union, so fields such as the file and its rows exist only once a preview has succeeded. An
 * error in the pick step concerns reading; one in the map step concerns importing.
 */
type Step =
  | { step: "pick"; error?: string }
  | { step: "reading"; fileName: string }
  | {
      step: "map";
      file: File;
      headers: string[];
      samples: Record<string, string[]>;
      rows: MappingRow[];
      rowCount: number;
      /**
       * Undefined means a recount is under way and null that no count is available, as after a
       * failed recount. The notice appears only for a number above zero.
       */
      existingCount: number | null | undefined;
      /**
       * The email header the count was last requested for, which may still be awaiting its answer.
       */
      countedEmailHeader: string | null;
      signature: string | null;
      /**
       * Made once per successful read and sent again on each retry, so repeated adds of one chosen
       * file carry the same key.
       */
      uploadKey: string;
      isSubmitting: boolean;
      /**
       * The mapping sent with the first add. It outlives a failed attempt, so retries repeat it
       * even after the user has changed the rows.
       */
      submittedMapping?: MappingEntry[];
      error?: string;
    };

const plural = (n: number, one: string, many: string) => `${formatCount(n)} ${n === 1 ? one : many}`;
const messageOf = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export function CsvSourceForm(props: {
  listId: string;
  columns: readonly ListColumn[];
  replace?: { sourceId: string };
  onDone: () => void;
}) {
  // The workspace the form opened in: every call of it stays there.
  const identity = useMemo<RequestIdentity>(() => {
    const acting = getActingIdentity();
    return { delegatedUserId: acting.delegatedUserId ?? "", expectedAuthUid: acting.authUserId ?? "" };
  }, []);
  const [state, setState] = useState<Step>({ step: "pick" });
  // Numbers the file reads. An answer counts only while its number is still the latest, so
  // choosing another file or going back makes earlier reads irrelevant.
  const attempt = useRef(0);
  // Numbers the recounts separately, because the email column can change several times while the
  // file stays the same.
  const recount = useRef(0);
  const [dragging, setDragging] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);

  const read = async (file: File) => {
    const mine = ++attempt.current;
    setState({ step: "reading", fileName: file.name });
    try {
      const preview = await recipientListApi.previewCsvSource({ listId: props.listId, file, identity });
      if (mine !== attempt.current) return;
      // A mapping saved earlier under the same signature is offered to the row builder next to the
      // server's suggestion.
      const remembered = rememberedMapping(preview.signature);
      setState({
        step: "map",
        file,
        headers: preview.headers,
        samples: preview.samples,
        rows: buildMappingRows({ headers: preview.headers, suggested: preview.suggestedMapping, remembered }),
        rowCount: preview.rowCount,
        existingCount: preview.existingCount,
        countedEmailHeader: preview.emailHeader,
        signature: preview.signature,
        uploadKey: crypto.randomUUID(),
        isSubmitting: false,
      });
    } catch (error) {
      // A late failure is dropped like a late success; otherwise it would throw the user out of
      // the newer file's step.
      if (mine !== attempt.current) return;
      setState({ step: "pick", error: messageOf(error, "That file could not be read.") });
    }
  };

  const back = () => {
    // Raising the number cancels in effect a read or recount still on its way, as its answer no
    // longer matches.
    attempt.current++;
    setState({ step: "pick" });
  };

  // Returning early here also narrows the state for the code below, which can use the mapping
  // fields without testing the step again.
  if (state.step !== "map")
    return (
      <div className="flex flex-col gap-2">
        {/* biome-ignore lint/a11y/noStaticElementInteractions: dropping is the pointer's way in; the button inside is the keyboard's */}
        <div
          data-testid="csv-drop-zone"
          onDragOver={(event) => {
            // Without preventing the default the browser would not treat this element as a drop
            // target, and the drop handler would not run.
            event.preventDefault();
            setDragging(true);
          }}
          onDragLeave={() => setDragging(false)}
          onDrop={(event) => {
            event.preventDefault();
            setDragging(false);
            const file = event.dataTransfer.files[0];
            if (file) void read(file);
          }}
          className={cx(
            "flex flex-col items-center gap-2 rounded-xl border-2 border-dashed px-6 py-10 text-center",
            dragging ? "border-focus bg-selected" : "border-subtle bg-inset",
          )}
        >
          <FileUp aria-hidden className="size-6 text-muted" />
          {state.step === "reading" ? (
            <p className="text-sm text-muted">Reading {state.fileName}…</p>
          ) : (
            <p className="text-sm text-fg">
              Drop a CSV
              {" or "}
              <button
                type="button"
                className="font-medium text-accent hover:underline"
                onClick={() => chooser.current?.click()}
              >
                choose a file
              </button>
            </p>
          )}
          <input
            ref={chooser}
            type="file"
            aria-label="CSV file"
            accept=".csv,text/csv"
            className="hidden"
            onChange={(event) => {
              const file = event.target.files?.[0];
              // Emptied so that choosing the same file again, for instance after a failed read,
              // still fires a change event.
              event.target.value = "";
              if (file) void read(file);
            }}
          />
        </div>
        {state.step === "pick" && state.error && (
          <p role="alert" className="text-sm text-tone-danger">
            {state.error}
          </p>
        )}
      </div>
    );

  const check = mappingRowsCheck(state.rows, props.columns);
  // Sets one row's target and clears the last submit error. A recount starts only when an email
  // column exists and differs from the one last counted. Going from Work to no email column and
  // back to Work therefore asks nothing and keeps the count.
  const setTarget = (index: number, target: MappingTarget) => {
    const rows = state.rows.map((row, i) => (i === index ? { ...row, target } : row));
    const emailHeader = rows.find((row) => row.target === "email")?.header ?? null;
    const { error: _cleared, ...rest } = state;
    if (emailHeader && emailHeader !== state.countedEmailHeader) {
      const mine = ++recount.current;
      const fileAttempt = attempt.current;
      // The count is blanked together with the header change, so a number for the old column is
      // not shown beside the new one.
      setState({ ...rest, rows, existingCount: undefined, countedEmailHeader: emailHeader });
      recipientListApi
        .previewCsvSource({ listId: props.listId, file: state.file, emailHeader, identity })
        .then(
          (answer) => answer.existingCount,
          () => null,
        )
        .then((count) => {
          // Both numbers must still match: the first fails after a newer recount, the second after
          // another file or a step back.
          if (mine !== recount.current || fileAttempt !== attempt.current) return;
          // Updates the latest state rather than the captured one, which keeps target changes made
          // while the count was running.
          setState((current) =>
            current.step === "map" && current.countedEmailHeader === emailHeader
              ? { ...current, existingCount: count }
              : current,
          );
        });
      return;
    }
    setState({ ...rest, rows });
  };

  const submit = async () => {
    if (state.isSubmitting || check) return;
    const mapping = mappingOf(state.rows);
    // The first add fixes the mapping for its upload key. If Work to email was sent and failed,
    // and the user then maps Home to name, the retry sends the first mapping again and the update
    // below adds Home.
    const first = state.submittedMapping ?? mapping;
    const { error: _cleared, ...rest } = state;
    // Replacing a source stores no first mapping, because that call carries no upload key and
    // sends the current rows each time.
    setState({ ...rest, isSubmitting: true, ...(props.replace ? {} : { submittedMapping: first }) });
    try {
      if (props.replace)
        await recipientListApi.replaceCsvSource({
          listId: props.listId,
          sourceId: props.replace.sourceId,
          file: state.file,
          mapping,
          identity,
        });
      else {
        // The answer tells which mapping the server holds for this source. Comparing it as JSON
        // depends on order, so the same entries in another order also lead to an update call.
        const added = await recipientListApi.addCsvSource({
          listId: props.listId,
          file: state.file,
          mapping: first,
          uploadKey: state.uploadKey,
          identity,
        });
        // A retry that reused an earlier upload keeps that upload's mapping; bring it to the one chosen now.
        if (JSON.stringify(added.mapping) !== JSON.stringify(mapping))
          await recipientListApi.updateSourceMapping({
            listId: props.listId,
            sourceId: added.id,
            mapping,
            identity,
          });
      }
      // Reached only after the calls above have succeeded, so a mapping from a failed import is
      // not saved for later files.
      rememberMapping(state.signature, mapping, state.file.name);
      props.onDone();
    } catch (error) {
      // Back stays usable during a submit, so the form may have left the mapping step by now; the
      // error is then dropped. Otherwise the key and first mapping survive in the spread for the
      // retry.
      setState((current) =>
        current.step === "map"
          ? { ...current, isSubmitting: false, error: messageOf(error, "That file could not be imported.") }
          : current,
      );
    }
  };

  // A submit error takes precedence over the mapping check. Changing a target clears it, and then
  // the check's message can show.
  const error = state.error ?? check;
  return (
    <div className="flex flex-col gap-4">
      <div className="flex items-center gap-3 rounded-lg border border-subtle bg-inset px-4 py-3">
        <FileUp aria-hidden className="size-5 shrink-0 text-muted" />
        <div className="min-w-0 flex-1">
          <p className="truncate text-sm font-medium text-fg">{state.file.name}</p>
          <p className="text-xs text-muted">
            {[
              plural(state.rowCount, "row", "rows"),
              plural(state.headers.length, "column", "columns"),
              "header row detected",
            ].join(" · ")}
          </p>
        </div>
        <button
          type="button"
          disabled={state.isSubmitting}
          onClick={back}
          className="text-sm font-medium text-accent hover:underline disabled:opacity-50"
        >
          Choose another
        </button>
      </div>
      <MappingTable
        title="CSV header"
        rows={state.rows}
        columns={props.columns}
        samples={state.samples}
        disabled={state.isSubmitting}
        onChange={setTarget}
      />
      {state.signature && (
        <p className="-mt-2 text-xs text-muted">Mapping remembered for files with these headers.</p>
      )}
      {typeof state.existingCount === "number" && state.existingCount > 0 && (
        <p className="rounded-lg bg-tone-info-surface px-3 py-2 text-sm text-fg">
          <strong>{plural(state.existingCount, "row is", "rows are")} already on this list</strong> and will
          merge by email.
          {!props.replace && " Rows this file drops later stay until no source has them."}
        </p>
      )}
      {error && (
        <p role="alert" className="text-sm text-tone-danger">
          {error}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <button
          type="button"
          onClick={back}
          className="rounded-md px-3 py-1.5 text-sm font-medium text-muted hover:bg-hover hover:text-fg"
        >
          Back
        </button>
        <button
          type="button"
          disabled={state.isSubmitting || !!check}
          onClick={() => void submit()}
          className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
        >
          Import {plural(state.rowCount, "row", "rows")}
        </button>
      </div>
    </div>
  );
}
