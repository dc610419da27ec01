/*
 * Draws the editing forms for an e-mail step and a delay step and turns input into partial patches
 * of the node's data. Both pass onUpdate through one debounced patcher: schedule takes text as it
 * is typed, commit takes a finished choice. Typed values are also kept in local state or refs, so
 * the fields stay current while a patch waits. The e-mail form hands its variant list down to the
 * rows and takes their changes back, which makes it the one place where shares are rebalanced.
 */
import { blocksPlainPreview } from "@halverine/email-body";
import {
  DELAY_MAX,
  type DelayUnit,
  type EmailVariant,
  rebalanceVariantPercentages,
} from "@halverine/sequence-graph";
import { useEffect, useRef, useState } from "react";
import { cx, SegmentedControl } from "../../kit/index.ts";
import {
  AiSubjectButton,
  type AiTarget,
  type MergeFieldGroup,
  SubjectMailMergeEditor,
} from "../mail/index.ts";
import { EmailTemplateEditor } from "./EmailTemplateEditor.tsx";
import { SmartRoutingSection } from "./SmartRoutingSection.tsx";
import { StepRecipientsField } from "./StepRecipientsField.tsx";
import { type SendingDomainChoice, StepSenderField } from "./StepSenderField.tsx";
import {
  DELAY_UNITS,
  fieldClass,
  inputClass,
  labelClass,
  type PanelProps,
  SelectField,
} from "./stepPanelFields.tsx";
import { useDebouncedNodePatch } from "./useDebouncedNodePatch.ts";
import { VariantList } from "./VariantList.tsx";

// The side panels of the e-mail and delay steps. Typed text waits for a pause; choices go at once.

const field = fieldClass;
const label = labelClass;
const input = inputClass;

/**
 * Passed on to the sender field, which offers the address in its menu and stores the id on the
 * step.
 */
export interface MailAccountChoice {
  id: string;
  address: string;
}

/**
 * Lays out one e-mail step from node.data, plus local copies of the text being typed. Child
 * sections receive patch.commit or patch.schedule, or report through callbacks that end in one of
 * the two.
 */
export function EmailStepPanel(
  props: PanelProps<"sendEmail"> & {
    accounts: readonly MailAccountChoice[];
    /** Verified sending domains, offered beside the accounts. */
    domains?: readonly SendingDomainChoice[];
    /**
     * Used here just by the smart routing section; null is an accepted value.
     */
    sequenceId: string | null;
    /**
     * Goes to the subject, body and variant editors. When absent, the prop is left off those
     * editors instead of being passed as undefined.
     */
    mergeGroups?: readonly MergeFieldGroup[];
    /** Only the flow's first e-mail step names the people it starts with. */
    showRecipients?: boolean;
  },
) {
  const { node, readOnly } = props;
  // In read-only mode the hook gets no callback, so the disabled controls are not the only thing
  // keeping changes away from the node.
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  // Updated on each change so the editor, the AI button and a newly added variant see the latest
  // subject before the scheduled patch has reached the node.
  const [subject, setSubject] = useState(node.data.subject);
  // Holds the latest body for the AI subject button, which reads it through a function when it
  // needs the text. A ref is enough, as nothing drawn depends on it and typing need not render the
  // panel again.
  const body = useRef<unknown>(node.data.body);
  // AI writes for this step, in the voice of the account it sends from.
  const aiTarget: AiTarget = {
    kind: "sequenceStep",
    id: node.id,
    ...(node.data.fromEmailAccountId ? { mailAccountId: node.data.fromEmailAccountId } : {}),
  };
  const [routingPrompt, setRoutingPrompt] = useState(node.data.smartRoutingPrompt ?? "");
  const variants = node.data.variants ?? [];
  // Typed variant text waits for a pause; a share changed meanwhile must not drop it, so every
  // change starts from the list as last changed here.
  const working = useRef(variants);
  useEffect(() => {
    working.current = node.data.variants ?? [];
  }, [node.data.variants]);
  // For changes that go out at once. The ref is set before the commit, so another change made
  // before the next render builds on this list and not on the older one in node.data.
  const setVariants = (next: EmailVariant[]) => {
    working.current = next;
    patch.commit({ variants: next });
  };
  // Merges the change into the variant with this id and leaves the others as they are. The patch
  // carries the whole list, because variants are stored as a single value of the node's data.
  const updateVariant = (id: string, change: Partial<EmailVariant>) => {
    working.current = working.current.map((variant) =>
      variant.id === id ? { ...variant, ...change } : variant,
    );
    patch.schedule({ variants: working.current });
  };
  // Those there when the list is first shown start open; one added later starts closed.
  const [expanded, setExpanded] = useState(() => new Set(variants.map((variant) => variant.id)));
  // Set.delete returns false when the id was absent, so an open row closes and a closed one opens.
  // The set is copied first, because React skips the render when state keeps the same reference.
  const toggle = (id: string) =>
    setExpanded((open) => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // For Slack the sender field is not rendered at all, while the subject and thread rows are
  // merely hidden by a class. They stay mounted, and switching the channel sends a patch with the
  // channel alone, so the subject is kept for a return to e-mail.
  const slack = node.data.channel === "slack";
  return (
    <div className="flex flex-col gap-5">
      {props.showRecipients && (
        <StepRecipientsField recipients={node.data.recipients} readOnly={readOnly} commit={patch.commit} />
      )}
      <div className={field}>
        <span className={label}>Send as</span>
        <SegmentedControl
          label="Send as"
          size="small"
          disabled={readOnly}
          value={slack ? "slack" : "email"}
          options={[
            { value: "email", label: "Email" },
            { value: "slack", label: "Slack message" },
          ]}
          onChange={(channel) => patch.commit({ channel })}
        />
        {slack && (
          <p className="text-xs text-muted">
            A direct message in your Slack workspace to the member with the recipient's address. Slack
            messages have no subject and no open, click or reply tracking.
          </p>
        )}
      </div>
      {slack ? null : (
        <StepSenderField
          data={node.data}
          accounts={props.accounts}
          domains={props.domains ?? []}
          readOnly={readOnly}
          commit={patch.commit}
          schedule={patch.schedule}
        />
      )}
      <div className={cx(field, slack && "hidden")}>
        <span className={label}>Subject</span>
        <div className="flex items-center gap-1 rounded-md border border-subtle bg-canvas px-2.5 py-1.5 focus-within:border-focus">
          <SubjectMailMergeEditor
            label="Subject"
            editable={!readOnly}
            value={subject}
            placeholder="Email subject line -- type '{' for merge fields"
            {...(props.mergeGroups ? { extraMailMergeGroups: props.mergeGroups } : {})}
            onChange={(value) => {
              // The local copy changes at once and the node's data later, after the pause.
              setSubject(value);
              patch.schedule({ subject: value });
            }}
          />
          {!readOnly && (
            <AiSubjectButton
              subject={subject}
              bodyText={() => blocksPlainPreview(body.current, 20_000)}
              target={aiTarget}
              onApply={(value) => {
                // An applied suggestion is a finished choice, so it is committed without waiting
                // for a pause.
                setSubject(value);
                patch.commit({ subject: value });
              }}
            />
          )}
        </div>
      </div>
      <div className={field}>
        <span className={label}>Body</span>
        <EmailTemplateEditor
          initialBody={node.data.body}
          editable={!readOnly}
          aiTarget={aiTarget}
          {...(props.mergeGroups ? { extraMailMergeGroups: props.mergeGroups } : {})}
          onChange={(next) => {
            // The ref is refreshed before the patch is scheduled, so a subject suggestion asked
            // for during the pause already reads the new body.
            body.current = next;
            patch.schedule({ body: next });
          }}
        />
      </div>
      <label className={cx("flex items-center gap-2 text-sm text-fg", slack && "hidden")}>
        <input
          type="checkbox"
          disabled={readOnly}
          checked={node.data.replyInThread}
          onChange={(event) => patch.commit({ replyInThread: event.target.checked })}
        />
        Reply in the thread of the previous email
      </label>
      <section aria-label="Variants" className="flex flex-col gap-2">
        <div className="flex items-center">
          <h3 className="flex-1 text-xs font-semibold uppercase tracking-wide text-muted">A/B variants</h3>
          {!readOnly && (
            <button
              type="button"
              className="text-xs font-medium text-accent hover:underline"
              onClick={() => {
                // The first variant added turns the step's single message into variant A with 100
                // percent, so one click on an empty list yields two variants, A and B.
                const base: EmailVariant[] =
                  working.current.length > 0
                    ? working.current
                    : [{ id: "a", label: "A", subject, body: node.data.body, percentage: 100 }];
                // The new variant goes last, with a letter taken from the list's length: with one
                // variant present, 65 + 1 gives "B". Its share is 0 only until the rebalancing
                // below.
                const next = [
                  ...base,
                  {
                    id: `v${Date.now().toString(36)}`,
                    label: String.fromCharCode(65 + base.length),
                    subject,
                    body: node.data.body,
                    percentage: 0,
                  },
                ];
                // Asks for an even share for the newcomer, rounded down to a whole number: 50 for
                // the second variant, 33 for the third. The helper settles the other shares.
                setVariants(
                  rebalanceVariantPercentages(next, next.length - 1, Math.floor(100 / next.length)),
                );
              }}
            >
              + Add variant
            </button>
          )}
        </div>
        {variants.length === 0 && (
          <p className="text-xs text-muted">
            One message for everyone. Add a variant to test another version.
          </p>
        )}
        <VariantList
          variants={variants}
          expanded={expanded}
          readOnly={readOnly}
          aiTarget={aiTarget}
          {...(props.mergeGroups ? { extraMailMergeGroups: props.mergeGroups } : {})}
          onToggle={toggle}
          onUpdateVariant={updateVariant}
          onPercentageChange={(index, value) =>
            setVariants(rebalanceVariantPercentages(working.current, index, value))
          }
          onRemoveVariant={(id) => {
            // Starts from the working list, so text typed into the remaining variants but not yet
            // patched survives the removal.
            const rest = working.current.filter((other) => other.id !== id);
            // The first remaining variant takes over the freed share. With A 50, B 30 and C 20,
            // removing B leaves others of 20, so A is set to 100 - 20 = 80. Removing the last
            // variant stores an empty list, which makes the step a single message again.
            setVariants(rest.length > 0 ? rebalanceVariantPercentages(rest, 0, 100 - sumOthers(rest)) : []);
          }}
        />
      </section>
      {variants.length > 1 && (
        <SmartRoutingSection
          enabled={node.data.splitMode === "smart"}
          prompt={routingPrompt}
          variantLabels={variants.map((variant) => variant.label)}
          variantSubjects={variants.map((variant) => variant.subject)}
          sequenceId={props.sequenceId}
          readOnly={readOnly}
          onToggle={(on) => patch.commit({ splitMode: on ? "smart" : "percentage" })}
          onPromptChange={(text) => {
            // Same pattern as the subject: show the text now, patch the node after the pause.
            setRoutingPrompt(text);
            patch.schedule({ smartRoutingPrompt: text });
          }}
        />
      )}
    </div>
  );
}

/**
 * Adds up the shares of all variants but the first; an empty or one-item list gives 0. The caller
 * subtracts the result from 100 to find the first variant's share.
 */
const sumOthers = (variants: readonly EmailVariant[]) =>
  variants.slice(1).reduce((sum, variant) => sum + variant.percentage, 0);

/**
 * Edits a wait as a number and a unit. The number is held between 0 and the unit's maximum on each
 * change, and the unit change applies the new maximum too, so no patch sent from here exceeds
 * DELAY_MAX.
 */
export function DelayStepPanel(props: PanelProps<"delay">) {
  const { node, readOnly } = props;
  const patch = useDebouncedNodePatch(readOnly ? undefined : props.onUpdate);
  // Kept as a string so that an emptied field can stay empty; a number would put a 0 back while
  // the user is still typing.
  const [value, setValue] = useState(String(node.data.value));
  // Brings in a value changed from outside, and replaces an empty field with "0" once the node's
  // value has changed to 0.
  useEffect(() => setValue(String(node.data.value)), [node.data.value]);
  const unit = node.data.unit;
  return (
    <div className="flex gap-3">
      <label className={cx(field, "min-w-0 flex-1")}>
        <span className={label}>Duration</span>
        <input
          type="number"
          aria-label="Duration"
          min={0}
          max={DELAY_MAX[unit]}
          disabled={readOnly}
          value={value}
          onChange={(event) => {
            const typed = Number(event.target.value || 0);
            // Text that gives no finite number counts as 0, then the range is applied: in hours,
            // 9000 becomes 8760 and -3 becomes 0.
            const limited = Math.min(Math.max(Number.isFinite(typed) ? typed : 0, 0), DELAY_MAX[unit]);
            // The field shows the limited number at once, so what is seen matches what will be
            // sent. Only the empty string is shown as typed, while the patch carries 0.
            setValue(event.target.value === "" ? "" : String(limited));
            patch.schedule({ value: limited });
          }}
          className={input}
        />
      </label>
      <SelectField
        label="Unit"
        className={cx(field, "w-28 shrink-0")}
        disabled={readOnly}
        value={unit}
        onChange={(choice) => {
          const next = choice as DelayUnit;
          // Reads the local text and not node.data, because a typed number may still be waiting
          // for its pause.
          const current = Number(value || 0);
          // The number is not converted between units, only capped: 400 hours switched to days
          // becomes 365 days, while 200 days switched to hours sends the unit alone and stays 200.
          patch.commit(current > DELAY_MAX[next] ? { unit: next, value: DELAY_MAX[next] } : { unit: next });
        }}
        options={DELAY_UNITS}
      />
    </div>
  );
}
