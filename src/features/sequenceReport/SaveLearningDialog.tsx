/*
 * Shows the dialog that turns a split step's result into a saved memory. On opening it asks for a
 * suggestion, fills the text and topic from it, and then lets the user edit everything except the
 * evidence. A failed read still opens the form, without evidence. Saving sends the normalised text
 * with the chosen topic, metric and expiry, then reports the new id and closes.
 */
import {
  addMonthsUtc,
  evidenceStrength,
  LEARNING_DEFAULT_EXPIRY_MONTHS,
  LEARNING_INSIGHT_MAX_CHARS,
  LEARNING_METRIC_LABELS,
  LEARNING_METRICS,
  LEARNING_TOPIC_LABELS,
  LEARNING_TOPICS,
  type LearningMetric,
  learningExpiryMonths,
  memoryDate,
  normalizeInsight,
  STRENGTH_LABELS,
  strengthExplanation,
} from "@halverine/recipient-lists";
import { useCallback, useEffect, useRef, useState } from "react";
import { Button, cx, DialogTitle, Modal } from "../../kit/index.ts";
import { EvidenceTable } from "../memory/index.ts";
import { type LearningSuggestion, learningApi } from "./learningApi.ts";

// "Save to memory" for one split step: the insight in the user's words, what it applies to, the
// metric that picks the winner, the evidence that is saved with it, and when it expires.

export interface SaveTarget {
  sequenceId: string;
  nodeId: string;
  /**
   * Text to start from; when it is not blank, it goes before the suggested insight.
   */
  initialInsight?: string;
}

/**
 * `maxLength` on a textarea limits typing only, not text set by code, so pre-filled text is cut to
 * the limit here.
 */
const cut = (text: string | undefined) => (text ?? "").slice(0, LEARNING_INSIGHT_MAX_CHARS);

function SaveLearningDialog(props: {
  target: SaveTarget;
  onClose: () => void;
  onSaved: (id: string) => void;
}) {
  const { target } = props;
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [suggestion, setSuggestion] = useState<LearningSuggestion | null>(null);
  const [text, setText] = useState("");
  const [topic, setTopic] = useState<string>("angle");
  const [metric, setMetric] = useState<LearningMetric>("replies");
  const [months, setMonths] = useState<number>(LEARNING_DEFAULT_EXPIRY_MONTHS);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // `typed` and `pickedTopic` record that the user has taken over the form. They are refs so that
  // `load` sees their current value after its wait, and so that changing them doesn't create a new
  // `load`, which would start another read.
  const typed = useRef(false);
  const pickedTopic = useRef(false);
  const area = useRef<HTMLTextAreaElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);

  // Reads the suggestion, on opening and again on Retry. It depends on the `target` object itself,
  // so a caller should keep the same object between renders: a new one with equal fields starts
  // another read.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      // Asked for by replies whatever metric is selected. Switching the metric later starts no new
      // read, as the strength is worked out from the evidence already here.
      const found = await learningApi.suggestLearning(target.sequenceId, target.nodeId, "replies");
      setSuggestion(found);
      // Touching either the text or the topic protects both, so a late answer or a Retry doesn't
      // mix suggested values into the user's own.
      if (!typed.current && !pickedTopic.current) {
        // `||` and not `??`, so that an empty starting text also gives way to the suggestion.
        setText(cut(target.initialInsight) || cut(found.insight));
        setTopic(found.topic);
      }
    } catch (error) {
      // The caller's text doesn't depend on the read, so it is still filled in when that fails.
      if (!typed.current && target.initialInsight) setText(cut(target.initialInsight));
      setLoadError(error instanceof Error && error.message ? error.message : "Couldn't read this step.");
    } finally {
      // Runs on both outcomes, because the form is drawn only once loading has ended.
      setLoading(false);
    }
  }, [target]);
  useEffect(() => {
    // Gives keyboard and screen reader users a place in the dialog while the textarea doesn't
    // exist yet.
    heading.current?.focus();
    void load();
  }, [load]);
  useEffect(() => {
    // The textarea is mounted in the render that ends loading, so this is the first moment it can
    // take focus. It happens again after a Retry, which hides the form while reading.
    if (!loading) area.current?.focus();
  }, [loading]);

  // Length is judged on the normalised text, the same text that is saved, so a field holding only
  // spaces counts as empty.
  const insight = normalizeInsight(text);
  const canSave = !loading && insight.length >= 1 && insight.length <= LEARNING_INSIGHT_MAX_CHARS && !saving;
  const save = async () => {
    // Repeats the button's condition, so a call that comes in any other way can't send an empty
    // text or start a second save.
    if (!canSave) return;
    setSaving(true);
    setSaveError(null);
    try {
      const id = await learningApi.saveLearning(target.sequenceId, {
        nodeId: target.nodeId,
        metric,
        insight,
        topic,
        expiresInMonths: months,
        useInAi: true,
      });
      // Hands over the id before closing. A failed save skips both calls, so the dialog stays open
      // with the text intact.
      props.onSaved(id);
      props.onClose();
    } catch (error) {
      setSaveError(error instanceof Error && error.message ? error.message : "Couldn't save to memory.");
    } finally {
      setSaving(false);
    }
  };

  // Worked out on each render, so picking another metric changes the leading variant and the
  // explanation at once. It is null until a suggestion has been read, which hides the evidence
  // section.
  const strength = suggestion
    ? evidenceStrength({ allocation: suggestion.allocation, metric, evidence: suggestion.evidence })
    : null;
  const label = "text-xs font-semibold uppercase tracking-wide text-muted";
  // One moment for all expiry options, so their dates are counted from the same start.
  const now = Date.now();
  return (
    <div className="flex flex-col gap-4">
      <div>
        <DialogTitle ref={heading} tabIndex={-1} className="text-lg font-semibold text-fg outline-none">
          Save to memory
        </DialogTitle>
        {suggestion && (
          <p className="text-sm text-muted">
            {suggestion.sequenceName} · Step {suggestion.stepIndex}
          </p>
        )}
      </div>
      {loading && <p className="text-sm text-muted">Reading the split…</p>}
      {loadError && (
        <p role="alert" className="flex items-center gap-2 text-sm text-tone-danger">
          {loadError}
          <button
            type="button"
            onClick={() => void load()}
            className="rounded border border-subtle px-2 py-0.5 text-xs font-medium text-fg hover:bg-hover"
          >
            Retry
          </button>
        </p>
      )}
      {!loading && (
        <>
          <label className="flex flex-col gap-1.5">
            <span className={label}>Memory · in your words</span>
            <textarea
              ref={area}
              aria-label="Memory"
              rows={3}
              maxLength={LEARNING_INSIGHT_MAX_CHARS}
              value={text}
              onChange={(event) => {
                // From here on, no read may overwrite the text, even if the user empties the
                // field.
                typed.current = true;
                setText(event.target.value);
              }}
              className="rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-focus"
            />
            <span className="text-xs text-muted">
              {suggestion?.source === "ai" ? "Pre-filled from the split. " : ""}
              {LEARNING_INSIGHT_MAX_CHARS} characters max.
            </span>
          </label>
          <div className="flex flex-col gap-1.5">
            <span className={label}>Applies to</span>
            <div className="flex flex-wrap gap-1.5">
              {LEARNING_TOPICS.map((item) => (
                <button
                  key={item}
                  type="button"
                  aria-pressed={topic === item}
                  onClick={() => {
                    // Marks the topic as chosen, even when the user clicks the one already
                    // selected.
                    pickedTopic.current = true;
                    setTopic(item);
                  }}
                  className={cx(
                    "rounded-full border px-2.5 py-0.5 text-xs font-medium",
                    topic === item
                      ? "border-accent bg-accent-surface text-accent"
                      : "border-subtle text-muted hover:bg-hover hover:text-fg",
                  )}
                >
                  {LEARNING_TOPIC_LABELS[item]}
                </button>
              ))}
            </div>
          </div>
          <label className="flex flex-col gap-1.5">
            <span className={label}>Winner by</span>
            <select
              value={metric}
              onChange={(event) => setMetric(event.target.value as LearningMetric)}
              className="w-40 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg"
            >
              {LEARNING_METRICS.map((item) => (
                <option key={item} value={item}>
                  {LEARNING_METRIC_LABELS[item]}
                </option>
              ))}
            </select>
            <span className="text-xs text-muted">
              Opens are weak evidence; they never pick a winner alone.
            </span>
          </label>
          {suggestion && strength && (
            <section aria-label="Evidence" className="flex flex-col gap-1.5">
              <span className={label}>Evidence · saved with the memory, never edited</span>
              <EvidenceTable
                evidence={suggestion.evidence}
                metrics={[metric]}
                metric={metric}
                leadingVariantId={strength.leadingVariantId}
              />
              <p className="text-xs text-muted">
                <span className="font-medium text-fg">{STRENGTH_LABELS[strength.label]}.</span>{" "}
                {strengthExplanation(strength.label, suggestion.evidence, strength.pValue)}
              </p>
            </section>
          )}
          <label className="flex flex-col gap-1.5">
            <span className={label}>Expires</span>
            <select
              value={months}
              onChange={(event) => setMonths(Number(event.target.value))}
              className="w-64 rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg"
            >
              {learningExpiryMonths.map((item) => (
                <option key={item} value={item}>
                  In {item} months · {memoryDate(addMonthsUtc(now, item))}
                </option>
              ))}
            </select>
          </label>
        </>
      )}
      {saveError && (
        <p role="alert" className="text-sm text-tone-danger">
          {saveError}
        </p>
      )}
      <div className="flex justify-end gap-2">
        <Button onClick={props.onClose}>Cancel</Button>
        <Button variant="primary" disabled={!canSave} onClick={() => void save()}>
          {saving ? "Saving…" : "Save to memory"}
        </Button>
      </div>
    </div>
  );
}

/**
 * Open exactly while there is a target. The `key` mounts a fresh dialog for another step or
 * starting text, so typed text, the chosen metric and errors don't carry over from one step to the
 * next.
 */
export function SaveLearningModal(props: {
  target: SaveTarget | null;
  onClose: () => void;
  onSaved: (id: string) => void;
}) {
  const { target } = props;
  return (
    <Modal isModalOpen={!!target} setIsClosed={props.onClose} className="max-w-lg">
      {target && (
        <SaveLearningDialog
          key={`${target.sequenceId}:${target.nodeId}:${target.initialInsight ?? ""}`}
          target={target}
          onClose={props.onClose}
          onSaved={props.onSaved}
        />
      )}
    </Modal>
  );
}
