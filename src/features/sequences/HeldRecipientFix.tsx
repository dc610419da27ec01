/*
 * Shows which merge values hold up one person's run and offers two ways on: filling in the values
 * or writing that person's e-mail for the waiting step. Both forms end in the same save, which
 * first stores the overrides and then resumes the run, so a failed store resumes nothing. The
 * missing fields and the current e-mail are worked out again from the run at every render, while
 * typed values, subject and body live in local state until they are submitted. Without the right
 * to edit, only the list of missing fields is drawn.
 */
import { mergeFieldTitle } from "@halverine/email-body";
import {
  fillMailMergeBody,
  missingMergeFieldsForDrip,
  type SequenceNode,
  variantForAddress,
} from "@halverine/sequence-graph";
import { useState } from "react";
import { isActingIdentityChangedError } from "../../frame/remote/actingIdentity.ts";
import { useConvexMutationUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { cx, showToast, ToastLevel } from "../../kit/index.ts";
import { EmailBodyEditor } from "../mail/index.ts";
import { fillSubject } from "./recipientPreview.ts";
import { SEQUENCE_PATHS } from "./sequencePaths.ts";
import type { SequenceDripView } from "./sequenceRecords.ts";
import { useCampaignOperations } from "./useCampaignOperations.ts";
import { assertDataSourceFenceCurrent, dataSourceRequestFence } from "./useDataSources.ts";

// A run waiting for values its e-mails need: the user fills them in, or writes this person's
// e-mail for the step it waits at, and the run goes on.

type Blocks = Record<string, unknown>[];

/** The e-mail the run waits at, as this person would get it: their variant and what was written for them. */
function currentEmailOf(drip: SequenceDripView): { nodeId: string; subject: string; body: Blocks } | null {
  // Both the id and the type must match, so a run waiting at a delay, for instance, has no e-mail
  // to write and the result is null.
  const node = drip.graphSnapshot.nodes.find(
    (candidate): candidate is Extract<SequenceNode, { type: "sendEmail" }> =>
      candidate.id === drip.currentNodeId && candidate.type === "sendEmail",
  );
  if (!node || node.data.channel === "slack") return null;
  // The variant recorded for this run comes first. Only when none is recorded, or its id is no
  // longer among the variants, does the choice by address apply, and after that the step's own
  // content.
  const chosen = node.data.variants?.find((variant) => variant.id === drip.variantAssignments?.[node.id]);
  const content = chosen ?? variantForAddress(node.data.variants, drip.recipientEmail) ?? node.data;
  // An override written for this person replaces the chosen content's body as a whole; nothing is
  // merged block by block.
  const body = (drip.bodyOverrides?.[node.id] ?? content.body) as Blocks;
  // The body comes back with the known merge values filled in, but the subject keeps its
  // placeholders. The form therefore edits the raw subject and shows the filled one as a preview
  // below it. Since the subject override is tested with ??, one that was saved empty still wins
  // over the variant's subject.
  return {
    nodeId: node.id,
    subject: drip.subjectOverrides?.[node.id] ?? content.subject,
    body: fillMailMergeBody(body, drip.mergeValues).body as Blocks,
  };
}

const FIELD =
  "rounded-md border border-subtle bg-canvas px-2.5 py-1 text-sm text-fg outline-none focus:border-focus";
const SUBMIT =
  "self-start rounded-md bg-primary px-3 py-1.5 text-sm font-medium text-on-primary hover:bg-primary-hover disabled:opacity-50";

/**
 * The tabs need both canEdit and arguments other than "denied". With "skip" they are still drawn,
 * but save returns before doing anything.
 */
export function HeldRecipientFix(props: { drip: SequenceDripView; canEdit: boolean }) {
  const { drip } = props;
  const client = useConvexClient();
  const args = useConvexMutationUserArgs("mail");
  const operations = useCampaignOperations();
  // The runner's own list names data-source columns too, which only it can look up; a run held
  // before it kept one falls back to what the page can tell from the flow.
  const missing = drip.missingMergeFields?.length
    ? drip.missingMergeFields
    : missingMergeFieldsForDrip(drip.graphSnapshot, {
        values: drip.mergeValues,
        ...(drip.variantAssignments ? { variantAssignments: drip.variantAssignments } : {}),
        ...(drip.subjectOverrides ? { subjectOverrides: drip.subjectOverrides } : {}),
        ...(drip.bodyOverrides ? { bodyOverrides: drip.bodyOverrides } : {}),
      });
  const current = currentEmailOf(drip);
  const [tab, setTab] = useState<"fill" | "write">("fill");
  const [values, setValues] = useState<Record<string, string>>({});
  // Read only at the first render: if the run changes while the box stays mounted, the subject
  // typed or shown here does not follow it.
  const [subject, setSubject] = useState(current?.subject ?? "");
  // Null means the body has not been edited. Submitting then sends the current e-mail's body, so
  // changing only the subject still stores a complete e-mail.
  const [body, setBody] = useState<Blocks | null>(null);
  const [saving, setSaving] = useState(false);
  // Trimming serves the test alone; the values are sent as typed. With givenName "Ann" and
  // companyName "   " the second field fails and the result is false. An empty list would give
  // true, which is why the form also asks for at least one missing field.
  const complete = missing.every((field) => (values[field] ?? "").trim() !== "");
  // Takes either { mergeValues } or { written } and puts it beside the run's id in one mutation.
  // The request from the fence is spread last, so the overrides cannot replace it.
  const save = async (overrides: Record<string, unknown>) => {
    // Stops a second submit while one is under way, and narrows args to a real argument object for
    // the spread below.
    if (saving || !client || args === "skip" || args === "denied") return;
    setSaving(true);
    try {
      // Pinned to who saves: had the user switched workspace meanwhile, nothing resumes.
      const fence = dataSourceRequestFence(args.forUserId ? { forUserId: args.forUserId } : {});
      await client.mutation(SEQUENCE_PATHS.setRecipientOverrides, {
        ...args,
        id: drip._id,
        ...overrides,
        request: fence.request,
      });
      // Checked after the store and before the resume, since the acting user may have changed
      // during the await. When this throws, the overrides are already stored but the run is not
      // resumed.
      assertDataSourceFenceCurrent(fence);
      const resumed = await operations.resumeDrip(drip._id, drip.sequenceId);
      // A falsy result is not an error: the values stay stored, and the user is told that nothing
      // was sent.
      if (!resumed)
        showToast({ title: "Saved, but not sent. The sequence is stopped.", level: ToastLevel.Warning });
    } catch (error) {
      // A change of acting identity ends quietly, as the message would reach somebody who did not
      // make this save. Other failures are logged and shown, and the typed values stay in state
      // for another try.
      if (!isActingIdentityChangedError(error)) {
        console.warn("[HeldRecipientFix] save failed:", error);
        showToast({ title: (error as Error).message || "Couldn't save", level: ToastLevel.Warning });
      }
    } finally {
      // Runs on success, failure and a changed identity alike, so the buttons cannot stay disabled
      // after an attempt.
      setSaving(false);
    }
  };
  // With no e-mail at the waiting step the second tab stays visible but disabled, leaving only the
  // fill-in form.
  const tabs = [
    { value: "fill", label: "Fill in", disabled: false },
    { value: "write", label: "Write their email", disabled: current === null },
  ] as const;
  return (
    <section
      aria-label="Needs info to send"
      className="mb-5 rounded-lg border border-tone-warning bg-tone-warning-surface p-4"
    >
      <p className="text-sm font-semibold text-fg">Needs info to send</p>
      <p className="text-xs text-muted">Missing {missing.map(mergeFieldTitle).join(", ")}</p>
      {props.canEdit && args !== "denied" && (
        <>
          <div role="tablist" aria-label="How to send" className="mt-3 flex items-center gap-1">
            {tabs.map((entry) => (
              <button
                key={entry.value}
                type="button"
                role="tab"
                aria-selected={tab === entry.value}
                disabled={entry.disabled}
                onClick={() => setTab(entry.value)}
                className={cx(
                  "rounded-md px-2.5 py-1 text-xs disabled:opacity-50",
                  tab === entry.value
                    ? "bg-raised font-medium text-fg shadow-sm"
                    : "text-muted hover:text-fg",
                )}
              >
                {entry.label}
              </button>
            ))}
          </div>
          {tab === "fill" && missing.length > 0 && (
            <form
              className="mt-3 flex flex-col gap-3"
              onSubmit={(event) => {
                // Keeps the browser from submitting the form itself, which would reload the page
                // and lose the typed values.
                event.preventDefault();
                // Repeats the button's condition, so a submit that does not come through the
                // button cannot send blank values.
                if (complete) void save({ mergeValues: values });
              }}
            >
              <div className="grid grid-cols-2 gap-3">
                {missing.map((field) => (
                  <label key={field} className="flex flex-col gap-1">
                    <span className="text-xs text-muted">{mergeFieldTitle(field)}</span>
                    <input
                      aria-label={mergeFieldTitle(field)}
                      value={values[field] ?? ""}
                      onChange={(event) =>
                        setValues((fields) => ({ ...fields, [field]: event.target.value }))
                      }
                      className={FIELD}
                    />
                  </label>
                ))}
              </div>
              <button type="submit" disabled={!complete || saving} className={SUBMIT}>
                Save and send
              </button>
            </form>
          )}
          {tab === "write" && current && (
            <form
              className="mt-3 flex flex-col gap-3"
              onSubmit={(event) => {
                event.preventDefault();
                // The node id ties the text to the waiting step. The blocks are deep-copied, so
                // the mutation's argument shares no objects with the editor's state or the run's
                // snapshot.
                void save({
                  written: { nodeId: current.nodeId, subject, body: structuredClone(body ?? current.body) },
                });
              }}
            >
              <label className="flex flex-col gap-1">
                <span className="text-xs text-muted">Subject</span>
                <input
                  aria-label="Subject"
                  value={subject}
                  onChange={(event) => setSubject(event.target.value)}
                  className={FIELD}
                />
                <span data-testid="written-subject-preview" className="text-xs text-muted">
                  {fillSubject(subject, drip.mergeValues) || "No subject"}
                </span>
              </label>
              <div className="max-h-[260px] overflow-y-auto rounded-md border border-subtle bg-canvas">
                <EmailBodyEditor
                  initialBody={current.body}
                  snippets={[]}
                  onChange={(blocks) => setBody(blocks as Blocks)}
                />
              </div>
              <button type="submit" disabled={saving} className={SUBMIT}>
                Save and send
              </button>
            </form>
          )}
        </>
      )}
    </section>
  );
}
