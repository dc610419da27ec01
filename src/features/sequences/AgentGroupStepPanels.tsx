/*
 * Draws the settings of the AI decision, AI action and group steps and reports edits through
 * onUpdate. The decision panel keeps no copy of its own: it builds a new list from the node's
 * conditions and sends it, and the new values show once the node comes back changed. The other two
 * go through useDebouncedNodePatch, with schedule for typed text and commit for picked options.
 * groupOptions works out what the group field lists, including a saved group that can no longer be
 * picked afresh.
 */
import { type DecisionCondition, freshId } from "@halverine/sequence-graph";
import { Plus, Trash2 } from "lucide-react";
import { useEffect, useState } from "react";
import { cx } from "../../kit/index.ts";
import {
  fieldClass,
  inputClass,
  labelClass,
  type PanelProps,
  SelectField,
  TextField,
} from "./stepPanelFields.tsx";
import { useDebouncedNodePatch } from "./useDebouncedNodePatch.ts";
import type { GroupChoices } from "./useGroupChoices.ts";

// The AI and group steps. The decision's conditions go to the step as a whole list at every
// change; the other two panels wait for a pause in typing and send choices at once.

const CONDITION_TYPES: ReadonlyArray<{ value: DecisionCondition["type"]; label: string }> = [
  { value: "replied", label: "Replied" },
  { value: "replyContainsKeyword", label: "Reply contains keyword" },
  { value: "noReply", label: "No reply" },
  { value: "custom", label: "Custom (AI decides)" },
];

/** A new condition names its own branch: its output handle is its id. */
function newCondition(newId: (prefix: string) => string = freshId): DecisionCondition {
  // One id serves as both identity and output handle, so two new conditions never share a branch
  // as long as the ids differ.
  const id = newId("cond");
  return { id, type: "replied", outputHandle: id, label: "New Condition" };
}

/**
 * Conditions are addressed by their place in the list, while React keys use their ids. Read-only
 * mode disables the fields and removes the add and remove buttons.
 */
export function AgentDecisionStepPanel(props: PanelProps<"agentDecision">) {
  const { node, readOnly } = props;
  // A node without a list is shown as having no conditions, and the first addition then sends a
  // list of one.
  const conditions = node.data.conditions ?? [];
  // Without an onUpdate the call does nothing, so a viewer's panel can leave it out.
  const send = (next: DecisionCondition[]) => props.onUpdate?.({ conditions: next });
  // Copies the one condition at index and passes the others through unchanged. Fields that aren't
  // named survive: changing the type to "noReply" keeps a keyword of "yes", even though its field
  // is no longer drawn.
  const change = (index: number, fields: Partial<DecisionCondition>) =>
    send(conditions.map((condition, at) => (at === index ? { ...condition, ...fields } : condition)));
  return (
    <div className="flex flex-col gap-4">
      {conditions.map((condition, index) => (
        <section
          key={condition.id}
          aria-label={`Condition ${index + 1}`}
          className="flex flex-col gap-3 rounded-lg border border-subtle p-3"
        >
          <div className="flex items-center">
            <h3 className="flex-1 text-xs font-semibold uppercase tracking-wide text-muted">
              Condition {index + 1}
            </h3>
            {!readOnly && (
              <button
                type="button"
                aria-label={`Remove condition ${index + 1}`}
                onClick={() => send(conditions.filter((_, at) => at !== index))}
                className="rounded-md p-1 text-muted hover:bg-hover hover:text-tone-danger"
              >
                <Trash2 aria-hidden className="size-3.5" />
              </button>
            )}
          </div>
          <TextField
            label="Label"
            value={condition.label}
            placeholder=""
            disabled={readOnly}
            onChange={(label) => change(index, { label })}
          />
          <SelectField
            label="Type"
            value={condition.type}
            disabled={readOnly}
            options={CONDITION_TYPES}
            onChange={(type) => change(index, { type: type as DecisionCondition["type"] })}
          />
          {condition.type === "replyContainsKeyword" && (
            <TextField
              label="Keyword"
              value={condition.keyword ?? ""}
              placeholder="e.g. interested, yes"
              disabled={readOnly}
              onChange={(keyword) => change(index, { keyword })}
            />
          )}
          {condition.type === "custom" && (
            <label className={fieldClass}>
              <span className={labelClass}>Custom Prompt</span>
              <textarea
                aria-label="Custom Prompt"
                rows={3}
                disabled={readOnly}
                value={condition.customPrompt ?? ""}
                placeholder="Describe the condition for the AI agent..."
                onChange={(event) => change(index, { customPrompt: event.target.value })}
                className={cx(inputClass, "resize-y")}
              />
            </label>
          )}
        </section>
      ))}
      {!readOnly && (
        <button
          type="button"
          onClick={() => send([...conditions, newCondition()])}
          className="inline-flex items-center gap-1.5 self-start rounded-md border border-subtle px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover"
        >
          <Plus aria-hidden className="size-3.5" />
          Add Condition
        </button>
      )}
    </div>
  );
}

/**
 * The prompt lives in local state while it is typed, and the action type is read straight from the
 * node.
 */
export function AgentActionStepPanel(props: PanelProps<"agentAction">) {
  const { node, readOnly } = props;
  // Read-only passes undefined as the handler, so the patch has nothing to send to even if a field
  // were to fire.
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  const [prompt, setPrompt] = useState(node.data.prompt);
  // useState takes its initial value only on the first render, so this effect brings in a prompt
  // changed from outside. It runs only when the node's prompt differs from the last one, so
  // unrelated renders leave the typed text alone.
  useEffect(() => setPrompt(node.data.prompt), [node.data.prompt]);
  return (
    <div className="flex flex-col gap-5">
      <SelectField
        label="Action Type"
        value={node.data.actionType || "custom"}
        disabled={readOnly}
        options={[
          { value: "replyToEmail", label: "Reply to Email" },
          { value: "scheduleMeeting", label: "Schedule Meeting" },
          { value: "custom", label: "Custom" },
        ]}
        onChange={(actionType) => patch.commit({ actionType })}
      />
      <label className={fieldClass}>
        <span className={labelClass}>Prompt</span>
        <textarea
          aria-label="Prompt"
          rows={5}
          disabled={readOnly}
          value={prompt}
          placeholder="Describe what the agent should do..."
          onChange={(event) => {
            // Local state is set at once because the textarea is controlled: waiting for the
            // delayed patch to return through the node would hold back each keystroke.
            setPrompt(event.target.value);
            patch.schedule({ prompt: event.target.value });
          }}
          className={cx(inputClass, "resize-y")}
        />
      </label>
    </div>
  );
}

/** The groups the step may choose, plus the saved one when it is no longer among them. */
export function groupOptions(
  choices: GroupChoices,
  savedId: string,
): Array<{ value: string; label: string }> {
  // Groups still loading count as an empty list here; the label below tells that case apart.
  const direct = (choices.groups ?? []).filter((group) => group.takesDirectMembers);
  const options = direct.map((group) => ({ value: group.id, label: group.name }));
  // Nothing needs adding when no group is saved or when the saved one is already on offer.
  if (savedId === "" || direct.some((group) => group.id === savedId)) return options;
  // Searches the full list, so a group that exists but takes no direct members keeps its own name.
  const listed = choices.groups?.find((group) => group.id === savedId);
  // "Deleted group" is claimed only when a loaded and complete list lacks the id. While loading,
  // or with a partial list, absence proves nothing and the neutral "Saved group" is used.
  const label = listed
    ? listed.name
    : choices.groups !== undefined && choices.isComplete
      ? "Deleted group"
      : "Saved group";
  // Keeps the saved id among the options, so the select has an entry matching its value instead of
  // appearing to hold another group.
  return [{ value: savedId, label }, ...options];
}

/**
 * The group field stays disabled until the groups have loaded, yet still shows the saved one
 * through groupOptions. The operation can be changed meanwhile.
 */
export function UpdateGroupStepPanel(props: PanelProps<"updateGroup"> & { choices: GroupChoices }) {
  const { node, readOnly, choices } = props;
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  return (
    <div className="flex flex-col gap-5">
      <SelectField
        label="Operation"
        value={node.data.operation}
        disabled={readOnly}
        options={[
          { value: "add", label: "Add to Group" },
          { value: "remove", label: "Remove from Group" },
        ]}
        onChange={(operation) => patch.commit({ operation })}
      />
      <SelectField
        label="Group"
        value={node.data.groupId}
        disabled={readOnly || choices.groups === undefined}
        options={groupOptions(choices, node.data.groupId)}
        onChange={(groupId) => {
          // The empty value belongs to the placeholder, so it is never sent as a group.
          if (groupId !== "") patch.commit({ groupId });
        }}
      >
        <option value="" disabled={node.data.groupId !== ""}>
          Choose a group
        </option>
      </SelectField>
    </div>
  );
}
