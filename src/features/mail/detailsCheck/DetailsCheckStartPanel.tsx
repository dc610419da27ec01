/*
 * Lets the user swap a draft's subject and body for one of the ready-made starters. A click goes
 * to choose, which compares fingerprints and either applies the starter at once or parks its id
 * until the dialog is confirmed. Applying changes the live editor if there is one, then records
 * the starter in the session store and saves the draft. The checked radio comes from that store,
 * so it moves only once a starter has really been applied.
 */
import { isSignatureBlock } from "@halverine/email-body";
import { X } from "lucide-react";
import { useState } from "react";
import { AlertDialog, cx } from "../../../kit/index.ts";
import type { EmailDraft } from "../draft/draftRecord.ts";
import { useEmailDraftEditorState } from "../editor/EmailDraftEditorState.tsx";
import { closeDetailsCheckPanel, recordAppliedStarter, useDetailsCheckStart } from "./detailsCheckSession.ts";
import {
  buildStarter,
  DETAILS_CHECK_STARTERS,
  detailsCheckFingerprint,
  isUntouchedStarter,
} from "./detailsCheckStarters.ts";

// "Start from" beside a details-check draft: choosing a starter replaces the subject and body,
// after asking when the user has written something of their own. The signature stays.

export function DetailsCheckStartPanel(props: { draft: EmailDraft; isEditable: boolean }) {
  const { draft, isEditable } = props;
  const session = useDetailsCheckStart(draft.id);
  const state = useEmailDraftEditorState();
  // The starter waiting for the user's answer; null keeps the dialog closed.
  const [asking, setAsking] = useState<string | null>(null);
  // Stays below the hooks, since React needs the same hooks to run on each render, whether the
  // panel is open or not.
  if (!session?.open) return null;

  const apply = (starterId: string) => {
    // Checked here as well as in choose, because the draft can become read-only while the dialog
    // is open.
    if (!isEditable) return;
    const built = buildStarter(starterId);
    const editor = state.editorRef.current;
    if (editor) {
      // Taken before anything is inserted, so the later removal takes out the old blocks and not
      // the new starter.
      const content = editor.document.filter((block) => !isSignatureBlock(block));
      const blocks = built.blocks as Parameters<typeof editor.insertBlocks>[0];
      const anchor = editor.document.find((block) => isSignatureBlock(block));
      if (anchor) {
        // The signature stays in the document as the anchor, so the old content can go first.
        if (content.length > 0) editor.removeBlocks(content);
        editor.insertBlocks(blocks, anchor, "before");
      } else {
        // With no signature the last old block is the anchor, so the starter must go in before the
        // old blocks are removed; the other way round there would be nothing left to insert after.
        const last = editor.document.at(-1);
        if (last) editor.insertBlocks(blocks, last, "after");
        if (content.length > 0) editor.removeBlocks(content);
      }
    }
    state.setSubjectInput(built.subject);
    // The fingerprint is made from the starter as built, so later edits show up as a difference
    // from it.
    recordAppliedStarter(draft.id, starterId, detailsCheckFingerprint(built.subject, built.blocks));
    // With an editor, its document already holds the new blocks and the signature. Without one,
    // the signature is picked out of the stored body and put at the end.
    const body = editor
      ? (editor.document as unknown[])
      : [...built.blocks, ...(draft.body ?? []).filter((block) => isSignatureBlock(block))];
    state.updateDraft({ subject: built.subject, body });
  };

  const choose = (starterId: string) => {
    if (!isEditable || starterId === session.appliedStarterId) return;
    // The editor's document comes first because the stored body can lag behind what is being
    // typed.
    const current = state.editorRef.current?.document ?? draft.body;
    const changedApplied =
      detailsCheckFingerprint(state.subjectInput, current) !== session.appliedFingerprint;
    // The stored draft may match any starter, not just the applied one, and an empty stored body
    // counts as untouched. If either the live text or the stored text looks like the user's own,
    // the dialog asks.
    const storedBody = draft.body ?? [];
    const storedTouched =
      storedBody.length > 0 && !isUntouchedStarter(detailsCheckFingerprint(draft.subject, storedBody));
    if (changedApplied || storedTouched) setAsking(starterId);
    else apply(starterId);
  };

  // Also names the radio inputs, which keeps the groups of two open drafts from unchecking each
  // other.
  const headingId = `details-check-start-${draft.id}`;
  return (
    <aside
      data-layout-region="details-check-start"
      aria-labelledby={headingId}
      className="flex w-60 shrink-0 flex-col gap-3 overflow-y-auto border-l border-subtle bg-inset p-3"
    >
      <div className="flex items-center gap-2">
        <h3 id={headingId} className="flex-1 text-sm font-semibold text-fg">
          Start from
        </h3>
        <button
          type="button"
          aria-label="Close"
          title="Close"
          className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
          onClick={() => closeDetailsCheckPanel(draft.id)}
        >
          <X aria-hidden className="size-3.5" />
        </button>
      </div>
      <div
        role="radiogroup"
        aria-labelledby={headingId}
        aria-disabled={!isEditable}
        className="flex flex-col gap-2"
      >
        {DETAILS_CHECK_STARTERS.map((starter) => {
          // A starter still waiting on the dialog is not selected yet.
          const selected = starter.id === session.appliedStarterId;
          return (
            <label
              key={starter.id}
              className={cx(
                "flex cursor-pointer gap-2 rounded-lg border px-3 py-2",
                selected ? "border-primary bg-raised" : "border-subtle hover:bg-hover",
                !isEditable && "cursor-default opacity-60",
              )}
            >
              <input
                type="radio"
                name={headingId}
                className="mt-1"
                checked={selected}
                disabled={!isEditable}
                onChange={() => choose(starter.id)}
              />
              <span className="flex min-w-0 flex-col gap-0.5">
                <span className="flex flex-wrap items-center gap-1.5 text-sm font-medium text-fg">
                  {starter.name}
                  {starter.badge && (
                    <span className="rounded-full bg-tone-success-surface px-1.5 py-0.5 text-[0.65rem] font-medium text-tone-success">
                      {starter.badge}
                    </span>
                  )}
                </span>
                <span className="text-xs text-muted">{starter.description}</span>
              </span>
            </label>
          );
        })}
      </div>
      <AlertDialog
        isAlertOpen={asking !== null}
        title="Replace what you wrote?"
        actionButtonTitle="Replace"
        cancelButtonTitle="Keep editing"
        onClose={() => setAsking(null)}
        actionHandler={() => {
          if (asking) apply(asking);
        }}
      />
    </aside>
  );
}
