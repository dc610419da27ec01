/*
 * Gathers who should join a sequence and sends them along one of two paths. Typed, picked or
 * CSV-imported entries share one array, split on each render into recipient lists and people.
 * Lists get a dry-run count from the server through an effect, and those counts feed the totals
 * and unlock the Enroll button. Enrolling runs the optional readiness check, then the lists, and
 * then hands any people to the parent; with no list chosen, Preview hands the people on directly.
 * A generation number, raised on open, close, cancel or a change of sequence, keeps late counts
 * out of a dialog that has since been reset.
 */
import {
  enrollCountText,
  formatWholeCount,
  type ListDryRun,
  MAX_LIST_CSV_BYTES,
  parseRecipientCsv,
  sumListEnrollCounts,
} from "@halverine/recipient-lists";
import { Upload } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useCanAccessArea } from "../../frame/remote/actingScopeHooks.tsx";
import { DialogTitle, LoadingSpinner, Modal, showToast, ToastLevel } from "../../kit/index.ts";
import { getContactDisplayName, useContactRecords } from "../people/index.ts";
import { uploadMailMergeData } from "./mailMergeCsv.ts";
import { RecipientSearchInput } from "./RecipientSearchInput.tsx";
import { enrollmentApi } from "./recipientListApi.ts";
import {
  type PersonEntry,
  peopleOfEntries,
  type RecipientEntry,
  recipientEntriesFromAddresses,
} from "./recipientPeople.ts";
import { usePipelinePeople } from "./usePipelinePeople.ts";
import { useMyRecipientLists } from "./useRecipientLists.ts";

// Who joins a sequence: recipient lists, enrolled on the server after a dry run of the counts, and
// people (picked, from groups and pipelines, or from a CSV file), handed on to the preview.

export type { RecipientEntry } from "./recipientPeople.ts";

/**
 * Turns a picked file into recipient entries for the parent to merge; it keeps no entries itself.
 * The button opens a hidden file input, and the busy flag blocks a second pick until the first has
 * been read and, where wanted, uploaded.
 */
function CsvRecipientImport(props: {
  onImport: (entries: RecipientEntry[]) => void;
  /** Given, the same file is kept as a data source too, so its columns can fill merge fields. */
  onDataSource?: (dataSourceId: string) => void;
  disabled?: boolean;
}) {
  const canEdit = useCanAccessArea("mail", "edit");
  const { idToContact } = useContactRecords();
  const [busy, setBusy] = useState(false);
  const picker = useRef<HTMLInputElement>(null);
  // Handles its own failures: a thrown error becomes a toast, so the caller can drop the promise.
  // The early returns sit inside the try, so the finally still clears the busy flag after a
  // rejected file.
  const take = async (file: File) => {
    setBusy(true);
    try {
      // The size is checked before the text is read, so an oversized file is never loaded into
      // memory as a string.
      if (file.size > MAX_LIST_CSV_BYTES) {
        showToast({ title: "That file is too large (4 MB max)", level: ToastLevel.Warning });
        return;
      }
      const parsed = parseRecipientCsv(await file.text());
      if (parsed.recipients.length === 0) {
        showToast({ title: "No email addresses found in that file", level: ToastLevel.Warning });
        return;
      }
      props.onImport(
        recipientEntriesFromAddresses(parsed.recipients, idToContact.values(), getContactDisplayName),
      );
      // Each zero count yields an empty string that the filter removes, so the toast names only
      // real omissions. With 3 skipped rows, 0 duplicates and 2 over the limit, the description
      // reads "Left out: 3 without an address, 2 over the limit"; with none, the description key
      // is absent.
      const left = [
        parsed.skippedRowCount > 0 ? `${formatWholeCount(parsed.skippedRowCount)} without an address` : "",
        parsed.duplicateCount > 0 ? `${formatWholeCount(parsed.duplicateCount)} repeated` : "",
        parsed.overLimitCount > 0 ? `${formatWholeCount(parsed.overLimitCount)} over the limit` : "",
      ].filter(Boolean);
      showToast({
        title: `${formatWholeCount(parsed.recipients.length)} ${parsed.recipients.length === 1 ? "person" : "people"} added`,
        ...(left.length > 0 ? { description: `Left out: ${left.join(", ")}` } : {}),
        level: ToastLevel.Success,
      });
      // The file is uploaded as a data source only when the parent asked for one and the parser
      // named an email column, because that column becomes the key of the data source.
      if (props.onDataSource && parsed.emailColumn) {
        // Only the last extension is cut from the name: "people.may.csv" becomes "people.may", and
        // a name without a dot stays whole.
        const uploaded = await uploadMailMergeData(file, {
          name: file.name.replace(/\.[^.]*$/, ""),
          keyColumn: parsed.emailColumn,
        });
        props.onDataSource(uploaded.dataSource._id);
      }
    } catch (error) {
      console.warn("[CsvRecipientImport] import failed:", error);
      showToast({
        title: "Couldn't import that file",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Danger,
      });
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <button
        type="button"
        disabled={props.disabled || busy || !canEdit}
        onClick={() => picker.current?.click()}
        className="inline-flex items-center gap-1.5 rounded-md border border-subtle px-2.5 py-1 text-sm font-medium text-fg hover:bg-hover disabled:opacity-50"
      >
        <Upload aria-hidden className="size-4" />
        Import CSV
      </button>
      <input
        ref={picker}
        type="file"
        aria-label="Recipients file"
        accept=".csv,.tsv,text/csv,text/tab-separated-values"
        className="hidden"
        onChange={(event) => {
          const file = event.target.files?.[0];
          // Clearing the value lets the same file be chosen twice in a row, since the browser
          // fires no change event when the value stays equal. The file has to be taken from the
          // input before this, as clearing also empties its file list.
          event.target.value = "";
          if (file) void take(file);
        }}
      />
    </>
  );
}

/**
 * The parent owns the open state, while the entries and counts live here. Without a sequence no
 * list is counted and enrolling returns at once; the Preview path does not look at the sequence.
 */
export function AddRecipientsDialog(props: {
  isOpen: boolean;
  sequence: { _id: string } | null | undefined;
  onClose: () => void;
  /** The people the entries stand for, each address once. */
  onContinue: (people: PersonEntry[]) => void;
  onAddListTrigger?: (listId: string) => void;
  /** Readies the sequence to run (saved flow, senders); false leaves the dialog as it is. */
  beforeEnroll?: () => Promise<boolean>;
  /** Attaches an imported file's data source to the sequence. */
  onDataSource?: (dataSourceId: string) => void;
}) {
  const lists = useMyRecipientLists({ skip: !props.isOpen });
  const [entries, setEntries] = useState<RecipientEntry[]>([]);
  // Holds one answer per list id, either counts or an error. A missing key means the list has not
  // been answered yet.
  const [results, setResults] = useState<Record<string, ListDryRun>>({});
  const [enrolling, setEnrolling] = useState(false);
  const readPipelines = usePipelinePeople();
  // Refs rather than state, because pending promises must read the current generation, not the one
  // of the render that started them, and changing either should not render again.
  const generation = useRef(0);
  const inFlight = useRef(new Set<string>());
  const sequenceId = props.sequence?._id ?? null;

  // Opening, closing or another sequence starts the dialog afresh and forgets answers on their way.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the pair of open and sequence resets
  useEffect(() => {
    // This effect stands before the counting effect, so within one commit the generation is raised
    // before requests are stamped with it. In the other order a fresh request would carry the old
    // number and its answer would be dropped.
    generation.current++;
    inFlight.current.clear();
    setEntries([]);
    setResults({});
  }, [props.isOpen, sequenceId]);

  // Lists and people take different routes from here: list ids go to the server for counting and
  // enrolling, everything else is resolved to addresses in handOn.
  const listIds = entries.flatMap((entry) => (entry.kind === "recipientList" ? [entry.listId] : []));
  const people = entries.filter((entry) => entry.kind !== "recipientList");

  // The ids are joined into one string so the effect compares them by value; listIds is a new
  // array on each render and would rerun the effect each time.
  const listKey = listIds.join("\u0000");
  useEffect(() => {
    // The check for an empty key matters because splitting an empty string gives one empty id,
    // which would be sent as a request.
    if (!props.isOpen || !sequenceId || !listKey) return;
    const mine = generation.current;
    for (const listId of listKey.split("\u0000")) {
      // The generation is part of the key, so a late answer from before a reset removes only its
      // own mark and not that of a newer request for the same list.
      const key = `${mine}:${sequenceId}:${listId}`;
      // The effect reruns whenever an answer arrives, and this line keeps that from repeating
      // requests. A stored error counts as an answer too; otherwise a failing list would be asked
      // for again after each failure.
      if (results[listId] || inFlight.current.has(key)) continue;
      inFlight.current.add(key);
      enrollmentApi.previewListEnrollment(sequenceId, listId).then(
        (counts) => {
          inFlight.current.delete(key);
          // Several lists can answer in any order, so each answer is merged into the latest
          // results instead of those this effect saw.
          if (mine === generation.current) setResults((current) => ({ ...current, [listId]: counts }));
        },
        (error: unknown) => {
          inFlight.current.delete(key);
          const message =
            error instanceof Error && error.message ? error.message : "Couldn't count this list";
          if (mine === generation.current)
            setResults((current) => ({ ...current, [listId]: { error: message } }));
        },
      );
    }
  }, [props.isOpen, sequenceId, listKey, results]);

  const summary = sumListEnrollCounts(listIds, results);
  // Takes the first error in the order of the chosen lists, and it is shown in place of the
  // totals. The cast is needed because find does not carry the narrowing of its test into the
  // result type.
  const failure = listIds.map((id) => results[id]).find((result) => result && "error" in result) as
    | { error: string }
    | undefined;
  const countText = summary
    ? enrollCountText({ lists: listIds.length, willEnroll: summary.willEnroll, complete: summary.complete })
    : "0";

  // Serves the Cancel button and the modal's own closing. Raising the generation here drops
  // pending answers at once, without waiting for the parent to change the open state.
  const cancel = () => {
    generation.current++;
    inFlight.current.clear();
    setEntries([]);
    setResults({});
    props.onClose();
  };

  // Groups are expanded when picked; pipelines are read now, so the preview gets who is on them today.
  const handOn = async (chosen: readonly RecipientEntry[]): Promise<boolean> => {
    // Resolves to true once the people have been passed on, and to false when no address was found
    // or reading failed, after a toast. Callers use that result instead of catching errors.
    try {
      const pipelineIds = chosen.flatMap((entry) => (entry.kind === "pipeline" ? [entry.pipelineId] : []));
      const found = peopleOfEntries(chosen, await readPipelines(pipelineIds));
      if (found.length === 0) {
        showToast({ title: "No one to add: those have no email addresses", level: ToastLevel.Warning });
        return false;
      }
      // Cleared only after an address has been found, so an empty or failed read leaves the
      // entries in place for another try.
      setEntries([]);
      setResults({});
      props.onContinue(found);
      return true;
    } catch (error) {
      showToast({
        title: "Couldn't read the pipeline",
        description: error instanceof Error ? error.message : String(error),
        level: ToastLevel.Danger,
      });
      return false;
    }
  };

  const enroll = async () => {
    // The flag ignores a second click while an earlier enrollment is still running.
    if (!sequenceId || enrolling) return;
    setEnrolling(true);
    // A rejected readiness check counts as a refusal, the same as false: nothing has been enrolled
    // yet and the entries stay as they are.
    if (props.beforeEnroll && !(await props.beforeEnroll().catch(() => false))) {
      setEnrolling(false);
      return;
    }
    // Lists are sent one after another, and the first failure ends the run before any people are
    // handed on. With lists A, B and C and a failure at B, A has been enrolled, C is not sent and
    // all the entries remain.
    for (const listId of listIds) {
      try {
        await enrollmentApi.enrollList(sequenceId, listId);
      } catch (error) {
        showToast({
          title: "Couldn't enroll the list",
          description: error instanceof Error ? error.message : String(error),
          level: ToastLevel.Danger,
        });
        setEnrolling(false);
        return;
      }
    }
    // With people present the dialog does not call onClose; onContinue takes over from there. Only
    // a run made up purely of lists closes the dialog below.
    if (people.length > 0) {
      const handed = await handOn(people);
      setEnrolling(false);
      // The lists are in; what stays is the people the user can try again with.
      if (!handed) setEntries(people);
      return;
    }
    setEnrolling(false);
    setEntries([]);
    setResults({});
    props.onClose();
  };

  // Entries already in the dialog win over imported ones with the same id, and new ones go to the
  // end. Having a and b and importing b and c gives a, b, c.
  const merge = (imported: RecipientEntry[]) => {
    const known = new Set(entries.map((entry) => entry.id));
    setEntries([...entries, ...imported.filter((entry) => !known.has(entry.id))]);
  };

  const row = (label: string, value: number) => (
    <div className="flex justify-between gap-4 text-sm">
      <span className="text-muted">{label}</span>
      <span className="tabular-nums text-fg">{formatWholeCount(value)}, skipped</span>
    </div>
  );

  return (
    <Modal isModalOpen={props.isOpen} setIsClosed={cancel} className="max-w-lg">
      <div className="flex flex-col gap-4">
        <div className="flex items-center gap-3">
          <DialogTitle className="flex-1 text-lg font-semibold text-fg">Add recipients</DialogTitle>
          <CsvRecipientImport
            onImport={merge}
            disabled={enrolling}
            {...(props.onDataSource ? { onDataSource: props.onDataSource } : {})}
          />
        </div>
        <RecipientSearchInput
          entries={entries}
          lists={lists ?? []}
          onChange={setEntries}
          disabled={enrolling}
        />
        {listIds.length > 0 && (
          <div className="flex flex-col gap-2">
            <section
              aria-label="Enrollment counts"
              className="flex flex-col gap-1.5 rounded-lg border border-subtle bg-inset p-3"
            >
              {failure ? (
                <p role="alert" className="text-sm text-tone-danger">
                  {failure.error}
                </p>
              ) : !summary ? (
                <LoadingSpinner spinnerSize="sm" bgClassName="bg-inset" />
              ) : (
                <>
                  <div className="flex justify-between gap-4 text-sm font-medium">
                    <span className="text-fg">Will be enrolled</span>
                    <span className="tabular-nums text-fg">{countText}</span>
                  </div>
                  {row("Already in this sequence", summary.alreadyInSequence)}
                  {row("Unsubscribed or bounced", summary.unsubscribedOrBounced)}
                  {row("Replied before", summary.repliedBefore)}
                </>
              )}
            </section>
            <p className="text-xs text-muted">
              Enrolls the list as it is now. To catch people added later, add the{" "}
              <strong>Added to list</strong> step.
              {props.onAddListTrigger && (
                <>
                  {" "}
                  <button
                    type="button"
                    className="font-medium text-accent hover:underline"
                    onClick={() => {
                      // Only the first chosen list is passed on, so with lists A and B the parent
                      // gets A. The dialog is cancelled first, which discards the entries without
                      // enrolling anyone.
                      const first = listIds[0];
                      cancel();
                      if (first) props.onAddListTrigger?.(first);
                    }}
                  >
                    Add it
                  </button>
                </>
              )}
            </p>
          </div>
        )}
        <div className="flex justify-end gap-2">
          <button
            type="button"
            onClick={cancel}
            className="rounded-md px-3 py-1.5 text-sm font-medium text-muted hover:bg-hover hover:text-fg"
          >
            Cancel
          </button>
          {listIds.length > 0 ? (
            <button
              type="button"
              disabled={!summary || enrolling}
              onClick={() => void enroll()}
              className="inline-flex items-center gap-2 rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
            >
              {enrolling && <LoadingSpinner spinnerSize="sm" bgClassName="bg-primary" />}
              Enroll {countText}
            </button>
          ) : (
            <button
              type="button"
              disabled={entries.length === 0 || enrolling}
              onClick={() => {
                // People alone need no readiness check or server enrollment here, so this path
                // goes straight to handOn. The shared flag disables the inputs while pipelines are
                // read, and it is cleared whether or not anyone was found.
                setEnrolling(true);
                void handOn(entries).finally(() => setEnrolling(false));
              }}
              className="rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50"
            >
              Preview
            </button>
          )}
        </div>
      </div>
    </Modal>
  );
}
