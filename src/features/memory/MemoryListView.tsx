/*
 * Shows memories as a filtered, paged list beside the detail of the selected one. MemoryListView
 * owns the filter and page, while the selection belongs to its parent and comes in as a prop. From
 * one clock reading it derives the chip counts, the filtered list and the expiry states, then
 * hands a page of rows to the list and the selected memory to MemoryDetail. Changes go out through
 * the passed actions, whose boolean result decides whether a form or dialog closes. Updated
 * memories come back through props, as no local copy of the list is kept.
 */
import {
  expiryState,
  LEARNING_METRICS,
  LEARNING_TOPIC_LABELS,
  LEARNING_TOPICS,
  type LearningEvidence,
  type LearningMetric,
  learningExpiryMonths,
  MEMORY_DELETE_AFTER_MS,
  memoryBadge,
  memoryDate,
  memoryEvidenceLine,
  normalizeInsight,
  STRENGTH_LABELS,
  type StrengthLabel,
} from "@halverine/recipient-lists";
import { Link } from "@tanstack/react-router";
import { Pause, Pencil, RefreshCw, Trash2 } from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { Button, cx, DeleteConfirmationModal } from "../../kit/index.ts";
import { EvidenceTable } from "./EvidenceTable.tsx";
import {
  filterMemories,
  MEMORY_FILTERS,
  type MemoryFilter,
  memoryFilterCounts,
  memoryPage,
  pageHolding,
} from "./memoryFilters.ts";
import type { MemoryActions } from "./useMemoryActions.ts";

// The memory page's list: one row per memory, and beside it the chosen memory with what it rests
// on and the owner's actions (pause, extend, edit, delete).

export interface SequenceLearning {
  _id: string;
  insight: string;
  /**
   * A plain string, because stored values may lie outside the offered topics; topicOf maps those
   * to "other".
   */
  topic: string;
  /**
   * A missing or unlisted metric is treated as "replies" by metricOf.
   */
  metric?: string;
  /**
   * An empty list hides the whole evidence section in the detail.
   */
  evidence: LearningEvidence[];
  /**
   * Shown when it is a key of STRENGTH_LABELS and ignored otherwise.
   */
  label?: string;
  leadingVariantId?: string;
  allocation?: "split" | "ai_routed";
  origin?: "manual";
  /**
   * Absent for memories that did not come from a sequence; the detail then shows plain text in
   * place of a link.
   */
  source?: { sequenceId: string; sequenceName: string; stepIndex: number; nodeId: string };
  useInAi: boolean;
  /**
   * When false, the detail leaves out the action bar, and with it the way into editing and
   * deleting.
   */
  canEdit: boolean;
  usedCount: number;
  /**
   * Milliseconds since the epoch, compared with the render's now. The planned deletion shown for
   * an expired memory is this plus MEMORY_DELETE_AFTER_MS.
   */
  expiresAt: number;
  createdAt: number;
}

/**
 * Keeps label lookups and the topic select on known values. For example, a stored topic that is
 * not in LEARNING_TOPICS selects "other".
 */
const topicOf = (topic: string) =>
  (LEARNING_TOPICS as readonly string[]).includes(topic)
    ? (topic as (typeof LEARNING_TOPICS)[number])
    : "other";
/**
 * The cast holds because membership in LEARNING_METRICS is checked first.
 */
const metricOf = (metric: string | undefined): LearningMetric =>
  metric && (LEARNING_METRICS as readonly string[]).includes(metric) ? (metric as LearningMetric) : "replies";

function MemoryListRow(props: {
  memory: SequenceLearning;
  now: number;
  selected: boolean;
  onSelect: (id: string) => void;
}) {
  const { memory } = props;
  const badge = memoryBadge(memory, props.now);
  const line = memoryEvidenceLine(memory);
  const button = useRef<HTMLButtonElement>(null);
  // Brings the row into sight when it becomes selected, including on mount after a page change.
  // With "nearest" a row that is already visible does not move.
  useEffect(() => {
    if (props.selected) button.current?.scrollIntoView({ block: "nearest" });
  }, [props.selected]);
  // An expiring memory still counts as active, so its text stays prominent; a badge in another
  // state dims the row, and no badge leaves it as it is.
  const muted = !!badge && badge.state !== "expiring";
  return (
    <li>
      <button
        ref={button}
        type="button"
        aria-current={props.selected ? "true" : undefined}
        onClick={() => props.onSelect(memory._id)}
        className={cx(
          "flex w-full flex-col gap-1 rounded-lg px-3 py-2.5 text-left",
          props.selected ? "bg-selected" : "hover:bg-hover",
        )}
      >
        <span className={cx("line-clamp-2 text-sm", muted ? "text-muted" : "font-medium text-fg")}>
          {memory.insight}
        </span>
        {(line || badge) && (
          <span className="flex min-w-0 items-center gap-2 text-xs text-muted">
            {line && <span className="truncate">{line}</span>}
            {badge && (
              <span
                className={cx(
                  "shrink-0 rounded px-1.5 py-0.5 font-medium",
                  badge.state === "expiring"
                    ? "bg-tone-warning-surface text-tone-warning"
                    : "bg-inset text-muted",
                )}
              >
                {badge.label}
              </span>
            )}
          </span>
        )}
      </button>
    </li>
  );
}

/**
 * The sequence id is encoded before it joins the path, so a slash inside it cannot split into
 * further segments. Without a source, the origin decides between "Added by you" and "No sequence".
 */
function MemorySourceLink(props: { memory: SequenceLearning }) {
  const { source, origin } = props.memory;
  if (!source) return <span>{origin === "manual" ? "Added by you" : "No sequence"}</span>;
  return (
    <Link
      to="/mail/$"
      params={{ _splat: `outreach/sequences/${encodeURIComponent(source.sequenceId)}` }}
      className="font-medium text-accent hover:underline"
    >
      {source.sequenceName} · Step {source.stepIndex}
    </Link>
  );
}

/**
 * Edits a draft held in local state and sends just the changed fields. The draft is taken from the
 * memory when the form mounts, so later prop changes do not overwrite what the user has typed.
 */
function MemoryEditForm(props: { memory: SequenceLearning; actions: MemoryActions; onDone: () => void }) {
  const { memory } = props;
  const [text, setText] = useState(memory.insight);
  // Starts from the mapped topic, so the select has a matching option even when the stored topic
  // is unlisted.
  const [topic, setTopic] = useState<string>(topicOf(memory.topic));
  // Zero means keeping the present expiry. It is the value of the first option, which shows the
  // current date, and it stays out of the patch.
  const [months, setMonths] = useState(0);
  const [saving, setSaving] = useState(false);
  // Validation and the patch both use the normalized text, so " Short  wins " is compared and sent
  // as "Short wins".
  const insight = normalizeInsight(text);
  // The normalized text must have 1 to 160 characters. Three spaces normalize to nothing and keep
  // Save disabled, although the textarea is not empty.
  const canSave = insight.length >= 1 && insight.length <= 160 && !saving;
  const save = async () => {
    if (!canSave) return;
    // Compares with the stored values, not with the form's starting ones. An unlisted stored topic
    // therefore differs from its mapped "other" and goes into the patch even if the user left the
    // select alone.
    const patch = {
      ...(insight !== memory.insight ? { insight } : {}),
      ...(topic !== memory.topic ? { topic } : {}),
      ...(months !== 0 ? { expiresInMonths: months } : {}),
    };
    // Nothing changed, so the form closes without a call to the backend.
    if (Object.keys(patch).length === 0) {
      props.onDone();
      return;
    }
    setSaving(true);
    const done = await props.actions.update(memory._id, patch);
    setSaving(false);
    // A false result keeps the form and its draft open, so the user can try again.
    if (done) props.onDone();
  };
  const select = "rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg";
  return (
    <div className="flex flex-col gap-3">
      <textarea
        ref={(element) => element?.focus()}
        aria-label="Memory"
        maxLength={160}
        rows={3}
        value={text}
        onChange={(event) => setText(event.target.value)}
        className="rounded-md border border-subtle bg-canvas px-3 py-2 text-sm text-fg outline-none focus:border-focus"
      />
      <div className="flex flex-wrap gap-4">
        <label className="flex items-center gap-2 text-sm text-fg">
          Topic
          <select value={topic} onChange={(event) => setTopic(event.target.value)} className={select}>
            {LEARNING_TOPICS.map((item) => (
              <option key={item} value={item}>
                {LEARNING_TOPIC_LABELS[item]}
              </option>
            ))}
          </select>
        </label>
        <label className="flex items-center gap-2 text-sm text-fg">
          Expires
          <select
            value={months}
            onChange={(event) => setMonths(Number(event.target.value))}
            className={select}
          >
            <option value={0}>{memoryDate(memory.expiresAt)}</option>
            {learningExpiryMonths.map((item) => (
              <option key={item} value={item}>
                {item} months from today
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="flex justify-end gap-2">
        <Button onClick={props.onDone}>Cancel</Button>
        <Button variant="primary" disabled={!canSave} onClick={() => void save()}>
          {saving ? "Saving…" : "Save"}
        </Button>
      </div>
    </div>
  );
}

/**
 * Renders a term and its description, so it belongs inside a dl element.
 */
function Fact(props: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex gap-3 text-sm">
      <dt className="w-20 shrink-0 text-muted">{props.label}</dt>
      <dd className="min-w-0 text-fg">{props.children}</dd>
    </div>
  );
}

/**
 * Shows one memory with its facts, evidence and, for those who may edit, its actions. Editing and
 * confirming are local state, and callers give the component a key by memory id so that neither
 * carries over to another memory.
 */
export function MemoryDetail(props: {
  memory: SequenceLearning;
  now: number;
  actions: MemoryActions;
  onDeleted: (id: string) => void;
}) {
  const { memory, actions, now } = props;
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);
  // Shared by the toolbar buttons and the delete dialog, so one running action disables the
  // others.
  const [busy, setBusy] = useState(false);
  const expiry = expiryState(memory.expiresAt, now);
  const badge = memoryBadge(memory, now);
  const metric = metricOf(memory.metric);
  // Runs an action with the busy flag set and passes its result through. The finally clause frees
  // the buttons even when the action throws.
  const act = async (work: () => Promise<boolean>) => {
    setBusy(true);
    try {
      return await work();
    } finally {
      setBusy(false);
    }
  };
  const tool =
    "inline-flex items-center gap-1.5 rounded-md border border-subtle px-2.5 py-1 text-sm font-medium text-fg hover:bg-hover disabled:opacity-50";
  // Built once and placed in one of two spots below: in place of Pause when the memory has
  // expired, or after it when it is expiring.
  const extend = (
    <button
      type="button"
      disabled={busy}
      onClick={() => void act(() => actions.extend(memory._id))}
      className={tool}
    >
      <RefreshCw aria-hidden className="size-3.5" />
      Extend
    </button>
  );
  return (
    <article aria-label="Memory" className="flex flex-col gap-5">
      {memory.canEdit && (
        <nav aria-label="Memory actions" className="flex flex-wrap gap-2">
          {expiry === "expired" ? (
            extend
          ) : (
            <button
              type="button"
              aria-pressed={!memory.useInAi}
              disabled={busy}
              onClick={() => void act(() => actions.setUseInAi(memory._id, !memory.useInAi))}
              className={cx(tool, !memory.useInAi && "bg-selected")}
            >
              <Pause aria-hidden className="size-3.5" />
              {memory.useInAi ? "Pause" : "Paused"}
            </button>
          )}
          {expiry === "expiring" && extend}
          <button
            type="button"
            aria-pressed={editing}
            disabled={busy}
            onClick={() => setEditing(!editing)}
            className={cx(tool, editing && "bg-selected")}
          >
            <Pencil aria-hidden className="size-3.5" />
            Edit
          </button>
          <button
            type="button"
            disabled={busy}
            onClick={() => setConfirming(true)}
            className={cx(tool, "text-tone-danger")}
          >
            <Trash2 aria-hidden className="size-3.5" />
            Delete
          </button>
        </nav>
      )}
      {editing ? (
        <MemoryEditForm memory={memory} actions={actions} onDone={() => setEditing(false)} />
      ) : (
        <div className="flex flex-col gap-2">
          <h3 className="text-lg font-semibold text-fg">{memory.insight}</h3>
          {badge && (
            <span
              className={cx(
                "w-fit rounded px-1.5 py-0.5 text-xs font-medium",
                badge.state === "expiring"
                  ? "bg-tone-warning-surface text-tone-warning"
                  : "bg-inset text-muted",
              )}
            >
              {badge.label}
            </span>
          )}
        </div>
      )}
      <dl className="flex flex-col gap-2">
        {!editing && <Fact label="Topic">{LEARNING_TOPIC_LABELS[topicOf(memory.topic)]}</Fact>}
        <Fact label="From">
          <MemorySourceLink memory={memory} />
        </Fact>
        {memory.usedCount > 0 && (
          <Fact label="Used">
            In {memory.usedCount.toLocaleString("en-US")} {memory.usedCount === 1 ? "draft" : "drafts"}
          </Fact>
        )}
        {!editing &&
          (expiry === "expired" ? (
            <>
              <Fact label="Expired">{memoryDate(memory.expiresAt)}</Fact>
              <Fact label="Deleted">{memoryDate(memory.expiresAt + MEMORY_DELETE_AFTER_MS)}</Fact>
            </>
          ) : (
            <Fact label="Expires">{memoryDate(memory.expiresAt)}</Fact>
          ))}
      </dl>
      {memory.evidence.length > 0 && (
        <section aria-label="Evidence" className="flex flex-col gap-2">
          <h4 className="flex items-center gap-2 text-sm font-semibold text-fg">
            Evidence
            {memory.label && memory.label in STRENGTH_LABELS && (
              <span className="rounded bg-inset px-1.5 py-0.5 text-xs font-medium text-muted">
                {STRENGTH_LABELS[memory.label as StrengthLabel]}
              </span>
            )}
            {memory.allocation === "ai_routed" && (
              <span className="text-xs font-normal text-muted">Smart routing</span>
            )}
          </h4>
          <p className="text-xs text-muted">{memoryEvidenceLine(memory)}</p>
          <EvidenceTable
            evidence={memory.evidence}
            metrics={LEARNING_METRICS}
            metric={metric}
            leadingVariantId={memory.leadingVariantId}
          />
        </section>
      )}
      <DeleteConfirmationModal
        isOpen={confirming}
        onClose={() => setConfirming(false)}
        onConfirm={() =>
          void act(async () => {
            // A false result leaves the dialog open with the memory still selected. On success the
            // dialog closes first, because onDeleted can clear the selection and unmount this
            // component.
            const done = await actions.remove(memory._id);
            if (done) {
              setConfirming(false);
              props.onDeleted(memory._id);
            }
            // Passed back because act expects work that resolves to a boolean, though the dialog
            // itself ignores the value.
            return done;
          })
        }
        title="Delete memory"
        message="The AI stops reading it at once."
        itemTitle={memory.insight}
        confirmText="Delete"
        isBusy={busy}
      />
    </article>
  );
}

/**
 * A row of toggle buttons that behaves as a single choice: a button is pressed when its id equals
 * value, and the choice itself lives in the parent.
 */
function FilterChips(props: {
  /**
   * Needs an entry for each filter id, as the count is formatted without a fallback.
   */
  counts: Record<MemoryFilter, number>;
  value: MemoryFilter;
  onChange: (filter: MemoryFilter) => void;
}) {
  return (
    <fieldset aria-label="Filter memories" className="m-0 flex min-w-0 flex-wrap gap-1.5 border-0 p-0">
      {MEMORY_FILTERS.map((filter) => (
        <button
          key={filter.id}
          type="button"
          aria-pressed={props.value === filter.id}
          onClick={() => props.onChange(filter.id)}
          className={cx(
            "inline-flex items-center gap-1.5 rounded-full border px-2.5 py-0.5 text-xs font-medium",
            props.value === filter.id
              ? "border-accent bg-accent-surface text-accent"
              : "border-subtle text-muted hover:bg-hover hover:text-fg",
          )}
        >
          {filter.label}
          <span className="tabular-nums">{props.counts[filter.id].toLocaleString("en-US")}</span>
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Pages are numbered from zero while first and last are shown as positions from one. With 70
 * memories at 30 a page, page 0 reads "1–30 of 70", and Next is disabled on page 2, the last of
 * three.
 */
function Pager(props: {
  first: number;
  last: number;
  total: number;
  page: number;
  pages: number;
  onPage: (page: number) => void;
}) {
  // Covers an empty list as well as a single page, so the row of buttons appears just when there
  // is somewhere to go.
  if (props.pages <= 1) return null;
  const step =
    "rounded-md border border-subtle px-2 py-0.5 text-xs font-medium text-fg hover:bg-hover disabled:opacity-50";
  return (
    <nav
      aria-label="Memory pages"
      className="flex items-center justify-between gap-2 px-1.5 pt-1.5 text-xs text-muted"
    >
      <span className="tabular-nums">
        {props.first}–{props.last} of {props.total.toLocaleString("en-US")}
      </span>
      <span className="flex gap-1.5">
        <button
          type="button"
          className={step}
          disabled={props.page === 0}
          onClick={() => props.onPage(props.page - 1)}
        >
          Previous
        </button>
        <button
          type="button"
          className={step}
          disabled={props.page >= props.pages - 1}
          onClick={() => props.onPage(props.page + 1)}
        >
          Next
        </button>
      </span>
    </nav>
  );
}

export function MemoryListView(props: {
  /**
   * Undefined means the memories are still loading and shows a placeholder; an empty array means
   * there are none and shows the hint on how to get one.
   */
  memories: readonly SequenceLearning[] | undefined;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  actions: MemoryActions;
}) {
  // Read once per render and shared by counts, filter, rows and detail, so a memory at the edge of
  // its expiry has the same state in all of them.
  const now = Date.now();
  const [filter, setFilter] = useState<MemoryFilter>("all");
  const [page, setPage] = useState(0);
  const all = props.memories ?? [];
  // Counted over all memories and not the filtered ones, so the chips keep their numbers whichever
  // is chosen.
  const counts = useMemo(() => memoryFilterCounts(all, now), [all, now]);
  const shown = useMemo(() => filterMemories(all, filter, now), [all, filter, now]);
  // A memory chosen from elsewhere (its link, a new one) is brought into view: its page, and all
  // memories when the chip hides it.
  const { selectedId } = props;
  // Remembers the id last brought into view. The effect reruns when the lists change, and without
  // this it would pull the user back after they page away or pick another chip.
  const broughtIn = useRef<string | null>(null);
  useEffect(() => {
    if (!selectedId || broughtIn.current === selectedId) return;
    // The current filter is tried first, so the chip stays as it is when it already holds the
    // memory.
    const inShown = pageHolding(shown, selectedId);
    const inAll = inShown === null ? pageHolding(all, selectedId) : null;
    // The memory is in neither list, perhaps because they have not loaded yet. Returning before
    // the id is remembered lets a later run of the effect try again.
    if (inShown === null && inAll === null) return;
    broughtIn.current = selectedId;
    if (inShown !== null) return setPage(inShown);
    // With Expired chosen and paused memory 45 of 70 selected, the filtered list gives null and
    // the full list gives page 1, so the view switches to All at 31–60.
    setFilter("all");
    setPage(inAll ?? 0);
  }, [selectedId, shown, all]);
  // Looked up in the full list, so the detail stays open when a chip or page change hides the
  // memory's row.
  const selected = props.memories?.find((memory) => memory._id === props.selectedId) ?? null;
  // The early returns stand below the hooks, because React needs the same hooks to run on each
  // render, loading or not.
  if (props.memories === undefined) return <div className="h-64 animate-pulse rounded-xl bg-inset" />;
  if (props.memories.length === 0)
    return (
      <div className="flex flex-col items-center gap-1 rounded-xl border border-dashed border-subtle px-6 py-12 text-center">
        <p className="text-sm font-medium text-fg">No memories yet</p>
        <p className="text-sm text-muted">
          Save what a sequence's split taught from its report, or add one by hand.
        </p>
      </div>
    );
  // Supplies the rows as well as the position values that are spread into Pager, so both describe
  // the same page.
  const view = memoryPage(shown, page);
  // The pager's total is the filtered count, not the number of all memories. Keying the detail by
  // memory id remounts it on a new selection, which drops an unfinished edit or an open delete
  // dialog.
  return (
    <div className="flex flex-col gap-3">
      <FilterChips
        counts={counts}
        value={filter}
        onChange={(next) => {
          setFilter(next);
          // The old page number refers to the former filter's list; page 2 of All, for instance,
          // would lie beyond the 20 paused memories.
          setPage(0);
        }}
      />
      <div className="grid min-h-96 grid-cols-[minmax(0,1fr)_minmax(0,1.2fr)] gap-4">
        <div className="flex min-h-0 flex-col rounded-xl border border-subtle p-1.5">
          {view.rows.length === 0 ? (
            <p className="px-3 py-8 text-center text-sm text-muted">No memories here</p>
          ) : (
            <ul aria-label="Memories" className="flex flex-col gap-0.5 overflow-y-auto">
              {view.rows.map((memory) => (
                <MemoryListRow
                  key={memory._id}
                  memory={memory}
                  now={now}
                  selected={memory._id === props.selectedId}
                  onSelect={props.onSelect}
                />
              ))}
            </ul>
          )}
          <Pager {...view} total={shown.length} onPage={setPage} />
        </div>
        <div className="rounded-xl border border-subtle bg-raised p-5">
          {selected ? (
            <MemoryDetail
              key={selected._id}
              memory={selected}
              now={now}
              actions={props.actions}
              onDeleted={() => props.onSelect(null)}
            />
          ) : (
            <div className="flex h-full flex-col items-center justify-center gap-1 text-center">
              <p className="text-sm font-medium text-fg">Choose a memory</p>
              <p className="text-sm text-muted">
                See what it rests on, pause it, extend it or change its words.
              </p>
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
