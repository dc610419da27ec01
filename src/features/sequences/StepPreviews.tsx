/*
 * Renders the preview rows for one person: an e-mail with its filled subject and an editable body,
 * a wait, and the end of the sequence. The e-mail row keeps no state; the chosen variant and the
 * edited bodies live with the parent, which is told of changes through the callbacks. The body
 * editor keeps its starting content and reports edits upwards only once it has settled after
 * mounting.
 */
import { Clock, Flag, Mail } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { EmailBodyEditor, type MergeFieldGroup, MergeFieldText } from "../mail/index.ts";
import type { PreviewStep } from "./recipientPreview.ts";
import { VariantPicker } from "./VariantPicker.tsx";

// The rows of one person's preview: each e-mail as they will read it, with its variant and a body
// of their own, and the waits and the end between them.

type EmailStep = Extract<PreviewStep, { kind: "email" }>;

/**
 * Shows the variant picker only when the step has variants, and "(no subject)" when the subject
 * template is empty.
 */
export function EmailStepPreview(props: {
  step: EmailStep;
  recipientId: string;
  values: Record<string, string>;
  /** What, besides the variant, makes the body start again from its filled form. */
  rebuildKey: string;
  /**
   * Offered in the body editor as extra merge field groups.
   */
  valueMenu: readonly MergeFieldGroup[];
  /**
   * Edited bodies by person and step. A missing key means the person still has the step's own
   * body, and the key's presence is what marks the body as edited.
   */
  bodies: Readonly<Record<string, Record<string, unknown>[]>>;
  onOverrideVariant(nodeId: string, variantId: string): void;
  onOverrideBody(key: string, blocks: Record<string, unknown>[]): void;
  onResetBody(key: string): void;
}) {
  const { step } = props;
  // Person "r1" and step "n3" give "r1:n3", so editing one person's body leaves the others alone.
  // The body editor's React key adds the variant and rebuildKey to it, so a change of either
  // mounts a fresh editor with the new body.
  const key = `${props.recipientId}:${step.nodeId}`;
  return (
    <article aria-label={`Step ${step.ordinal}`} className="rounded-lg border border-subtle bg-raised p-4">
      <div className="mb-2 flex items-center gap-2 text-xs text-muted">
        <Mail aria-hidden className="size-3.5" />
        <span className="font-medium text-fg">Send Email</span>
        {step.variants.length > 0 && (
          <VariantPicker
            variants={step.variants}
            activeId={step.variantId}
            stepNumber={step.ordinal}
            onSelect={(variantId) => props.onOverrideVariant(step.nodeId, variantId)}
          />
        )}
        <span className="ml-auto">Step {step.ordinal}</span>
      </div>
      <p className="text-sm text-fg">
        <span className="text-muted">Subject: </span>
        <span data-testid="preview-subject">
          {step.subjectTemplate ? (
            <MergeFieldText text={step.subjectTemplate} values={props.values} />
          ) : (
            "(no subject)"
          )}
        </span>
      </p>
      <StepBodyEditor
        key={`${key}:${step.variantId ?? ""}:${props.rebuildKey}`}
        ordinal={step.ordinal}
        valueMenu={props.valueMenu}
        body={props.bodies[key] ?? step.body}
        edited={key in props.bodies}
        onChange={(blocks) => props.onOverrideBody(key, blocks)}
        onReset={() => props.onResetBody(key)}
      />
    </article>
  );
}

export function DelayStepPreview(props: { text: string }) {
  return (
    <p className="flex items-center gap-2 px-4 text-xs text-muted">
      <Clock aria-hidden className="size-3.5" />
      {props.text}
    </p>
  );
}

export function EndStepPreview() {
  return (
    <p className="flex items-center gap-2 px-4 text-xs text-muted">
      <Flag aria-hidden className="size-3.5" />
      End of sequence
    </p>
  );
}

/** A step's body for one person; edits count from the second frame, after the editor's own first pass. */
function StepBodyEditor(props: {
  ordinal: number;
  valueMenu: readonly MergeFieldGroup[];
  body: Record<string, unknown>[];
  edited: boolean;
  onChange(blocks: Record<string, unknown>[]): void;
  onReset(): void;
}) {
  // Taken from the props at mount. Each edit comes back through props.body, but the editor keeps
  // the same starting content and is not fed its own output while the user types.
  const [initial, setInitial] = useState(props.body);
  // Serves as the inner editor's key: raising it mounts a new editor and runs the effect below
  // again.
  const [generation, setGeneration] = useState(0);
  // A ref, since onChange must read the current value and opening the gate needs no render.
  const ready = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new editor waits its own two frames
  useEffect(() => {
    ready.current = false;
    // Stays 0 until the first frame has run; cancelling frame 0 does nothing, so the cleanup needs
    // no check.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => {
        ready.current = true;
      });
    });
    // Cancels whichever frame is still pending, so a callback from an earlier editor cannot open
    // the gate early for the next one.
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
    };
  }, [generation]);
  return (
    <div className="mt-2 flex flex-col gap-1.5">
      <section
        aria-label={`Body of step ${props.ordinal}`}
        className="max-h-[260px] overflow-y-auto rounded-md border border-subtle bg-canvas"
      >
        <EmailBodyEditor
          key={generation}
          initialBody={initial}
          snippets={[]}
          extraMailMergeGroups={props.valueMenu}
          onChange={(blocks) => {
            // Changes reported before the gate opens are dropped. Otherwise a body nobody touched
            // would be stored as an edit and show the reset button.
            if (ready.current) props.onChange(blocks as Record<string, unknown>[]);
          }}
        />
      </section>
      {props.edited && (
        <button
          type="button"
          onClick={() => {
            props.onReset();
            setInitial(props.body);
            setGeneration((value) => value + 1);
          }}
          className="self-start rounded-md px-2 py-0.5 text-xs font-medium text-accent hover:bg-hover"
        >
          Reset edits
        </button>
      )}
    </div>
  );
}
