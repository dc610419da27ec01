/*
 * Picks the editor for one selected step and frames it with a title, a close button and, where
 * they apply, delete and done buttons. Access is settled first: a hidden step gets a notice in
 * place of its panel, and a step that may not be edited gets its panel without an update callback.
 * Edits come up from the panel as patches, and the frame adds the node's id before passing them to
 * its parent. It keeps no state of its own, so what is shown follows from the props and from what
 * the mounted panel holds.
 */
import { NODE_LABELS, type SequenceNode } from "@halverine/sequence-graph";
import { X } from "lucide-react";
import { lazy, Suspense } from "react";
import { Button, ButtonVariant } from "../../kit/index.ts";
import type { MergeFieldGroup } from "../mail/index.ts";
import { ListTriggerPanel, type ListTriggerState } from "../recipientLists/index.ts";
import type { UpdateGroupStepPanel } from "./AgentGroupStepPanels.tsx";
import type { MailAccountChoice } from "./StepPanels.tsx";
import type { SendingDomainChoice } from "./StepSenderField.tsx";
import { FIXED_STEP_TYPES } from "./sequenceGraphEdits.ts";
import type { StepAccess } from "./stepAccess.ts";
import type { NodePatch } from "./useDebouncedNodePatch.ts";
import { useGroupChoices } from "./useGroupChoices.ts";

// The panels load on first use: most visits to a flow open one or two kinds of step.
const EmailStepPanel = lazy(() => import("./StepPanels.tsx").then((m) => ({ default: m.EmailStepPanel })));
const DelayStepPanel = lazy(() => import("./StepPanels.tsx").then((m) => ({ default: m.DelayStepPanel })));
/**
 * React's lazy expects a module with a default export, so each loader wraps the named panel as
 * one. Panels from the same module share a single load: after this one has opened, the two below
 * need no further download.
 */
const AgentDecisionStepPanel = lazy(() =>
  import("./AgentGroupStepPanels.tsx").then((m) => ({ default: m.AgentDecisionStepPanel })),
);
const AgentActionStepPanel = lazy(() =>
  import("./AgentGroupStepPanels.tsx").then((m) => ({ default: m.AgentActionStepPanel })),
);
/**
 * Rendered through GroupStepPanel, not directly, because that wrapper supplies the choices this
 * panel needs.
 */
const UpdateGroupPanel = lazy(() =>
  import("./AgentGroupStepPanels.tsx").then((m) => ({ default: m.UpdateGroupStepPanel })),
);
const UpdateCrmStepPanel = lazy(() =>
  import("./CrmStepPanel.tsx").then((m) => ({ default: m.UpdateCrmStepPanel })),
);
const DraftNoteStepPanel = lazy(() =>
  import("./NoteTaskStepPanels.tsx").then((m) => ({ default: m.DraftNoteStepPanel })),
);
const DraftTaskStepPanel = lazy(() =>
  import("./NoteTaskStepPanels.tsx").then((m) => ({ default: m.DraftTaskStepPanel })),
);

/** The group step with the groups it may choose, asked for only while it is shown. */
function GroupStepPanel(props: Omit<React.ComponentProps<typeof UpdateGroupStepPanel>, "choices">) {
  return <UpdateGroupPanel {...props} choices={useGroupChoices()} />;
}

// The side panel of the selected step: its type's own panel, built anew for every step.

export function NodeEditorFrame(props: {
  node: SequenceNode;
  /**
   * Part of the panel's key, and handed to the e-mail and CRM panels, which get null when it is
   * blank.
   */
  sequenceId: string;
  /**
   * Only "edit" allows changes; "hidden" also withholds the step's content and the delete button.
   */
  access: StepAccess;
  /** The outbound flow's first e-mail step, whose panel also names the recipients. */
  isFirstOutboundEmail?: boolean;
  accounts: readonly MailAccountChoice[];
  domains?: readonly SendingDomainChoice[];
  /**
   * Leaving this out makes each panel read-only, whatever the access says.
   */
  onUpdate?: (nodeId: string, patch: NodePatch) => void;
  onDelete?: (nodeId: string) => void;
  onClose(): void;
  /**
   * Needed for a list trigger's panel. Without it such a step shows the text for types that have
   * no editor, though its Done button remains.
   */
  listTrigger?: ListTriggerState;
  /** The columns of the sequence's data sources, for the e-mail steps' "{" menu. */
  mergeGroups?: readonly MergeFieldGroup[];
}) {
  const { node, access } = props;
  // Decided once here, so the controls' disabled state and the missing callback cannot disagree.
  const readOnly = !props.onUpdate || access !== "edit";
  // Binds the id of the node being rendered, so a patch that a panel sends late still goes to the
  // step it was typed in, even if another one is selected by then.
  const onUpdate = readOnly ? undefined : (patch: NodePatch) => props.onUpdate?.(node.id, patch);
  // Selecting another step, or the same node id in another sequence, changes the key and remounts
  // the panel, so one step's local drafts cannot show up in the next. An edit to the same step
  // leaves the key, such as "s1:e", unchanged, and the panel keeps its state and focus.
  const key = `${props.sequenceId}:${node.id}`;
  let body: React.ReactNode;
  // Must stay the first branch: tested after the types, a hidden e-mail step would open its full
  // panel.
  if (access === "hidden") body = <p className="text-sm text-muted">Sent from an account you can't view</p>;
  else if (node.type === "sendEmail")
    body = (
      <EmailStepPanel
        key={key}
        node={node}
        onUpdate={onUpdate}
        readOnly={readOnly}
        accounts={props.accounts}
        {...(props.domains ? { domains: props.domains } : {})}
        sequenceId={props.sequenceId || null}
        {...(props.mergeGroups ? { mergeGroups: props.mergeGroups } : {})}
        showRecipients={props.isFirstOutboundEmail === true}
      />
    );
  else if (node.type === "delay")
    body = <DelayStepPanel key={key} node={node} onUpdate={onUpdate} readOnly={readOnly} />;
  else if (node.type === "agentDecision")
    body = <AgentDecisionStepPanel key={key} node={node} onUpdate={onUpdate} readOnly={readOnly} />;
  else if (node.type === "agentAction")
    body = <AgentActionStepPanel key={key} node={node} onUpdate={onUpdate} readOnly={readOnly} />;
  else if (node.type === "updateGroup")
    body = <GroupStepPanel key={key} node={node} onUpdate={onUpdate} readOnly={readOnly} />;
  else if (node.type === "updateCrm")
    body = (
      <UpdateCrmStepPanel
        key={key}
        node={node}
        onUpdate={onUpdate}
        readOnly={readOnly}
        sequenceId={props.sequenceId || null}
      />
    );
  else if (node.type === "draftNote")
    body = <DraftNoteStepPanel key={key} node={node} onUpdate={onUpdate} readOnly={readOnly} />;
  else if (node.type === "draftTask")
    body = <DraftTaskStepPanel key={key} node={node} onUpdate={onUpdate} readOnly={readOnly} />;
  else if (node.type === "listTrigger" && props.listTrigger)
    body = (
      <ListTriggerPanel
        key={key}
        data={node.data}
        onUpdate={(patch) => onUpdate?.(patch)}
        readOnly={readOnly}
        trigger={props.listTrigger}
      />
    );
  else if (node.type === "end")
    body = <p className="text-sm text-muted">This is the end of the sequence. No configuration needed.</p>;
  else body = <p className="text-sm text-muted">No editor available for this node type.</p>;
  // Deleting needs a handler, a step that is not hidden and a type outside the fixed ones.
  const canDelete = props.onDelete && access !== "hidden" && !FIXED_STEP_TYPES.has(node.type);
  // Suspense wraps the body alone, so the title and the close button work while a panel loads. The
  // footer appears for a deletable step or a list trigger. Done on a list trigger only closes the
  // panel, as edits have already gone out through the update callback. A type without a label is
  // titled with its raw name.
  return (
    <aside
      aria-label={`${NODE_LABELS[node.type] ?? node.type} step`}
      className="flex h-full w-[380px] shrink-0 flex-col border-l border-subtle bg-raised"
    >
      <header className="flex items-center gap-2 border-b border-subtle px-5 py-3">
        <h2 className="flex-1 text-sm font-semibold text-fg">{NODE_LABELS[node.type] ?? node.type}</h2>
        <button
          type="button"
          aria-label="Close panel"
          onClick={props.onClose}
          className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">
        <Suspense fallback={<p className="text-sm text-muted">Loading...</p>}>{body}</Suspense>
      </div>
      {(canDelete || node.type === "listTrigger") && (
        <footer className="flex items-center gap-2 border-t border-subtle px-5 py-3">
          {canDelete && (
            <button
              type="button"
              onClick={() => props.onDelete?.(node.id)}
              className="rounded-md border border-tone-danger px-3 py-1.5 text-sm font-medium text-tone-danger hover:bg-tone-danger-surface"
            >
              Delete step
            </button>
          )}
          {node.type === "listTrigger" && (
            <Button small variant={ButtonVariant.Primary} className="ml-auto" onClick={props.onClose}>
              Done
            </Button>
          )}
        </footer>
      )}
    </aside>
  );
}
