/*
 * Shows the pipeline entries linked to one contact, and lets the user add the contact to a
 * pipeline or take it off one. Both the list and the picker read through useWatch, and neither
 * write edits the rows locally, so what is shown follows the watched queries. A removal builds its
 * own undo from the kind of row removed and offers it in a toast. When sending is denied, the add
 * and remove controls are left out and the list stays readable.
 */
import type { PipelineEntry, PipelineStage } from "@halverine/crm-model";
import { Link } from "@tanstack/react-router";
import { Plus } from "lucide-react";
import { useState } from "react";
import { Button, Popover, PopoverContent, PopoverTrigger, showToast, ToastLevel } from "../../kit/index.ts";
import { useCrmSend, useWatch } from "./pipelineData.ts";

// The contact page's Pipelines section: the entries the contact is and the records it is
// attached to, adding it to a pipeline, and taking it off one with an undo.

interface MembershipRow extends PipelineEntry {
  pipelineName: string;
  /**
   * True when the contact is attached to another record's entry, false when the entry is the
   * contact itself. It decides which write removes the row and which one undoes it.
   */
  attachment: boolean;
}
interface Memberships {
  rows: MembershipRow[];
  /**
   * Keyed by pipeline id; rows carry only a stageId, so the stage's name is looked up through this
   * map.
   */
  pipelines: Record<string, { name: string; subjectKind: string; stages: PipelineStage[] }>;
  /**
   * True means the rows may be incomplete, so the notice is shown even above an empty list.
   */
  attachedTruncated: boolean;
}
interface PickerPipeline {
  _id: string;
  name: string;
  subjectKind: "contact" | "record";
  memberships: { entryId: string; stageName: string }[];
}

/**
 * Falls back when the thrown value is not an Error or its message is empty, so a toast always gets
 * a title as long as the fallback has text.
 */
const failureText = (failure: unknown, fallback: string) =>
  failure instanceof Error && failure.message ? failure.message : fallback;

function AddPicker(props: { contactId: string; onDone: () => void }) {
  const { send } = useCrmSend();
  const pipelines = useWatch<PickerPipeline[]>("crm.pipelines.listForContactPicker", {
    contactIds: [props.contactId],
  });
  if (pipelines.state !== "ready") return <p className="p-2 text-sm text-muted">Loading pipelines…</p>;
  // Pipelines whose subject is a record are dropped, so the "No pipeline takes contacts yet" text
  // can appear even when the query returned some.
  const choices = pipelines.value.filter((pipeline) => pipeline.subjectKind === "contact");
  if (choices.length === 0) return <p className="p-2 text-sm text-muted">No pipeline takes contacts yet.</p>;
  return (
    <ul aria-label="Choose a pipeline" className="flex flex-col">
      {choices.map((pipeline) => {
        // Only the last membership is named: with entries in New and then Won, the hint reads Won.
        // It is a hint and not a bar, since the button stays enabled and the contact can be added
        // again.
        const already = pipeline.memberships.at(-1);
        return (
          <li key={pipeline._id}>
            <button
              type="button"
              className="flex w-full items-center justify-between gap-3 rounded-md px-2 py-1.5 text-left text-sm hover:bg-hover"
              onClick={() => {
                // The picker is closed before the request is sent, which unmounts this component.
                // A failure is therefore reported by toast, not in local state.
                props.onDone();
                send("crm.pipelineEntries.addContacts", {
                  pipelineId: pipeline._id,
                  contactIds: [props.contactId],
                }).catch((failure) =>
                  showToast({
                    title: failureText(failure, "Unable to add to the pipeline."),
                    level: ToastLevel.Danger,
                  }),
                );
              }}
            >
              <span className="text-fg">{pipeline.name}</span>
              {already ? <span className="text-xs text-muted">Already in · {already.stageName}</span> : null}
            </button>
          </li>
        );
      })}
    </ul>
  );
}

export function ContactPipelinesSection({ contactId }: { contactId: string }) {
  const { send, denied } = useCrmSend();
  const [adding, setAdding] = useState(false);
  const list = useWatch<Memberships>("crm.pipelineEntryQueries.listForContactWithCoverage", { contactId });
  // Runs the write first and offers the undo only once it has succeeded; a failed write jumps to
  // the catch and leaves just the error toast.
  const remove = async (row: MembershipRow) => {
    try {
      let undo: () => Promise<unknown>;
      // An attached contact is detached and the entry stays; when the entry is the contact, the
      // entry itself is removed.
      if (row.attachment) {
        const answer = await send<{ attachment: { contactId: string; index: number }; updatedAt: number }>(
          "crm.pipelineEntries.detachContact",
          { id: row._id, contactId, expectedUpdatedAt: row.updatedAt },
        );
        // The undo sends the index the detach returned, so the contact can go back to its old
        // place, and the updatedAt from that same answer, because the row's own value dates from
        // before the detach.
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
      // For an attachment the record is what the contact left, so its name is preferred; the
      // pipeline's name stands in when the record has none.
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
              // Using toast inside its own button works because a click can only come after
              // showToast has returned. Dismissing first takes the button away before the undo is
              // sent.
              toast.dismissToast();
              // The undo runs long after remove has finished, so the surrounding catch can't see
              // its rejection and it needs its own.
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
  // Null covers both loading and failure, which is why the markup below tests for "failed" before
  // it falls back to the loading text.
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
              {adding ? <AddPicker contactId={contactId} onDone={() => setAdding(false)} /> : null}
            </PopoverContent>
          </Popover>
        )}
      </header>
      <div className="rounded-xl border border-subtle bg-raised p-4">
        {list.state === "failed" ? (
          <p role="alert" className="text-sm text-[var(--color-danger)]">
            This contact's pipelines could not be loaded.
          </p>
        ) : !answer ? (
          <p className="text-sm text-muted">Loading pipelines…</p>
        ) : (
          <div className="flex flex-col gap-2">
            {answer.attachedTruncated ? (
              <p className="text-sm text-muted">
                We could not check every pipeline for this contact yet, so this list may be incomplete.
              </p>
            ) : null}
            {answer.rows.length === 0 ? (
              <p className="text-sm text-muted">This contact is not in any pipeline yet.</p>
            ) : (
              <ul aria-label="Pipeline entries" className="grid gap-2 @xl:grid-cols-2">
                {answer.rows.map((row) => {
                  // A pipeline missing from the map, or a stage id it doesn't hold, gives
                  // undefined here and the row reads "No stage".
                  const stage = answer.pipelines[row.pipelineId]?.stages.find(
                    (each) => each._id === row.stageId,
                  );
                  // The key joins the id and the attachment flag, so one entry listed both ways
                  // keeps two distinct keys, such as "e1:true" and "e1:false".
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
      </div>
    </section>
  );
}
