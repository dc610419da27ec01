import type { PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { Link, useNavigate } from "@tanstack/react-router";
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
import { CrmErrorBoundary, ThrowFailure } from "./CrmErrorBoundary.tsx";
import { NewPipelineFlow } from "./EntryFieldEditor.tsx";
import type { AddContactsResult } from "./entryAdding.ts";
import { useContactPipelinePalette } from "./useContactPipelinePalette.ts";
import { useEntryAdding } from "./useEntryAdding.ts";

// The contact page's Pipelines section: the entries the contact is and the records it is
// attached to, adding it to a pipeline, and taking it off one with an undo.

interface MembershipRow extends PipelineEntry {
  pipelineName: string;
  attachment: boolean;
}
interface Memberships {
  rows: MembershipRow[];
  pipelines: Record<string, { name: string; subjectKind: string; stages: PipelineStage[] }>;
  attachedTruncated: boolean;
}
interface PickerPipeline {
  _id: string;
  name: string;
  subjectKind: "contact" | "record";
  recordNoun?: string;
  linkedRecordCount?: number;
  memberships: { contactId?: string; entryId: string; stageName: string }[];
}

interface RecordHit {
  _id: string;
  recordName: string;
  attachedContactIds: string[];
}

/** The hint beside a pipeline of the picker; `cut` says the memberships were read for only some. */
export function pipelinePickerHint(
  pipeline: PickerPipeline,
  chosen: { count: number; cut: boolean } = { count: 1, cut: false },
): string | null {
  if (pipeline.subjectKind === "record") {
    const n = pipeline.linkedRecordCount ?? 0;
    const noun = pipeline.recordNoun?.trim() || "record";
    return n === 0 ? null : `On ${n} ${noun}${n === 1 ? "" : "s"}`;
  }
  const last = pipeline.memberships.at(-1);
  if (!last) return null;
  if (chosen.count === 1) return `Already in · ${last.stageName || "No stage"}`;
  const inAlready = new Set(pipeline.memberships.map((each) => each.contactId)).size;
  return `${inAlready} of ${chosen.count} already in${chosen.cut ? "+" : ""}`;
}

/** What a pick added, for a caller that reports it (the bulk actions of a selection). */
export type PipelinePicked = { pipelineId: string; pipelineName: string } & (
  | { kind: "added"; outcome: AddContactsResult }
  | { kind: "attached"; alreadyOnContactIds: readonly string[] }
);

function RecordPickerStep(props: {
  contactIds: readonly string[];
  pipeline: PickerPipeline;
  onBack: () => void;
  onDone: () => void;
  onPicked?: (picked: PipelinePicked) => void;
}) {
  const adding = useEntryAdding();
  const noun = props.pipeline.recordNoun?.trim() || "record";
  const [text, setText] = useState("");
  const [query, setQuery] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    const timer = setTimeout(() => setQuery(text.trim()), 150);
    return () => clearTimeout(timer);
  }, [text]);
  const found = useWatch<RecordHit[]>("crm.pipelineEntryQueries.searchRecords", {
    pipelineId: props.pipeline._id,
    query,
  });
  const run = async (
    call: () => Promise<unknown>,
    done: string,
    fallback: string,
    alreadyOnContactIds: readonly string[] = [],
  ) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await call();
      showToast({ title: done, level: ToastLevel.Success });
      props.onPicked?.({
        kind: "attached",
        pipelineId: props.pipeline._id,
        pipelineName: props.pipeline.name,
        alreadyOnContactIds,
      });
      props.onDone();
    } catch (failure) {
      setError(failureText(failure, fallback));
    } finally {
      setBusy(false);
    }
  };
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
          {props.pipeline.name}: which {noun}?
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
          const on = props.contactIds.filter((id) => hit.attachedContactIds.includes(id));
          const already = on.length === props.contactIds.length;
          const name = hit.recordName.trim() || `Untitled ${noun}`;
          return (
            <li key={hit._id}>
              <button
                type="button"
                disabled={already || busy}
                onClick={() =>
                  void run(
                    () =>
                      adding.attachToRecord(
                        hit._id,
                        props.contactIds.filter((id) => !on.includes(id)),
                      ),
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
                  () => adding.createRecord(props.pipeline._id, text, props.contactIds),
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

const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

function AddToPipelinePicker(props: {
  contactIds: readonly string[];
  onDone: () => void;
  onPicked?: (picked: PipelinePicked) => void;
  /** Without it the picker offers no new pipeline. */
  onNewPipeline?: () => void;
  initialRecordPipelineId?: string | null;
}) {
  const adding = useEntryAdding();
  const { denied } = adding;
  const [search, setSearch] = useState("");
  const pipelines = useWatch<PickerPipeline[]>("crm.pipelines.listForContactPicker", {
    contactIds: props.contactIds.slice(0, PICKER_MEMBERSHIP_IDS),
  });
  const chosen = { count: props.contactIds.length, cut: props.contactIds.length > PICKER_MEMBERSHIP_IDS };
  // Only one chosen contact has an entry to open or a second one to add.
  const single = props.contactIds.length === 1 ? props.contactIds[0] : undefined;
  const [recordStep, setRecordStep] = useState<PickerPipeline | null>(null);
  const [expandedId, setExpandedId] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const navigate = useNavigate();
  const openEntry = (pipelineId: string, entryId: string) => {
    props.onDone();
    void navigate({ to: "/pipelines/$", params: { _splat: `${pipelineId}/${entryId}` } });
  };
  // Opened for one record pipeline (from the palette or a new pipeline), once the list has it.
  const initialStep = useRef(props.initialRecordPipelineId ?? null);
  useEffect(() => {
    if (!initialStep.current || pipelines.state !== "ready") return;
    const pipeline = pipelines.value.find((each) => each._id === initialStep.current);
    if (pipeline?.subjectKind !== "record") return;
    initialStep.current = null;
    setRecordStep(pipeline);
  }, [pipelines]);
  if (pipelines.state !== "ready") return <p className="p-2 text-sm text-muted">Loading pipelines…</p>;
  if (recordStep)
    return (
      <RecordPickerStep
        contactIds={props.contactIds}
        {...(props.onPicked ? { onPicked: props.onPicked } : {})}
        pipeline={recordStep}
        onBack={() => setRecordStep(null)}
        onDone={props.onDone}
      />
    );
  if (pipelines.value.length === 0) return <p className="p-2 text-sm text-muted">No pipelines yet.</p>;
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
          const last = single === undefined ? undefined : pipeline.memberships.at(-1);
          const expanded = expandedId === pipeline._id && last !== undefined;
          return (
            <li key={pipeline._id}>
              <button
                type="button"
                disabled={denied || busy}
                aria-expanded={last && pipeline.subjectKind === "contact" ? expanded : undefined}
                className="flex w-full items-center justify-between gap-3 rounded-md px-2 py-1.5 text-left text-sm hover:bg-hover disabled:opacity-60"
                onClick={() => {
                  if (pipeline.subjectKind === "record") return setRecordStep(pipeline);
                  // The contact is in already: a first choice offers its entry or a second one.
                  if (last && !expanded) return setExpandedId(pipeline._id);
                  if (last) return openEntry(pipeline._id, last.entryId);
                  props.onDone();
                  // A selection's add runs in batches while the picker stays open.
                  setBusy(true);
                  adding
                    .addContacts(pipeline._id, props.contactIds)
                    .then((outcome) =>
                      props.onPicked?.({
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
                      adding.addAgain(pipeline._id, single).then(
                        (made) => {
                          setBusy(false);
                          props.onDone();
                          if (made.id) openEntry(pipeline._id, made.id);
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
  return <AddToPipelinePicker contactIds={props.contactIds} onDone={() => {}} onPicked={props.onPicked} />;
}

export function ContactPipelinesSection({ contactId }: { contactId: string }) {
  // A failure the pipelines frame cannot explain stops at the section, not the contact page.
  return (
    <SectionErrorBoundary key={contactId}>
      <PipelinesSectionBody contactId={contactId} />
    </SectionErrorBoundary>
  );
}

function PipelinesSectionBody({ contactId }: { contactId: string }) {
  const { send, denied } = usePipelineMutation();
  const [adding, setAdding] = useState(false);
  const [recordStepFor, setRecordStepFor] = useState<string | null>(null);
  const [creatingPipeline, setCreatingPipeline] = useState(false);
  const entryAdding = useEntryAdding();
  const navigate = useNavigate();
  const contactName = useContactLabelById()(contactId);
  const paletteList = useWatch<PickerPipeline[]>(
    "crm.pipelines.listForContactPicker",
    denied ? "skip" : { contactIds: [contactId] },
  );
  const addTo = (pipelineId: string, announce: string | null) =>
    entryAdding.addContacts(pipelineId, [contactId]).then(
      () => (announce ? showToast({ title: `Added to ${announce}`, level: ToastLevel.Success }) : undefined),
      (failure) =>
        showToast({
          title: failureText(failure, "Unable to add to the pipeline."),
          level: ToastLevel.Danger,
        }),
    );
  const openPicker = (recordPipelineId: string | null) => {
    setRecordStepFor(recordPipelineId);
    setAdding(true);
  };
  useContactPipelinePalette({
    enabled: !denied,
    contactName,
    pipelines: paletteList.state === "ready" ? paletteList.value : null,
    handlers: {
      openRecordStep: (pipelineId) => openPicker(pipelineId),
      openEntry: (pipelineId, entryId) =>
        void navigate({ to: "/pipelines/$", params: { _splat: `${pipelineId}/${entryId}` } }),
      add: (pipeline) => void addTo(pipeline._id, pipeline.name),
      newPipeline: () => setCreatingPipeline(true),
    },
  });
  const list = useWatch<Memberships>("crm.pipelineEntryQueries.listForContactWithCoverage", { contactId });
  const [checking, setChecking] = useState(false);
  const [checkError, setCheckError] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const checkAgain = async () => {
    if (checking) return;
    setChecking(true);
    setCheckError(null);
    try {
      let cursor: string | undefined;
      // One page after another until the backend says it is done or the section goes away.
      for (;;) {
        const answer: { done: boolean; cursor?: string } = await send(
          "crm.pipelineEntryQueries.repairMyContactLinks",
          cursor === undefined ? {} : { cursor },
        );
        if (!mounted.current || answer.done || answer.cursor === undefined) break;
        cursor = answer.cursor;
      }
    } catch (failure) {
      if (mounted.current) setCheckError(failureText(failure, "We could not finish checking."));
    } finally {
      if (mounted.current) setChecking(false);
    }
  };
  const remove = async (row: MembershipRow) => {
    try {
      let undo: () => Promise<unknown>;
      if (row.attachment) {
        const answer = await send<{ attachment: { contactId: string; index: number }; updatedAt: number }>(
          "crm.pipelineEntries.detachContact",
          { id: row._id, contactId, expectedUpdatedAt: row.updatedAt },
        );
        undo = () =>
          send("crm.pipelineEntries.reattachContact", {
            id: row._id,
            contactId,
            index: answer.attachment.index,
            expectedUpdatedAt: answer.updatedAt,
          });
      } else {
        await send("crm.pipelineEntries.remove", { id: row._id });
        undo = () => send("crm.pipelineEntries.restore", { id: row._id });
      }
      const name = row.attachment ? (row.recordName ?? row.pipelineName) : row.pipelineName;
      const toast = showToast({
        title: `Removed from ${name}`,
        level: ToastLevel.Info,
        duration: 10_000,
        children: (
          <button
            type="button"
            className="mt-1 text-sm font-medium text-accent"
            onClick={() => {
              toast.dismissToast();
              undo().catch((failure) =>
                showToast({ title: failureText(failure, "Unable to undo."), level: ToastLevel.Danger }),
              );
            }}
          >
            Undo
          </button>
        ),
      });
    } catch (failure) {
      showToast({ title: failureText(failure, "Unable to remove it."), level: ToastLevel.Danger });
    }
  };
  const answer = list.state === "ready" ? list.value : null;
  return (
    <section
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
          <Popover open={adding} onOpenChange={setAdding} placement="bottom-end">
            <PopoverTrigger asChild>
              <Button
                small
                icon={<Plus aria-hidden />}
                aria-label="Add to pipeline"
                onClick={() => setAdding(!adding)}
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
                  onDone={() => setAdding(false)}
                  onNewPipeline={() => {
                    setAdding(false);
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
              if (subjectKind === "record") openPicker(id);
              else void addTo(id, null);
            }}
          />
        </Modal>
      ) : null}
      <div className="rounded-xl border border-subtle bg-raised p-4">
        <CrmErrorBoundary resetKey={contactId} fallback="This contact's pipelines could not be loaded.">
          {list.state === "failed" ? (
            <ThrowFailure message={list.message} code={list.code} />
          ) : !answer ? (
            <p className="text-sm text-muted">Loading pipelines…</p>
          ) : (
            <div className="flex flex-col gap-2">
              {answer.attachedTruncated ? (
                <div className="flex flex-wrap items-center gap-2 text-sm text-muted">
                  <p>
                    We could not check every pipeline for this contact yet, so this list may be incomplete.
                  </p>
                  {denied ? null : (
                    <Button small disabled={checking} onClick={() => void checkAgain()}>
                      {checking ? "Checking…" : "Check again"}
                    </Button>
                  )}
                </div>
              ) : null}
              {checkError ? (
                <p role="alert" className="text-sm text-[var(--color-tone-danger)]">
                  {checkError}
                </p>
              ) : null}
              {answer.rows.length === 0 ? (
                answer.attachedTruncated ? null : (
                  <p className="text-sm text-muted">This contact is not in any pipeline yet.</p>
                )
              ) : (
                <ul aria-label="Pipeline entries" className="grid gap-2 @xl:grid-cols-2">
                  {answer.rows.map((row) => {
                    const stage = answer.pipelines[row.pipelineId]?.stages.find(
                      (each) => each._id === row.stageId,
                    );
                    return (
                      <li
                        key={`${row._id}:${row.attachment}`}
                        aria-label={row.pipelineName}
                        className="flex items-center justify-between gap-3 rounded-lg bg-inset px-3 py-2 text-sm"
                      >
                        <span className="flex min-w-0 flex-col">
                          <Link
                            to="/pipelines/$"
                            params={{ _splat: `${row.pipelineId}/${row._id}` }}
                            className="truncate font-medium text-fg hover:underline"
                          >
                            {row.pipelineName}
                          </Link>
                          <span className="truncate text-xs text-muted">
                            {[row.attachment ? row.recordName : null, stage?.name ?? "No stage"]
                              .filter(Boolean)
                              .join(" · ")}
                          </span>
                        </span>
                        {denied ? null : (
                          <Button
                            small
                            onClick={() => void remove(row)}
                            aria-label={`Remove from ${row.pipelineName}`}
                          >
                            Remove
                          </Button>
                        )}
                      </li>
                    );
                  })}
                </ul>
              )}
            </div>
          )}
        </CrmErrorBoundary>
      </div>
    </section>
  );
}
