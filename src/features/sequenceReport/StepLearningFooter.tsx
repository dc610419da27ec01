/*
 * Renders a split's headline, how strong the evidence behind it is, and a row for each memory
 * saved from it. Nothing is fetched or stored here: the caller supplies the evidence, the
 * memories, the clock value and the save handler. learningSummary turns allocation and evidence
 * into a text and a label, while each memory goes through memoryState, whose answer picks the
 * wording, badges and dimming of its row. Topics and strengths arrive as plain strings and are
 * matched against the label tables before they are shown.
 */
import {
  daysLeft,
  LEARNING_TOPIC_LABELS,
  type LearningEvidence,
  learningSummary,
  MEMORY_DELETE_AFTER_MS,
  memoryDate,
  memoryState,
  STRENGTH_LABELS,
  type StrengthLabel,
} from "@halverine/recipient-lists";
import { Link } from "@tanstack/react-router";
import { cx } from "../../kit/index.ts";
import type { ReportStep } from "./reportRows.ts";

// Under a split step of the report: what the split shows, and the memories already saved from it.

export interface StepMemory {
  _id: string;
  insight: string;
  topic: string;
  label?: string;
  useInAi: boolean;
  usedCount: number;
  /**
   * In milliseconds, since MEMORY_DELETE_AFTER_MS is added to it to date the deletion of an
   * expired memory.
   */
  expiresAt: number;
  createdAt: number;
  source?: { sequenceId: string; nodeId: string };
}

/**
 * The cast only satisfies the type checker. A topic missing from the table looks up undefined and
 * takes the label of "other".
 */
const topicLabel = (topic: string) =>
  LEARNING_TOPIC_LABELS[topic as keyof typeof LEARNING_TOPIC_LABELS] ?? LEARNING_TOPIC_LABELS.other;
/**
 * A missing, empty or unknown label gives null, and the row then leaves the strength out instead
 * of printing "undefined".
 */
const strengthLabel = (label: string | undefined) =>
  label && label in STRENGTH_LABELS ? STRENGTH_LABELS[label as StrengthLabel] : null;
const badge = "rounded px-1.5 py-0.5 text-xs font-medium";

function StepMemoryRow(props: { memory: StepMemory; now: number }) {
  const { memory, now } = props;
  // This one value drives the whole row, so a state added to memoryState needs a look at each
  // branch below: anything but "expired" and "paused" reads "Remembered".
  const state = memoryState(memory, now);
  const muted = state === "expired" || state === "paused";
  const strength = strengthLabel(memory.label);
  // Shown only in the "expiring" badge, where 1 reads "1 day" and 3 reads "3 days".
  const days = daysLeft(memory.expiresAt, now);
  return (
    <li className={cx("flex flex-col gap-1 py-2", muted && "opacity-60")}>
      <div className="flex items-baseline gap-2 text-sm">
        <span className="min-w-0 flex-1 text-fg">{memory.insight}</span>
        <span className="shrink-0 text-xs text-muted">
          {state === "expired" ? "Expired" : state === "paused" ? "Paused" : "Remembered"} ·{" "}
          <Link
            to="/settings/$"
            params={{ _splat: `memory/${memory._id}` }}
            className="font-medium text-accent hover:underline"
          >
            View
          </Link>
        </span>
      </div>
      <div className="flex flex-wrap items-center gap-1.5 text-xs text-muted">
        <span className={cx(badge, "bg-accent-surface text-accent")}>{topicLabel(memory.topic)}</span>
        {strength && <span>{strength}</span>}
        {(state === "used" || state === "expiring") && memory.usedCount > 0 && (
          <span>· Used in {memory.usedCount.toLocaleString("en-US")}</span>
        )}
        {state === "used" && <span>· Expires {memoryDate(memory.expiresAt)}</span>}
        {state === "expiring" && (
          <span className={cx(badge, "bg-tone-warning-surface text-tone-warning")}>
            Expires in {days} {days === 1 ? "day" : "days"}
          </span>
        )}
        {state === "expired" && (
          <>
            <span className={cx(badge, "bg-inset text-muted")}>Expired {memoryDate(memory.expiresAt)}</span>
            <span>· Deleted {memoryDate(memory.expiresAt + MEMORY_DELETE_AFTER_MS)}</span>
          </>
        )}
      </div>
    </li>
  );
}

export function StepLearningFooter(props: {
  step: ReportStep;
  evidence: LearningEvidence[];
  memories: readonly StepMemory[];
  /**
   * Handed on to each row, so all memories in the list are judged against the same moment.
   */
  now: number;
  /**
   * False hides both forms of the save button but leaves the saved memories visible.
   */
  canSave: boolean;
  onSave: () => void;
}) {
  const summary = learningSummary({ allocation: props.step.allocation, evidence: props.evidence });
  // A step routed by AI is labelled an observation whatever strength the summary reports. Other
  // steps show the summary's own strength, and "small_sample" adds the remark about chance.
  const evidenceLabel =
    props.step.allocation === "ai_routed"
      ? STRENGTH_LABELS.observation
      : `${STRENGTH_LABELS[summary.label]}${summary.label === "small_sample" ? " · chance could explain this" : ""}`;
  return (
    <section
      aria-label={`Step ${props.step.stepIndex} learnings`}
      className="flex flex-col gap-1 rounded-lg bg-inset px-3 py-2"
    >
      <div className="flex flex-wrap items-center gap-x-3 gap-y-1">
        <span className="text-sm font-medium text-fg">{summary.text}</span>
        <span className="text-xs text-muted">{evidenceLabel}</span>
        <span className="flex-1" />
        {props.canSave &&
          (props.memories.length === 0 ? (
            <button
              type="button"
              onClick={props.onSave}
              className="rounded-md border border-subtle bg-raised px-2.5 py-1 text-xs font-medium text-fg hover:bg-hover"
            >
              + Save to memory
            </button>
          ) : (
            <button
              type="button"
              onClick={props.onSave}
              className="text-xs font-medium text-accent hover:underline"
            >
              Save another
            </button>
          ))}
      </div>
      {props.memories.length > 0 && (
        <ul aria-label="Saved memories" className="divide-y divide-subtle">
          {props.memories.map((memory) => (
            <StepMemoryRow key={memory._id} memory={memory} now={props.now} />
          ))}
        </ul>
      )}
    </section>
  );
}
