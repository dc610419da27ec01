/*
 * Shows the selected tasks with a toolbar that edits them all at once. One piece of state names
 * the open popover, set by the buttons or by the parent through `openVerb`. Each pick goes through
 * `run`, which awaits the parent's callback and turns its outcomes into the alert line. Label
 * changes are also kept as a pending delta laid over the tasks, so ticks hold until the records
 * catch up. Edits reach only the loaded tasks, which can be fewer than the selected count.
 */
import { X } from "lucide-react";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { cx, SelectionHeader, selectionDensity } from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import type { TagDelta } from "./quickAdd.ts";
import {
  bulkOutcomeLine,
  type SettledOutcome,
  selectionLabelChange,
  shownSelectionLabels,
} from "./selectionOutcomes.ts";
import { TaskDeleteDialog } from "./TaskDeleteDialog.tsx";
import { TaskStatusIcon } from "./TaskGlyphs.tsx";
import { DuePicker, TaskContactPicker, TaskLabelPicker } from "./TaskPropertyPickers.tsx";
import { dueText } from "./TaskRow.tsx";
import { PriorityOptions, STATUS_ORDER, StatusOptions } from "./TaskStatusPriorityOptions.tsx";
import { countTasksByLabel, type TaskLabel } from "./taskLabels.ts";
import { readDigit } from "./taskListKeys.ts";

export type SelectionVerb = "status" | "priority" | "due" | "labels" | "contact";
const NOUN = { one: "task", other: "tasks" };
/**
 * One shared object, so resetting a delta that is already this one changes no state and causes no
 * further update.
 */
const EMPTY_DELTA: TagDelta = { add: [], remove: [] };

export interface TaskSelectionPaneProps {
  /**
   * The loaded part of the selection; the ids sent to the callbacks come from here.
   */
  tasks: readonly TaskRecord[];
  /**
   * The whole selection, including tasks not loaded, as shown in the heading.
   */
  selectedCount: number;
  now: number;
  labels: readonly TaskLabel[];
  /** Creating a label from the picker; the new label's id. */
  onCreateLabel?: (name: string) => Promise<string | undefined>;
  onUnarchiveLabel?: (id: string) => Promise<void>;
  /**
   * Undefined leaves the popovers to the pane itself, the empty string closes whichever is open,
   * and a verb opens that one.
   */
  openVerb?: SelectionVerb | "";
  /**
   * Told of openings and closings made inside the pane, not of those that came in through
   * `openVerb`.
   */
  onVerbOpenChange?: (verb: SelectionVerb, open: boolean) => void;
  /**
   * A rejected promise is reported in the alert line just as failed outcomes are, so the caller
   * need not catch it.
   */
  onStatus: (ids: readonly string[], status: string) => Promise<SettledOutcome[]>;
  onUpdate: (updates: { id: string; updates: Partial<TaskRecord> }[]) => Promise<SettledOutcome[]>;
  /**
   * Called only once the delete dialog is confirmed.
   */
  onDelete: (ids: readonly string[]) => void;
  /**
   * Not used for the last listed task, whose removal calls `onClear` instead.
   */
  onRemoveOne: (id: string) => void;
  onClear: () => void;
}

export function TaskSelectionPane(props: TaskSelectionPaneProps) {
  const { tasks } = props;
  const ids = tasks.map((task) => task._id);
  // `ids` is a new array on each render; joined into a string it compares by value, so the effect
  // below runs only when the ids or their order change.
  const idsKey = ids.join(",");
  // A single value rather than a flag per verb, so opening one popover closes another.
  const [open, setOpen] = useState<SelectionVerb | undefined>();
  const [working, setWorking] = useState(false);
  const [line, setLine] = useState<string | undefined>();
  const [confirming, setConfirming] = useState(false);
  // Labels added and removed in this pane that the tasks may not carry yet.
  const [pending, setPending] = useState<TagDelta>(EMPTY_DELTA);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new set of selected ids starts the label change afresh.
  useEffect(() => setPending(EMPTY_DELTA), [idsKey]);
  useEffect(() => {
    if (props.openVerb === undefined) return;
    setOpen(props.openVerb === "" ? undefined : props.openVerb);
    // Opened from a key or the context menu, the labels start from what the tasks carry now.
    if (props.openVerb === "labels") setPending(EMPTY_DELTA);
  }, [props.openVerb]);

  // Opening the labels drops the pending delta, so the picker starts from what the tasks carry.
  // The parent is told as well, which lets it keep `openVerb` in step.
  const toggleVerb = (verb: SelectionVerb, next: boolean) => {
    setOpen(next ? verb : undefined);
    if (next && verb === "labels") setPending(EMPTY_DELTA);
    props.onVerbOpenChange?.(verb, next);
  };

  // Takes a function rather than a promise, so a throw while starting the call is caught like a
  // rejection. The line is replaced after each call, which clears an earlier failure when there is
  // nothing to report.
  const run = async (call: () => Promise<SettledOutcome[]>) => {
    setWorking(true);
    try {
      setLine(bulkOutcomeLine(await call()));
    } catch {
      setLine(bulkOutcomeLine("failed"));
    } finally {
      setWorking(false);
    }
  };
  const setStatus = (status: string) => {
    toggleVerb("status", false);
    void run(() => props.onStatus(ids, status));
  };
  const setPriority = (priority: number) => {
    toggleVerb("priority", false);
    void run(() => props.onUpdate(ids.map((id) => ({ id, updates: { priority } }))));
  };

  // While the status or priority popover is open, a digit picks at once.
  useEffect(() => {
    // The other popovers hold fields and lists of their own, so digits are left alone there.
    if (open !== "status" && open !== "priority") return;
    const onKey = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.metaKey || event.ctrlKey || event.altKey) return;
      const target = event.target instanceof Element ? event.target : null;
      // A digit typed into a field stays text, even with a popover open.
      if (target?.closest("input, textarea, [contenteditable='true'], [contenteditable='']")) return;
      const digit = readDigit(event);
      if (digit === undefined) return;
      // Statuses count from 1, so 0 is let through untouched; for priority, 0 is a value of its
      // own.
      if (open === "status" && digit === 0) return;
      event.preventDefault();
      event.stopPropagation();
      // Priority takes the digit as it is, while a status is looked up by position: 3 reads index
      // 2 of `STATUS_ORDER`.
      if (open === "priority") setPriority(digit);
      else setStatus(STATUS_ORDER[digit - 1] as string);
    };
    // Listening in the capture phase lets the pane take the digit before handlers further down the
    // page, and `stopPropagation` then keeps it from them. The effect has no dependency list, so
    // the listener is renewed after each render and acts on the current ids and open verb.
    document.addEventListener("keydown", onKey, true);
    return () => document.removeEventListener("keydown", onKey, true);
  });

  const chosenLabels = shownSelectionLabels(tasks, pending);
  const labelCounts = countTasksByLabel(tasks);
  // Receives the picker's full list of chosen labels and works out the new labels of each task.
  // The pending delta is set before the update is sent, so a second tick made before the tasks
  // reload builds on the first. Unlike the other verbs this leaves the popover open, for several
  // labels in a row.
  const changeLabels = (chosen: readonly string[]) => {
    const change = selectionLabelChange(tasks, pending, chosen);
    setPending(change.pending);
    void run(() =>
      props.onUpdate(
        change.updates.map((update) => ({ id: update.id, updates: { labelIds: update.labelIds } })),
      ),
    );
  };
  // Gives each loaded task the same change, closing the popover before the call is made.
  const setField = (verb: SelectionVerb, updates: Partial<TaskRecord>) => {
    toggleVerb(verb, false);
    void run(() => props.onUpdate(ids.map((id) => ({ id, updates }))));
  };

  // Ten selected with seven loaded gives `3 not loaded`; with all loaded there is no fact to show.
  const facts =
    props.selectedCount > tasks.length ? [`${props.selectedCount - tasks.length} not loaded`] : [];
  const density = selectionDensity(tasks.length);
  return (
    <div
      data-testid="task-selection-pane"
      data-selection-pane
      className="flex h-full flex-col gap-4 overflow-y-auto p-6"
    >
      <SelectionHeader noun={NOUN} count={props.selectedCount} facts={facts} />
      <div role="toolbar" aria-label="Selected tasks" className="flex flex-wrap items-center gap-2">
        <VerbButton verb="status" label="Status" open={open} onToggle={toggleVerb}>
          <StatusOptions onPick={setStatus} />
        </VerbButton>
        <VerbButton verb="priority" label="Priority" open={open} onToggle={toggleVerb}>
          <PriorityOptions onPick={setPriority} />
        </VerbButton>
        <VerbButton verb="due" label="Due" open={open} onToggle={toggleVerb} wide>
          <div className="p-2">
            <DuePicker
              dueDate={undefined}
              now={props.now}
              onChange={(at) => setField("due", { dueDate: at })}
            />
          </div>
        </VerbButton>
        <VerbButton verb="labels" label="Labels" open={open} onToggle={toggleVerb} wide>
          <div className="p-2">
            <TaskLabelPicker
              labelIds={chosenLabels}
              labels={props.labels}
              // How many of the chosen tasks carry each label, as some may carry it and others not.
              counts={labelCounts}
              onChange={changeLabels}
              {...(props.onCreateLabel ? { onCreate: props.onCreateLabel } : {})}
              {...(props.onUnarchiveLabel ? { onUnarchive: props.onUnarchiveLabel } : {})}
            />
          </div>
        </VerbButton>
        <VerbButton verb="contact" label="Contact" open={open} onToggle={toggleVerb} wide>
          <div className="p-2">
            <TaskContactPicker
              contactId={undefined}
              onChange={(contactId) => setField("contact", { contactId })}
            />
          </div>
        </VerbButton>
        <button
          type="button"
          disabled={working}
          onClick={() => setConfirming(true)}
          className="ml-auto rounded-md border border-subtle px-2.5 py-1 text-sm text-danger hover:bg-hover disabled:opacity-50"
        >
          Delete
        </button>
      </div>
      {line ? (
        <p role="alert" className="rounded-md bg-inset px-3 py-2 text-sm text-danger">
          {line}
        </p>
      ) : null}
      <ul
        aria-label="Selected tasks"
        className="divide-y divide-(--hv-stroke-subtle) rounded-lg border border-subtle"
      >
        {tasks.map((task) => (
          <li
            key={task._id}
            className={cx("flex items-center gap-2 px-3", density === "dense" ? "py-1" : "py-2")}
          >
            <TaskStatusIcon status={task.status} />
            <span className="min-w-0 flex-1 truncate text-sm text-fg">{task.title}</span>
            {typeof task.dueDate === "number" ? (
              <span className="text-xs text-muted tabular-nums">{dueText(task.dueDate, props.now).text}</span>
            ) : null}
            <span className="font-mono text-[11px] text-muted">{taskIdentifier(task)}</span>
            <button
              type="button"
              aria-label={`Remove ${task.title} from the selection`}
              onClick={() => (tasks.length === 1 ? props.onClear() : props.onRemoveOne(task._id))}
              className="rounded p-0.5 text-muted hover:bg-hover hover:text-fg"
            >
              <X aria-hidden className="size-3.5" />
            </button>
          </li>
        ))}
      </ul>
      <button type="button" onClick={props.onClear} className="self-start text-sm text-muted hover:text-fg">
        Clear selection
      </button>
      <TaskDeleteDialog
        titles={confirming ? tasks.map((task) => task.title) : undefined}
        onConfirm={() => {
          // Closing first empties `titles`, so the dialog is dismissed without waiting for the
          // parent to delete.
          setConfirming(false);
          props.onDelete(ids);
        }}
        onClose={() => setConfirming(false)}
      />
    </div>
  );
}

/**
 * A toolbar button with its popover, open when the pane's current verb is its own. It holds no
 * open state, only the sideways shift that keeps the panel inside the pane.
 */
function VerbButton(props: {
  verb: SelectionVerb;
  label: string;
  open: SelectionVerb | undefined;
  onToggle: (verb: SelectionVerb, open: boolean) => void;
  wide?: boolean;
  children: ReactNode;
}) {
  const isOpen = props.open === props.verb;
  const trigger = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // A popover that would run past the pane's edge moves back inside it: past it, the pane scrolls
  // sideways and its heading leaves the view.
  const [shift, setShift] = useState(0);
  // A layout effect measures and shifts the panel before the browser paints, so it is not seen to
  // jump.
  useLayoutEffect(() => {
    if (!isOpen) {
      setShift(0);
      return;
    }
    const box = panel.current?.getBoundingClientRect();
    const at = trigger.current?.getBoundingClientRect();
    // A width of zero means there is no layout to measure, and the panel stays where it is.
    if (!box || !at || box.width === 0) return;
    // Measured in the pane's own content, so a scroll the opening focus already caused counts for nothing.
    const pane = trigger.current?.closest<HTMLElement>("[data-selection-pane]");
    // The trigger's left edge within the pane's scrolled content: the distance between the two on
    // screen plus what has been scrolled away.
    const start = pane ? at.left - pane.getBoundingClientRect().left + pane.scrollLeft : at.left;
    // Leaves 8 pixels free at the right edge.
    const end = (pane ? pane.clientWidth : window.innerWidth) - 8;
    // With a start of 300, a panel 320 wide and a pane of 600, the end is 592 and the shift is 592
    // - 620 = -28. A panel that already fits gets 0. Where the pane is too narrow for both edges
    // the left one wins: a start of 100 in a pane of 300 asks for -128 but stops at -92, 8 pixels
    // from the left.
    setShift(Math.max(8 - start, Math.min(0, end - (start + box.width))));
  }, [isOpen]);
  return (
    <div className="relative">
      <button
        ref={trigger}
        type="button"
        aria-expanded={isOpen}
        onClick={() => props.onToggle(props.verb, !isOpen)}
        className={cx(
          "rounded-md border px-2.5 py-1 text-sm",
          isOpen ? "border-strong bg-selected text-fg" : "border-subtle text-fg hover:bg-hover",
        )}
      >
        {props.label}
      </button>
      {isOpen ? (
        <div
          ref={panel}
          role="menu"
          aria-label={props.label}
          style={{ left: shift }}
          onKeyDown={(event) => {
            if (event.key !== "Escape") return;
            // Escape closes the popover first; the next one is the page's.
            event.stopPropagation();
            props.onToggle(props.verb, false);
            // The panel is removed along with whatever had the focus inside it, so the focus goes
            // back to the button that opened it.
            trigger.current?.focus();
          }}
          className={cx(
            "absolute top-9 z-30 rounded-lg",
            props.wide ? "w-80" : "w-56",
            " border border-subtle bg-floating py-1 shadow-lg",
          )}
        >
          {props.children}
        </div>
      ) : null}
    </div>
  );
}
