/*
 * Lets the user check a sequence person by person and then start it. The text box is the source of
 * the recipients: its lines are parsed, given names from the contacts, and joined with data-source
 * rows and typed fills into each person's values. Those values drive the "Needs info" marks, the
 * step previews and the fields still to fill. Variants are resolved separately, on a list that
 * follows the box after a pause, and the start waits for them. Edits are held here by person, and
 * a successful start clears them before closing.
 */
import { dataSourceVariables, mergeFieldTitle } from "@halverine/email-body";
import type { SequenceGraph } from "@halverine/sequence-graph";
import { Mail } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, ButtonVariant, cx } from "../../kit/index.ts";
import { type MergeFieldGroup, SEND_TYPE_TEXTS, SendPreviewFrame } from "../mail/index.ts";
import { buildEmailToContact, useContactRecords } from "../people/index.ts";
import {
  dataSourceValueMenu,
  missingFieldsFor,
  type PreviewRecipient,
  parseRecipientLines,
  previewSteps,
  recipientLinesOf,
  withContactNames,
} from "./recipientPreview.ts";
import type { VariantAssignments } from "./routeRecipients.ts";
import { DelayStepPreview, EmailStepPreview, EndStepPreview } from "./StepPreviews.tsx";
import { useAttachedDataSources, useDataSourceRows } from "./useDataSources.ts";
import { useVariantResolution } from "./useVariantResolution.ts";

// The send preview of a sequence, opened by "Preview & Send": who gets the sequence, each person's e-mails as they will read them, the
// values a person still lacks, then the start.

export interface StartRequest {
  recipients: PreviewRecipient[];
  /**
   * Person id to (field name to the value typed for it in this dialog).
   */
  fills: Record<string, Record<string, string>>;
  /** Person id to (e-mail step id to variant id): chosen here or by smart routing. */
  assignments: VariantAssignments;
  /** "<person id>:<step id>" to the body written for that person alone. */
  bodyOverrides: BodyOverrides;
}

/**
 * One flat record with joined keys, so setting or resetting a body touches a single entry.
 */
export type BodyOverrides = Record<string, Record<string, unknown>[]>;

/**
 * Milliseconds the recipient list must stay unchanged before variants are worked out for it.
 */
const ROUTING_PAUSE_MS = 400;
/**
 * Shared at module level so its identity is stable; a new Set in each render would rebuild
 * `visibleGraph` each time.
 */
const NONE_HIDDEN: ReadonlySet<string> = new Set();

/**
 * Closing without a start clears nothing here; the text, fills and bodies go only after `onStart`
 * has answered true.
 */
export function PreviewSendDialog(props: {
  sequenceId: string;
  graph: SequenceGraph;
  fromAddress: string | null;
  isOpen: boolean;
  onClose(): void;
  onStart(request: StartRequest): Promise<boolean>;
  /** People handed on from elsewhere, written into the box as lines the user can still edit. */
  initialRecipients?: ReadonlyArray<{ name: string; email: string }>;
  dataSourceIds?: readonly string[];
  /** E-mail steps sent from an account the viewer may not see: numbered, never shown. */
  hiddenStepIds?: ReadonlySet<string>;
}) {
  const [text, setText] = useState("");
  const hidden = props.hiddenStepIds ?? NONE_HIDDEN;
  // The values a person lacks are asked only for the steps the viewer may see.
  const visibleGraph = useMemo(
    () =>
      hidden.size === 0
        ? props.graph
        : { ...props.graph, nodes: props.graph.nodes.filter((node) => !hidden.has(node.id)) },
    [props.graph, hidden],
  );
  const { isOpen, initialRecipients } = props;
  // Replaces the whole text when the dialog opens or the list changes. The caller should pass the
  // same array between renders while the dialog is open, since a new one with equal people also
  // overwrites what was typed. An empty list leaves the text as it is.
  useEffect(() => {
    if (isOpen && initialRecipients && initialRecipients.length > 0)
      setText(recipientLinesOf(initialRecipients));
  }, [isOpen, initialRecipients]);
  // Not cleared when that person's line is removed; `shown` deals with an id that is no longer
  // listed.
  const [openId, setOpenId] = useState<string | null>(null);
  const [fills, setFills] = useState<Record<string, Record<string, string>>>({});
  const [bodies, setBodies] = useState<BodyOverrides>({});
  const [starting, setStarting] = useState(false);
  const { idToContact } = useContactRecords();
  const emailToContact = useMemo(() => buildEmailToContact([...idToContact.values()]), [idToContact]);
  const parsed = useMemo(() => parseRecipientLines(text), [text]);
  const recipients = useMemo(
    () => withContactNames(parsed.recipients, (email) => emailToContact.get(email.trim().toLowerCase())),
    [parsed.recipients, emailToContact],
  );
  // Falls back to the first person, so with Ann and Ben listed and Ben open, deleting Ben's line
  // shows Ann. It is null only when nobody is listed.
  const shown = recipients.find((person) => person.id === openId) ?? recipients[0] ?? null;
  // Each person's row of the attached data sources, under its tokens, as the start will fill them.
  const attached = useAttachedDataSources(isOpen ? (props.dataSourceIds ?? []) : []);
  const emails = useMemo(() => recipients.map((person) => person.email), [recipients]);
  const rows = useDataSourceRows(
    attached.sources.map((source) => source.id),
    emails,
  );
  // One object for both missing-field checks, in the people list and in the open preview, so the
  // two judge a person alike.
  const lookup = {
    sourceSlugs: attached.sources.map((source) => source.slug),
    isLookupPending: attached.isLoading || rows.isLoading,
  };
  // Later spreads win: a data-source value gives way to the person's own value, and both give way
  // to what was typed here. If the three hold "A", "B" and "C" for one field, the result is "C". A
  // fill that was typed and then emptied stays as "" and still covers the others.
  const valuesOf = (person: PreviewRecipient) => ({
    ...dataSourceVariables(attached.sources, rows.rowsBySourceId, person.email),
    ...person.values,
    ...(fills[person.id] ?? {}),
  });
  // Every person's variant at each split step, worked out once the typing pauses; a choice made
  // here wins over the split and the routing.
  const [settled, setSettled] = useState(recipients);
  // Each change cancels the timer before it. With edits at 0 ms and 200 ms, the first timer never
  // fires and `settled` moves at 600 ms.
  useEffect(() => {
    const timer = setTimeout(() => setSettled(recipients), ROUTING_PAUSE_MS);
    return () => clearTimeout(timer);
  }, [recipients]);
  // `fieldsFor` may be called after the render that created it. Through the ref it reads the fills
  // of the latest render instead of those it closed over.
  const latestFills = useRef(fills);
  latestFills.current = fills;
  // Works on the whole graph, hidden steps included, because the sequence that starts has them
  // too.
  const resolution = useVariantResolution({
    sequenceId: props.sequenceId,
    graph: props.graph,
    recipients: settled,
    enabled: isOpen,
    // Unlike `valuesOf`, this leaves the data-source values out; only the person's own values and
    // the fills count here.
    fieldsFor: (person) => ({ ...person.values, ...(latestFills.current[person.id] ?? {}) }),
  });
  // The second half covers the pause, when the status may still describe the previous list. A
  // sequence without variants has nothing to wait for, so typing does not hold up its start.
  const resolving = resolution.status === "resolving" || (resolution.hasVariants && settled !== recipients);
  // A person with no assignment yet gets an empty record, which callers can read without a check.
  const assignedTo = (person: PreviewRecipient) => resolution.assignments[person.id] ?? {};
  const start = async () => {
    // While variants are unresolved the assignments may lack people just typed in, so the start is
    // refused, as it is for an empty list or during a running start.
    if (starting || recipients.length === 0 || resolving) return;
    setStarting(true);
    try {
      // People without a chosen variant are left out: `{ a: { s1: "v1" }, b: {} }` is sent as `{
      // a: { s1: "v1" } }`.
      const assignments = Object.fromEntries(
        recipients
          .map((person) => [person.id, assignedTo(person)] as const)
          .filter(([, steps]) => Object.keys(steps).length > 0),
      );
      // Only the people still listed; a removed line takes its edits with it.
      const listed = new Set(recipients.map((person) => person.id));
      // Cuts at the last colon, so a person id may contain colons but a step id must not: "a:b:e1"
      // gives the person "a:b".
      const bodyOverrides = Object.fromEntries(
        Object.entries(bodies).filter(([key]) => listed.has(key.slice(0, key.lastIndexOf(":")))),
      );
      // On false nothing is cleared and the dialog stays open, so the user can try again with the
      // same people and edits. On true the state is emptied before closing, as the component may
      // stay mounted for the next opening.
      if (await props.onStart({ recipients, fills, assignments, bodyOverrides })) {
        setText("");
        setFills({});
        setBodies({});
        props.onClose();
      }
    } finally {
      // Runs after success, refusal or a thrown error alike; without it the button would stay on
      // "Starting...".
      setStarting(false);
    }
  };
  return (
    <SendPreviewFrame
      sendType="sequence"
      isOpen={props.isOpen}
      onClose={props.onClose}
      // A sequence starts when it is started: there is no send time to pick beside it.
      showSchedule={false}
      description="Check what each person will get before the first email goes out."
      className="w-[min(960px,94vw)] p-0"
      footerNote={
        <>
          {recipients.length === 0
            ? ""
            : `${recipients.length} ${recipients.length === 1 ? "person" : "people"}`}
          {resolution.status === "resolving" &&
            ` · Choosing variants (${resolution.progress.resolved} of ${resolution.progress.total} steps)`}
          {resolution.status === "error" && (
            <span className="text-tone-warning">
              {" "}
              · {resolution.error}{" "}
              <button
                type="button"
                onClick={resolution.resolve}
                className="font-medium text-accent hover:underline"
              >
                Try again
              </button>
            </span>
          )}
        </>
      }
      action={
        <Button
          variant={ButtonVariant.Primary}
          disabled={recipients.length === 0 || starting || resolving || resolution.status === "error"}
          onClick={() => void start()}
        >
          {starting ? "Starting..." : SEND_TYPE_TEXTS.sequence.action}
        </Button>
      }
    >
      <div className="grid min-h-0 flex-1 grid-cols-[18rem_1fr] overflow-hidden">
        <div className="flex min-h-0 flex-col gap-3 border-r border-subtle p-4">
          <label className="flex flex-col gap-1.5">
            <span className="text-xs font-medium text-muted">Recipients, one per line</span>
            <textarea
              aria-label="Recipients"
              rows={5}
              value={text}
              placeholder={"Ada Lovelace <ada@example.com>"}
              onChange={(event) => setText(event.target.value)}
              className="rounded-md border border-subtle bg-canvas px-3 py-2 font-mono text-xs text-fg outline-none focus:border-focus"
            />
          </label>
          {parsed.invalid.length > 0 && (
            <p role="alert" className="text-xs text-tone-danger">
              No address in: {parsed.invalid.join(", ")}
            </p>
          )}
          <nav aria-label="People" className="min-h-0 flex-1 overflow-y-auto">
            {recipients.length === 0 ? (
              <p className="px-1 py-6 text-center text-xs text-muted">
                Add people above to preview their emails.
              </p>
            ) : (
              <ul className="flex flex-col gap-1">
                {recipients.map((person) => {
                  // Checked against the visible graph, so a field used only in a hidden step does
                  // not mark the person. The assigned variants go in too, since they decide which
                  // e-mails the person gets.
                  const missing = missingFieldsFor(
                    visibleGraph,
                    valuesOf(person),
                    person.email,
                    assignedTo(person),
                    lookup,
                  );
                  return (
                    <li key={person.id}>
                      <button
                        type="button"
                        onClick={() => setOpenId(person.id)}
                        className={cx(
                          "flex w-full flex-col rounded-md px-2.5 py-1.5 text-left",
                          shown?.id === person.id ? "bg-selected" : "hover:bg-hover",
                        )}
                      >
                        <span className="truncate text-sm text-fg">{person.name || person.email}</span>
                        <span
                          className={cx(
                            "truncate text-xs",
                            missing.length > 0 ? "text-tone-warning" : "text-muted",
                          )}
                        >
                          {missing.length > 0 ? "Needs info" : person.email}
                        </span>
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </nav>
        </div>
        <section aria-label="Preview" className="min-h-0 overflow-y-auto bg-canvas p-6">
          {shown ? (
            <RecipientPreview
              graph={props.graph}
              visibleGraph={visibleGraph}
              hidden={hidden}
              recipient={shown}
              values={valuesOf(shown)}
              fromAddress={props.fromAddress}
              lookup={lookup}
              hasDataSources={(props.dataSourceIds ?? []).length > 0}
              valueMenu={dataSourceValueMenu(
                attached.sources,
                dataSourceVariables(attached.sources, rows.rowsBySourceId, shown.email),
              )}
              fills={fills[shown.id] ?? {}}
              chosen={assignedTo(shown)}
              bodies={bodies}
              onOverrideBody={(key, blocks) => setBodies((current) => ({ ...current, [key]: blocks }))}
              onResetBody={(key) =>
                setBodies((current) => {
                  // Builds a copy without the key instead of deleting from the current state, so
                  // React sees a new object, and the person's own body for that step is gone.
                  const { [key]: _, ...rest } = current;
                  return rest;
                })
              }
              onOverrideVariant={(nodeId, variantId) =>
                resolution.overrideAssignment(shown.id, nodeId, variantId)
              }
              onFill={(field, value) =>
                setFills((current) => ({
                  ...current,
                  [shown.id]: { ...(current[shown.id] ?? {}), [field]: value },
                }))
              }
            />
          ) : (
            <div className="mx-auto flex max-w-xs flex-col items-center gap-2 py-20 text-center">
              <Mail aria-hidden className="size-6 text-muted" />
              <p className="text-sm font-medium text-fg">Nobody to preview yet</p>
              <p className="text-xs text-muted">
                Each person's emails show here with their own values filled in.
              </p>
            </div>
          )}
        </section>
      </div>
    </SendPreviewFrame>
  );
}

/**
 * Shows one person's fields to fill and their steps in order. It keeps no state: values come in
 * ready merged, and edits go back through the callbacks to the dialog, which stores them by
 * person.
 */
function RecipientPreview(props: {
  /**
   * The steps are listed from this full graph so that hidden e-mails still count: if the second
   * e-mail is hidden, it appears as "Step 2" without its content.
   */
  graph: SequenceGraph;
  visibleGraph: SequenceGraph;
  hidden: ReadonlySet<string>;
  recipient: PreviewRecipient;
  values: Record<string, string>;
  fromAddress: string | null;
  lookup: { sourceSlugs: readonly string[]; isLookupPending: boolean };
  hasDataSources: boolean;
  valueMenu: MergeFieldGroup[];
  /**
   * This person's fills only, by field name; `values` already includes them.
   */
  fills: Record<string, string>;
  onFill(field: string, value: string): void;
  chosen: Record<string, string>;
  onOverrideVariant(nodeId: string, variantId: string): void;
  bodies: BodyOverrides;
  /**
   * The key is "<person id>:<step id>", the form that `start` later takes apart.
   */
  onOverrideBody(key: string, blocks: Record<string, unknown>[]): void;
  onResetBody(key: string): void;
}) {
  const { recipient } = props;
  const missing = missingFieldsFor(
    props.visibleGraph,
    props.values,
    recipient.email,
    props.chosen,
    props.lookup,
  );
  // Missing fields come first, then those already filled here. Without the second part an input
  // would vanish at the first letter typed, once its field no longer counts as missing: with
  // "company" missing, typing "A" empties `missing`, and the key in `fills` keeps the input. The
  // filter stops a field that is in both from appearing twice.
  const fields = [...missing, ...Object.keys(props.fills).filter((field) => !missing.includes(field))];
  return (
    <div className="mx-auto flex max-w-2xl flex-col gap-4">
      <div>
        <h3 className="text-base font-semibold text-fg">{recipient.name || recipient.email}</h3>
        <p className="text-xs text-muted">
          {recipient.email}
          {props.fromAddress ? ` · From: ${props.fromAddress}` : ""}
        </p>
        {props.hasDataSources && (
          <p className="mt-1 text-xs text-muted">
            Data source values are looked up now and resolved again when each email sends.
          </p>
        )}
      </div>
      {fields.length > 0 && (
        <div className="rounded-lg border border-tone-warning bg-tone-warning-surface p-4">
          <p className="text-sm font-semibold text-fg">
            {missing.length > 0 ? "Needs info to send" : "Filled in for this recipient"}
          </p>
          {missing.length > 0 && <p className="text-xs text-muted">Emails wait until filled in.</p>}
          <div className="mt-3 grid grid-cols-2 gap-3">
            {fields.map((field) => (
              <label key={field} className="flex flex-col gap-1">
                <span className="text-xs text-muted">{mergeFieldTitle(field)}</span>
                <input
                  aria-label={mergeFieldTitle(field)}
                  value={props.fills[field] ?? ""}
                  onChange={(event) => props.onFill(field, event.target.value)}
                  className="rounded-md border border-subtle bg-canvas px-2.5 py-1 text-sm text-fg outline-none focus:border-focus"
                />
              </label>
            ))}
          </div>
        </div>
      )}
      <ol className="flex flex-col gap-3">
        {previewSteps(props.graph, props.values, recipient.email, props.chosen).map((step) => (
          <li key={step.nodeId}>
            {step.kind === "email" && props.hidden.has(step.nodeId) ? (
              <article
                aria-label={`Step ${step.ordinal}`}
                className="rounded-lg border border-dashed border-subtle px-4 py-3 text-sm"
              >
                <span className="font-medium text-fg">Step {step.ordinal}</span>
                <span className="text-muted"> · Sent from an account you can't view</span>
              </article>
            ) : step.kind === "email" ? (
              <EmailStepPreview
                step={step}
                recipientId={recipient.id}
                values={props.values}
                // Built anew when this step's variant or the person's values change, and once
                // their data-source row has been read.
                rebuildKey={`${JSON.stringify(props.fills)}:${props.lookup.isLookupPending}`}
                valueMenu={props.valueMenu}
                bodies={props.bodies}
                onOverrideVariant={props.onOverrideVariant}
                onOverrideBody={props.onOverrideBody}
                onResetBody={props.onResetBody}
              />
            ) : step.kind === "delay" ? (
              <DelayStepPreview text={step.text} />
            ) : (
              <EndStepPreview />
            )}
          </li>
        ))}
      </ol>
    </div>
  );
}
