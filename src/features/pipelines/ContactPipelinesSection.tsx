/*
 * Shows a contact's pipelines with an Add popover, and exports the same picker for a selection of
 * contacts. A click on a contact pipeline adds the contacts, unless a lone contact is in it
 * already, while a record pipeline first swaps the list for a search over its records. The picker
 * reports what happened as a result tagged by `kind` and leaves the follow-up to its owner: the
 * contact page closes the popover and highlights the entry, a selection hands the result to its
 * caller. The section body holds the open state that the button, the hotkey, the palette and the
 * new-pipeline dialog share.
 */
import { useNavigate } from "@tanstack/react-router";
import { ChevronLeft, Plus } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import {
  Button,
  Modal,
  Popover,
  PopoverContent,
  PopoverTrigger,
  SectionErrorBoundary,
  showToast,
  ToastLevel,
} from "../../kit/index.ts";
import { usePipelineMutation, useWatch } from "../crm/index.ts";
import { useContactLabelById } from "../people/index.ts";
import { ContactPipelineList } from "./ContactPipelineList.tsx";
import { CrmErrorBoundary } from "./CrmErrorBoundary.tsx";
import { NewPipelineFlow } from "./EntryFieldEditor.tsx";
import type { AddContactsResult } from "./entryAdding.ts";
import { useContactPipelinePalette } from "./useContactPipelinePalette.ts";
import { useEntryAdding } from "./useEntryAdding.ts";

// The contact page's Pipelines section: the entries the contact is and the records it is
// attached to, adding it to a pipeline, and taking it off one with an undo.

interface PickerPipeline {
  _id: string;
  name: string;
  /**
   * Decides the path of a click: "contact" adds the contacts themselves as entries, "record" asks
   * which record to attach them to.
   */
  subjectKind: "contact" | "record";
  recordNoun?: string;
  /**
   * A missing count is read as 0, which shows no hint.
   */
  linkedRecordCount?: number;
  /**
   * One item per entry, so a contact added twice appears twice. The last item is the one the hint
   * names and the picker opens.
   */
  memberships: { contactId?: string; entryId: string; stageName: string }[];
}

interface RecordHit {
  _id: string;
  recordName: string;
  /**
   * Compared with the chosen contacts to tell who still has to be attached.
   */
  attachedContactIds: string[];
}

/** The hint beside a pipeline of the picker; `cut` says the memberships were read for only some. */
export function pipelinePickerHint(
  pipeline: PickerPipeline,
  chosen: { count: number; cut: boolean } = { count: 1, cut: false },
): string | null {
  // With the noun "Deal", 3 linked records give "On 3 Deals", 1 gives "On 1 Deal" and 0 gives no
  // hint. A missing or blank noun becomes "record".
  if (pipeline.subjectKind === "record") {
    const n = pipeline.linkedRecordCount ?? 0;
    const noun = pipeline.recordNoun?.trim() || "record";
    return n === 0 ? null : `On ${n} ${noun}${n === 1 ? "" : "s"}`;
  }
  // `at(-1)` is undefined for an empty list, so a pipeline without memberships has no hint.
  const last = pipeline.memberships.at(-1);
  if (!last) return null;
  if (chosen.count === 1) return `Already in · ${last.stageName || "No stage"}`;
  // Counts distinct contacts, not entries: memberships of a, a and b among 60 chosen contacts give
  // 2, shown as "2 of 60 already in" with a "+" at the end when the read was cut.
  const inAlready = new Set(pipeline.memberships.map((each) => each.contactId)).size;
  return `${inAlready} of ${chosen.count} already in${chosen.cut ? "+" : ""}`;
}

/** What a pick added, for a caller that reports it (the bulk actions of a selection). */
export type PipelinePicked = { pipelineId: string; pipelineName: string } & (
  | { kind: "added"; outcome: AddContactsResult }
  | { kind: "attached"; entryId: string; alreadyOnContactIds: readonly string[] }
);
/** A pick of the contact page's picker, which may also add a contact a second time. */
type PickerResult =
  PipelinePicked | { kind: "addedAgain"; pipelineId: string; pipelineName: string; entryId: string };

/**
 * Second step of a pick in a record pipeline: it attaches the chosen contacts to a found record or
 * creates a record named by the typed text. Both ways go through `run`, which passes the entry id
 * up through `onAttached`.
 */
function RecordPickerStep(props: {
  pipelineId: string;
  pipelineName: string;
  recordNoun?: string | undefined;
  contactIds: readonly string[];
  onBack: () => void;
  /**
   * The second argument lists the chosen contacts the record had before this pick, so the caller
   * can tell them from the newly attached ones. It is empty for a new record.
   */
  onAttached: (entryId: string, alreadyOnContactIds: readonly string[]) => void;
}) {
  const adding = useEntryAdding();
  const noun = props.recordNoun?.trim() || "record";
  const [text, setText] = useState("");
  // Trails `text`: the input and the "New" row follow each keystroke, while the search waits for
  // this value.
  const [query, setQuery] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The cleanup cancels the pending timer on each change, so typing "ac" without a 150 ms pause
  // searches once for "ac" and not first for "a". It also stops the timer when the step unmounts.
  useEffect(() => {
    const timer = setTimeout(() => setQuery(text.trim()), 150);
    return () => clearTimeout(timer);
  }, [text]);
  const found = useWatch<RecordHit[]>("crm.pipelineEntryQueries.searchRecords", {
    pipelineId: props.pipelineId,
    query,
  });
  // Wraps both writes of this step in the same busy state, success toast and inline error. On
  // failure the step stays open with its text, so the user can try again.
  const run = async (
    call: () => Promise<string | undefined>,
    done: string,
    fallback: string,
    alreadyOnContactIds: readonly string[] = [],
  ) => {
    // Drops a call made while another is running, in addition to the disabled buttons, so that one
    // pick does not write twice.
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const entryId = await call();
      showToast({ title: done, level: ToastLevel.Success });
      // A call without an id is reported as "", which `pickedEntryId` later turns into null, so
      // nothing gets highlighted.
      props.onAttached(entryId ?? "", alreadyOnContactIds);
    } catch (failure) {
      setError(failureText(failure, fallback));
    } finally {
      // Runs after a failure too; without it the buttons would stay disabled and block another
      // try.
      setBusy(false);
    }
  };
  // Null means the search has no result yet and shows the loading row; an empty array means it
  // found nothing.
  const hits = found.state === "ready" ? found.value : null;
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center gap-2">
        <Button
          small
          aria-label="Back to pipelines"
          icon={<ChevronLeft aria-hidden />}
          onClick={props.onBack}
        />
        <span className="text-sm text-fg">
          {props.pipelineName}: which {noun}?
        </span>
      </div>
      <input
        // biome-ignore lint/a11y/noAutofocus: the step opens to search its records
        autoFocus
        aria-label={`Search ${noun}s`}
        placeholder={`Search ${noun}s`}
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg"
      />
      <ul aria-label={`Choose a ${noun}`} className="flex max-h-64 flex-col overflow-auto">
        {hits === null ? <li className="px-2 py-1.5 text-sm text-muted">Loading…</li> : null}
        {hits?.length === 0 && !text.trim() ? (
          <li className="px-2 py-1.5 text-sm text-muted">No {noun}s yet.</li>
        ) : null}
        {hits?.map((hit) => {
          // For chosen contacts a, b and c and a record that has b, this is [b]: the click
          // attaches a and c, and b goes to the caller as already on it.
          const on = props.contactIds.filter((id) => hit.attachedContactIds.includes(id));
          // The row is disabled only when no chosen contact is left to attach. One missing contact
          // out of many keeps it clickable.
          const already = on.length === props.contactIds.length;
          const name = hit.recordName.trim() || `Untitled ${noun}`;
          return (
            <li key={hit._id}>
              <button
                type="button"
                disabled={already || busy}
                onClick={() =>
                  void run(
                    async () => {
                      // Sends only the contacts that are not on the record yet, as the record may
                      // hold some of the selection.
                      await adding.attachToRecord(
                        hit._id,
                        props.contactIds.filter((id) => !on.includes(id)),
                      );
                      // The record's own id serves as the entry id, just as the id of a newly
                      // created record does.
                      return hit._id;
                    },
                    `Added to ${name}`,
                    "Unable to add to that record.",
                    on,
                  )
                }
                className="flex w-full items-center justify-between gap-3 rounded-md px-2 py-1.5 text-left text-sm text-fg hover:bg-hover disabled:text-muted disabled:hover:bg-transparent"
              >
                <span>{name}</span>
                {already ? <span className="text-xs text-muted">Already on it</span> : null}
              </button>
            </li>
          );
        })}
        {text.trim() ? (
          <li>
            <button
              type="button"
              disabled={busy}
              onClick={() =>
                void run(
                  async () => (await adding.createRecord(props.pipelineId, text, props.contactIds)).id,
                  `Added to ${text.trim()}`,
                  "Unable to add to that record.",
                )
              }
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-accent hover:bg-hover"
            >
              <Plus aria-hidden className="size-4" />
              New {noun} “{text.trim()}”
            </button>
          </li>
        ) : null}
      </ul>
      {error ? (
        <p role="alert" className="text-sm text-[var(--color-tone-danger)]">
          {error}
        </p>
      ) : null}
    </div>
  );
}

/** The picker's membership hints look at this many contacts; the backend reads no more. */
const PICKER_MEMBERSHIP_IDS = 50;

/**
 * Prefers the failure's own message. A rejection that is not an `Error`, or one with an empty
 * message, gets the fallback.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

/**
 * Lists the pipelines and turns a click into an add, an opened entry or the record step. It does
 * not close itself after a pick but reports it, and the owner decides. The early returns for
 * loading, record step and empty list stand below the hooks, because React needs the same hooks on
 * each render.
 */
function AddToPipelinePicker(props: {
  contactIds: readonly string[];
  onPicked: (picked: PickerResult) => void;
  onOpenEntry: (pipelineId: string, entryId: string) => void;
  /** Without it the picker offers no new pipeline. */
  onNewPipeline?: () => void;
  /**
   * Read only when the picker mounts, so a later change of this prop has no effect on an open
   * picker.
   */
  initialRecordPipelineId?: string | null;
}) {
  const adding = useEntryAdding();
  const { denied } = adding;
  const [search, setSearch] = useState("");
  // Only the first 50 contacts are sent for the hints, while the adds below use the full list.
  // With 60 chosen, 10 are missing from the memberships, which `chosen.cut` records.
  const pipelines = useWatch<PickerPipeline[]>("crm.pipelines.listForContactPicker", {
    contactIds: props.contactIds.slice(0, PICKER_MEMBERSHIP_IDS),
  });
  const chosen = { count: props.contactIds.length, cut: props.contactIds.length > PICKER_MEMBERSHIP_IDS };
  // Only one chosen contact has an entry to open or a second one to add.
  const single = props.contactIds.length === 1 ? props.contactIds[0] : undefined;
  // While set, the record step replaces the pipeline list; going back sets it to null and shows
  // the list again.
  const [recordStep, setRecordStep] = useState<PickerPipeline | null>(null);
  // Holds a single id, so expanding one row collapses the row expanded before.
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Set only by "Add again". A failed first add shows a toast instead.
  const [error, setError] = useState<string | null>(null);
  const openEntry = props.onOpenEntry;
  // Opened for one record pipeline (from the palette or a new pipeline), once the list has it.
  const initialStep = useRef(props.initialRecordPipelineId ?? null);
  // Runs on each update of the list, because a pipeline created a moment ago may not be in the
  // first one. The ref keeps the wanted id until then.
  useEffect(() => {
    if (!initialStep.current || pipelines.state !== "ready") return;
    const pipeline = pipelines.value.find((each) => each._id === initialStep.current);
    // Also covers a pipeline that was not found. The ref stays set in that case, so the next list
    // is checked again.
    if (pipeline?.subjectKind !== "record") return;
    // Cleared before the step opens; otherwise the next update of the list would reopen the step
    // after the user went back.
    initialStep.current = null;
    setRecordStep(pipeline);
  }, [pipelines]);
  if (pipelines.state !== "ready") return <p className="p-2 text-sm text-muted">Loading pipelines…</p>;
  if (recordStep)
    return (
      <RecordPickerStep
        pipelineId={recordStep._id}
        pipelineName={recordStep.name}
        recordNoun={recordStep.recordNoun}
        contactIds={props.contactIds}
        onBack={() => setRecordStep(null)}
        onAttached={(entryId, alreadyOnContactIds) =>
          props.onPicked({
            kind: "attached",
            pipelineId: recordStep._id,
            pipelineName: recordStep.name,
            entryId,
            alreadyOnContactIds,
          })
        }
      />
    );
  if (pipelines.value.length === 0) return <p className="p-2 text-sm text-muted">No pipelines yet.</p>;
  // Makes the match ignore case and outer spaces. A blank search keeps the whole list, since every
  // name includes the empty string.
  const needle = search.trim().toLocaleLowerCase();
  const choices = pipelines.value.filter((pipeline) => pipeline.name.toLocaleLowerCase().includes(needle));
  return (
    <div className="flex flex-col gap-1.5">
      <input
        // biome-ignore lint/a11y/noAutofocus: the picker opens to search its pipelines
        autoFocus
        aria-label="Search pipelines"
        placeholder="Search pipelines"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        className="rounded-md border border-subtle bg-raised px-2 py-1 text-sm text-fg"
      />
      {choices.length === 0 ? (
        <p className="px-2 py-1.5 text-sm text-muted">No pipeline by that name.</p>
      ) : null}
      <ul aria-label="Choose a pipeline" className="flex flex-col">
        {choices.map((pipeline) => {
          const hint = pipelinePickerHint(pipeline, chosen);
          // Undefined for a selection of several contacts, so their rows do not expand and a click
          // goes straight to the add.
          const last = single === undefined ? undefined : pipeline.memberships.at(-1);
          // Also needs a membership, so the row collapses by itself when an update of the list no
          // longer has the contact in that pipeline.
          const expanded = expandedId === pipeline._id && last !== undefined;
          return (
            <li key={pipeline._id}>
              <button
                type="button"
                disabled={denied || busy}
                aria-expanded={last && pipeline.subjectKind === "contact" ? expanded : undefined}
                className="flex w-full items-center justify-between gap-3 rounded-md px-2 py-1.5 text-left text-sm hover:bg-hover disabled:opacity-60"
                onClick={() => {
                  // Must come before the membership checks: a record pipeline leads to its record
                  // step whether or not the contact has an entry in it.
                  if (pipeline.subjectKind === "record") return setRecordStep(pipeline);
                  // The contact is in already: a first choice offers its entry or a second one.
                  if (last && !expanded) return setExpandedId(pipeline._id);
                  // Reached on the second click of an expanded row, which does the same as its
                  // "Open entry" button.
                  if (last) return openEntry(pipeline._id, last.entryId);
                  // A selection's add runs in batches while the picker stays open.
                  setBusy(true);
                  // Sends the whole selection, including contacts that are in already; the outcome
                  // keeps `added` and `alreadyIn` apart. The busy state is cleared last, on
                  // success and on failure.
                  adding
                    .addContacts(pipeline._id, props.contactIds)
                    .then((outcome) =>
                      props.onPicked({
                        kind: "added",
                        pipelineId: pipeline._id,
                        pipelineName: pipeline.name,
                        outcome,
                      }),
                    )
                    .catch((failure) =>
                      showToast({
                        title: failureText(failure, "Unable to add to the pipeline."),
                        level: ToastLevel.Danger,
                      }),
                    )
                    .finally(() => setBusy(false));
                }}
              >
                <span className="text-fg">{pipeline.name}</span>
                {hint ? <span className="text-xs text-muted">{hint}</span> : null}
              </button>
              {expanded && single !== undefined ? (
                <div className="flex gap-2 px-2 pb-1.5">
                  <Button small onClick={() => openEntry(pipeline._id, last.entryId)}>
                    Open entry
                  </Button>
                  <Button
                    small
                    disabled={busy}
                    onClick={() => {
                      setBusy(true);
                      setError(null);
                      // The failure handler is passed as the second argument of `then`, so it
                      // handles a rejected add but not an error thrown while reporting a
                      // successful one.
                      adding.addAgain(pipeline._id, single).then(
                        (made) => {
                          setBusy(false);
                          // A result without an id is not reported, and the picker stays as it is.
                          if (made.id)
                            props.onPicked({
                              kind: "addedAgain",
                              pipelineId: pipeline._id,
                              pipelineName: pipeline.name,
                              entryId: made.id,
                            });
                        },
                        (failure: unknown) => {
                          setBusy(false);
                          setError(failureText(failure, "Unable to add again."));
                        },
                      );
                    }}
                  >
                    Add again
                  </Button>
                </div>
              ) : null}
            </li>
          );
        })}
        {denied || !props.onNewPipeline ? null : (
          <li>
            <button
              type="button"
              onClick={props.onNewPipeline}
              className="flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-left text-sm text-accent hover:bg-hover"
            >
              <Plus aria-hidden className="size-4" />
              New pipeline…
            </button>
          </li>
        )}
      </ul>
      {error ? (
        <p role="alert" className="px-2 text-sm text-[var(--color-tone-danger)]">
          {error}
        </p>
      ) : null}
      {denied ? (
        <p className="px-2 text-xs text-muted">
          You do not have permission to change pipelines in this workspace.
        </p>
      ) : null}
    </div>
  );
}

/** The pipeline picker of a selection of contacts, which reports what each pick added. */
export function SelectionPipelinePicker(props: {
  contactIds: readonly string[];
  onPicked: (picked: PipelinePicked) => void;
}) {
  const navigate = useNavigate();
  // The splat carries both ids as one path: pipeline p1 and entry e1 lead to /pipelines/p1/e1.
  const openEntry = (pipelineId: string, entryId: string) =>
    void navigate({ to: "/pipelines/$", params: { _splat: `${pipelineId}/${entryId}` } });
  return (
    <AddToPipelinePicker
      contactIds={props.contactIds}
      onOpenEntry={openEntry}
      // A second entry of a selection's one contact has nothing to report in the bulk summary.
      onPicked={(picked) =>
        picked.kind === "addedAgain" ? openEntry(picked.pipelineId, picked.entryId) : props.onPicked(picked)
      }
    />
  );
}

/** The section's shortcut to its picker, where the contact page owns the page's shortcuts. */
const ADD_TO_PIPELINE_HOTKEY = ["alt+p"] as const;

/** The entry a pick made or found, which the list highlights. */
function pickedEntryId(picked: PickerResult): string | null {
  // Attached records and second entries carry one id, and an empty one becomes null.
  if (picked.kind !== "added") return picked.entryId || null;
  // Takes a new entry first and falls back to the existing one, so picking a pipeline the contact
  // is already in still highlights its entry.
  return picked.outcome.added[0]?.entryId ?? picked.outcome.alreadyIn[0]?.entryId ?? null;
}

/**
 * The `key` remounts the section for another contact, which drops a caught failure together with
 * the body's state, such as an open picker or a highlighted entry.
 */
export function ContactPipelinesSection(props: {
  contactId: string;
  contactName?: string;
  ownsPageShortcuts?: boolean;
}) {
  // A failure the pipelines frame cannot explain stops at the section, not the contact page.
  return (
    <SectionErrorBoundary key={props.contactId}>
      <PipelinesSectionBody {...props} />
    </SectionErrorBoundary>
  );
}

function PipelinesSectionBody({
  contactId,
  contactName: givenName,
  ownsPageShortcuts = false,
}: {
  contactId: string;
  contactName?: string;
  ownsPageShortcuts?: boolean;
}) {
  // Without permission the Add button is not rendered and the page shortcuts are off, while the
  // list below stays visible.
  const { denied } = usePipelineMutation();
  const [adding, setAdding] = useState(false);
  // The record pipeline the picker should start in, handed to it when it mounts.
  const [recordStepFor, setRecordStepFor] = useState<string | null>(null);
  const [creatingPipeline, setCreatingPipeline] = useState(false);
  // The entry the list highlights. The list calls `onJustAddedSettled` to clear it.
  const [justAddedEntryId, setJustAddedEntryId] = useState<string | null>(null);
  const entryAdding = useEntryAdding();
  const navigate = useNavigate();
  const labelOf = useContactLabelById();
  const contactName = givenName?.trim() || labelOf(contactId);
  const section = useRef<HTMLElement>(null);
  const addButton = useRef<HTMLElement>(null);
  // Closing for the new-pipeline dialog hands the focus to the dialog instead of the Add button.
  const keepFocusAway = useRef(false);
  const shortcuts = ownsPageShortcuts && !denied;
  // Serves only the palette, so it gets no arguments while the shortcuts are off.
  const paletteList = useWatch<PickerPipeline[]>(
    "crm.pipelines.listForContactPicker",
    shortcuts ? { contactIds: [contactId] } : "skip",
  );
  // Adds this contact without the picker, for the palette and a newly created pipeline. A null
  // `announce` leaves out the success toast, but a failure is shown either way. Both outcomes are
  // handled here, so callers can ignore the promise.
  const addTo = (pipelineId: string, announce: string | null) =>
    entryAdding.addContacts(pipelineId, [contactId]).then(
      (outcome) => {
        setJustAddedEntryId(outcome.added[0]?.entryId ?? outcome.alreadyIn[0]?.entryId ?? null);
        if (announce) showToast({ title: `Added to ${announce}`, level: ToastLevel.Success });
      },
      (failure) =>
        showToast({
          title: failureText(failure, "Unable to add to the pipeline."),
          level: ToastLevel.Danger,
        }),
    );
  // Both states change in one update, so the picker mounts with its starting pipeline already set.
  // Passing null opens it at the list.
  const openPicker = (recordPipelineId: string | null) => {
    setRecordStepFor(recordPipelineId);
    setAdding(true);
  };
  // Closes through `setAdding` and not `setOpen`, which would move the focus to the Add button
  // just before the page changes.
  const openEntry = (pipelineId: string, entryId: string) => {
    setAdding(false);
    void navigate({ to: "/pipelines/$", params: { _splat: `${pipelineId}/${entryId}` } });
  };
  // Closing returns the focus to the Add button, unless `keepFocusAway` was set beforehand.
  const setOpen = (open: boolean) => {
    setAdding(open);
    if (!open && !keepFocusAway.current) addButton.current?.focus();
    // The flag holds for one call only, so the next close returns the focus again.
    keepFocusAway.current = false;
  };
  useContactPipelinePalette({
    enabled: shortcuts,
    contactName,
    pipelines: paletteList.state === "ready" ? paletteList.value : null,
    keys: ADD_TO_PIPELINE_HOTKEY,
    handlers: {
      openRecordStep: (pipelineId) => openPicker(pipelineId),
      openEntry,
      // No picker shows the result on this path, so the toast names the pipeline.
      add: (pipeline) => void addTo(pipeline._id, pipeline.name),
      newPipeline: () => setCreatingPipeline(true),
    },
  });
  return (
    <section
      ref={section}
      id="pipelines"
      aria-labelledby="contact-pipelines-heading"
      data-contact-section="contact-pipelines"
      className="flex scroll-mt-28 flex-col gap-2"
    >
      <header className="flex min-h-7 items-center justify-between gap-3 px-1">
        <h2 id="contact-pipelines-heading" className="hv-subheading">
          Pipelines
        </h2>
        {denied ? null : (
          <Popover open={adding} onOpenChange={setOpen} placement="bottom-end">
            <PopoverTrigger asChild>
              <Button
                ref={addButton}
                small
                icon={<Plus aria-hidden />}
                aria-label="Add to pipeline"
                onClick={() => setAdding(!adding)}
                // The button's tooltip shows the shortcut's key cap beside its name.
                {...(ownsPageShortcuts
                  ? {
                      hotkey: ADD_TO_PIPELINE_HOTKEY,
                      hotkeyHandler: () => {
                        // The optional call skips the scroll where the environment has no
                        // `scrollIntoView`, as in jsdom.
                        section.current?.scrollIntoView?.({ behavior: "smooth", block: "start" });
                        openPicker(null);
                      },
                    }
                  : {})}
              >
                Add
              </Button>
            </PopoverTrigger>
            <PopoverContent
              className="w-72 rounded-lg border border-subtle bg-floating p-2 shadow-lg"
              aria-label="Add to pipeline"
            >
              {adding ? (
                <AddToPipelinePicker
                  contactIds={[contactId]}
                  initialRecordPipelineId={recordStepFor}
                  onOpenEntry={openEntry}
                  onPicked={(picked) => {
                    // Closes first, which puts the focus back on the Add button, then marks the
                    // entry for the list to highlight.
                    setOpen(false);
                    setJustAddedEntryId(pickedEntryId(picked));
                  }}
                  onNewPipeline={() => {
                    // Must be set before `setOpen(false)`, which reads the flag and clears it; set
                    // afterwards, the focus would jump to the Add button behind the dialog.
                    keepFocusAway.current = true;
                    setOpen(false);
                    setCreatingPipeline(true);
                  }}
                />
              ) : null}
            </PopoverContent>
          </Popover>
        )}
      </header>
      {creatingPipeline ? (
        <Modal isModalOpen setIsClosed={() => setCreatingPipeline(false)} className="max-w-2xl">
          <NewPipelineFlow
            onClose={() => setCreatingPipeline(false)}
            onCreated={(id, subjectKind) => {
              setCreatingPipeline(false);
              // A record pipeline still needs a record to be chosen, so the picker opens in its
              // record step. A contact pipeline takes the contact at once, without a toast.
              if (subjectKind === "record") openPicker(id);
              else void addTo(id, null);
            }}
          />
        </Modal>
      ) : null}
      <div className="rounded-xl border border-subtle bg-raised p-4">
        <CrmErrorBoundary resetKey={contactId} fallback="This contact's pipelines could not be loaded.">
          <ContactPipelineList
            contactId={contactId}
            justAddedEntryId={justAddedEntryId}
            onJustAddedSettled={() => setJustAddedEntryId(null)}
          />
        </CrmErrorBoundary>
      </div>
    </section>
  );
}
