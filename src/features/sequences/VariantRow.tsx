/*
 * Shows one variant as a header row with a share slider and, while open, the subject and body
 * editors. The share is controlled from above: the slider draws the prop and reports its moves.
 * Subject and body are held here, the subject in state because several controls draw it, the body
 * in a ref because it is only read on demand. An edit is stored locally first and then sent up as
 * a patch. `readOnly` disables the slider and both editors and hides the remove and AI subject
 * buttons.
 */
import { blocksPlainPreview } from "@halverine/email-body";
import type { EmailBlockBody, EmailVariant } from "@halverine/sequence-graph";
import { useRef, useState } from "react";
import {
  AiSubjectButton,
  type AiTarget,
  type MergeFieldGroup,
  SubjectMailMergeEditor,
} from "../mail/index.ts";
import { EmailTemplateEditor } from "./EmailTemplateEditor.tsx";
import { VARIANT_COLOURS } from "./SmartRoutingSection.tsx";
import { fieldClass, labelClass } from "./stepPanelFields.tsx";

// One A/B variant of an e-mail step: its share of the recipients and, opened, its own subject
// and body. The row keeps what it started with; an edit made elsewhere shows once it is rebuilt.

const EMPTY_BODY: EmailBlockBody = [
  { type: "paragraph", content: [] },
  { type: "paragraph", content: [] },
];

export function VariantRow(props: {
  variant: EmailVariant;
  index: number;
  expanded: boolean;
  readOnly: boolean;
  /**
   * Left out of both editors when absent, so they see no such prop at all instead of an undefined
   * one.
   */
  mergeGroups?: readonly MergeFieldGroup[];
  /** What AI writes for, in whose voice; given only while the row can be changed. */
  aiTarget?: AiTarget;
  onToggle(): void;
  /**
   * A call from this row carries a single key, subject or body, so the receiver has to merge the
   * patch and keep the other field.
   */
  onUpdate(patch: Partial<Pick<EmailVariant, "subject" | "body">>): void;
  onRemove(): void;
  /**
   * Gets a number from 0 to 100, the slider's bounds. The row doesn't balance it against the other
   * variants' shares.
   */
  onPercentageChange(value: number): void;
}) {
  const { variant, readOnly } = props;
  const [subject, setSubject] = useState(variant.subject);
  // The initialiser runs once per mount, which keeps the array's identity stable across renders. A
  // body that is no array or is empty becomes two blank paragraphs, and this fallback isn't
  // reported through `onUpdate` by itself.
  const [initialBody] = useState(() =>
    Array.isArray(variant.body) && variant.body.length > 0 ? variant.body : EMPTY_BODY,
  );
  const body = useRef<unknown>(initialBody);
  // The remainder keeps the lookup inside the palette: with five colours, index 5 would take the
  // first one again.
  const colour = VARIANT_COLOURS[props.index % VARIANT_COLOURS.length];
  // Typing, the AI subject button and the body editor all change the subject through here. Both
  // calls are needed: the field draws the local state, while the parent learns of the change only
  // from the patch.
  const changeSubject = (value: string) => {
    setSubject(value);
    props.onUpdate({ subject: value });
  };
  return (
    <div className="flex flex-col gap-3 rounded-lg border border-subtle px-3 py-2">
      <div className="flex items-center gap-3">
        <button
          type="button"
          aria-expanded={props.expanded}
          aria-label={`Variant ${variant.label}`}
          onClick={props.onToggle}
          className="flex items-center gap-2 rounded text-xs text-muted hover:text-fg"
        >
          <span aria-hidden>{props.expanded ? "▾" : "▸"}</span>
          <span
            className="grid size-6 place-items-center rounded-full text-xs font-semibold"
            style={{ color: `var(--hv-tone-${colour})`, background: `var(--hv-tone-${colour}-surface)` }}
          >
            {variant.label}
          </span>
        </button>
        <input
          type="range"
          min={0}
          max={100}
          aria-label={`Share of variant ${variant.label}`}
          disabled={readOnly}
          value={variant.percentage}
          onChange={(event) => props.onPercentageChange(Number(event.target.value))}
          className="flex-1"
        />
        <span className="w-10 text-right text-xs tabular-nums text-fg">{variant.percentage}%</span>
        {!readOnly && (
          <button
            type="button"
            className="text-xs text-muted hover:text-tone-danger"
            onClick={props.onRemove}
          >
            × Remove
          </button>
        )}
      </div>
      {props.expanded && (
        <>
          <div className={fieldClass}>
            <span className={labelClass}>Subject</span>
            <div className="flex items-center gap-1 rounded-md border border-subtle bg-canvas px-2.5 py-1.5 focus-within:border-focus">
              <SubjectMailMergeEditor
                label={`Subject of variant ${variant.label}`}
                editable={!readOnly}
                value={subject}
                placeholder="Email subject line -- type '{' for merge fields"
                {...(props.mergeGroups ? { extraMailMergeGroups: props.mergeGroups } : {})}
                onChange={changeSubject}
              />
              {props.aiTarget && !readOnly && (
                <AiSubjectButton
                  subject={subject}
                  bodyText={() => blocksPlainPreview(body.current, 20_000)}
                  target={props.aiTarget}
                  onApply={changeSubject}
                />
              )}
            </div>
          </div>
          <div className={fieldClass}>
            <span className={labelClass}>Body</span>
            <EmailTemplateEditor
              initialBody={initialBody}
              editable={!readOnly}
              {...(props.aiTarget ? { aiTarget: props.aiTarget } : {})}
              subject={subject}
              onSubjectChange={changeSubject}
              {...(props.mergeGroups ? { extraMailMergeGroups: props.mergeGroups } : {})}
              onChange={(next) => {
                // Writing the ref causes no render. The AI subject button calls `bodyText` when it
                // needs the text, so it reads the latest body from here.
                body.current = next;
                props.onUpdate({ body: next });
              }}
            />
          </div>
        </>
      )}
    </div>
  );
}
