/*
 * Turns the tasks page's current tasks and callbacks into titled sections of actions. The builder
 * adds a section for the tasks at hand when there is at least one, then a general section that is
 * there in every case. Which callbacks the context carries decides which actions appear and which
 * can run. Callbacks are not told which tasks they act on, so whoever builds the context must bind
 * them to the same tasks it lists.
 */
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { PRIORITY_LABELS, STATUS_LABELS } from "./taskFilters.ts";
import { daysUntilNextMonday, localDayAt } from "./taskListQuery.ts";

// What the tasks page offers for its focused or selected tasks, as the sections that the context
// menu and the command palette list.

export interface TaskPaletteContext {
  /**
   * Empty, one or several: the count decides the title, the single-task actions and the wording of
   * Delete.
   */
  tasks: readonly TaskRecord[];
  layout: "list" | "board";
  /**
   * Looked at only when there is exactly one task, and before deselect, so a context carrying both
   * offers Select.
   */
  select?: () => void;
  deselect?: () => void;
  setStatus?: (status: string) => void;
  setPriority?: (priority: number) => void;
  /**
   * Called with undefined to clear the date.
   */
  setDueDate?: (date: number | undefined) => void;
  /**
   * When absent, the date picker entry, Set labels and Set contact are all left out.
   */
  openProperty?: (kind: "due" | "labels" | "contact") => void;
  copyLink?: () => void;
  copyId?: () => void;
  openSource?: () => void;
  duplicate?: () => void;
  remove: () => void;
  create: () => void;
  toggleLayout?: () => void;
}

export interface PaletteAction {
  id: string;
  label: string;
  keys?: string;
  /**
   * Absent on a parent that only opens its children, and on an action whose callback the context
   * lacks; such an action is still listed.
   */
  run?: () => void;
  children?: PaletteAction[];
  danger?: boolean;
}

export interface PaletteSection {
  id: string;
  title: string;
  actions: PaletteAction[];
}

/**
 * The order sets the shortcut keys too: a status's key is its index plus one, so done is 3.
 * Reordering changes the keys.
 */
const STATUS_ORDER = ["todo", "in_progress", "done", "canceled"];
/**
 * Each time is a wall-clock hour on a local day, counted in days from nowMs. From Wednesday 7
 * January, next week is five days on, Monday the 12th at 9:00.
 */
export function paletteDuePresets(nowMs: number): { label: string; at: number }[] {
  return [
    { label: "Later today", at: localDayAt(nowMs, 0, 17) },
    { label: "Tomorrow", at: localDayAt(nowMs, 1, 9) },
    { label: "Next week", at: localDayAt(nowMs, daysUntilNextMonday(nowMs), 9) },
  ];
}

export function buildTaskPaletteSections(context: TaskPaletteContext, nowMs = Date.now()): PaletteSection[] {
  const first = context.tasks[0];
  const several = context.tasks.length > 1;
  const one = context.tasks.length === 1;
  // Several tasks give a count; one gives its identifier and title, with an empty part dropped so
  // no stray space remains.
  const title = several
    ? `${context.tasks.length} tasks selected`
    : first
      ? [taskIdentifier(first), first.title].filter((part) => part).join(" ")
      : "";
  const actions: PaletteAction[] = [];
  if (first) {
    if (one && context.select)
      actions.push({ id: "select", label: "Select", keys: "X", run: context.select });
    else if (one && context.deselect)
      actions.push({ id: "select", label: "Deselect", keys: "X", run: context.deselect });
    // Held in a local constant so that the check for its presence still holds for TypeScript
    // inside the run closures. The same goes for setPriority, setDue and open below.
    const setStatus = context.setStatus;
    actions.push({
      id: "status",
      label: "Change status",
      keys: "S",
      children: STATUS_ORDER.map((status, index) => ({
        id: `status:${status}`,
        label: STATUS_LABELS[status] as string,
        keys: String(index + 1),
        ...(setStatus ? { run: () => setStatus(status) } : {}),
      })),
    });
    const setPriority = context.setPriority;
    // Unlike statuses, priorities use their own number as the key, from 0 to 4.
    actions.push({
      id: "priority",
      label: "Set priority",
      keys: "P",
      children: [0, 1, 2, 3, 4].map((priority) => ({
        id: `priority:${priority}`,
        label: PRIORITY_LABELS[priority] as string,
        keys: String(priority),
        ...(setPriority ? { run: () => setPriority(priority) } : {}),
      })),
    });
    const setDue = context.setDueDate;
    const open = context.openProperty;
    // Preset times are fixed when the sections are built, so a menu left open keeps the times
    // worked out from the nowMs it was built with.
    actions.push({
      id: "due",
      label: "Set due date",
      keys: "⇧D",
      children: [
        ...paletteDuePresets(nowMs).map((preset) => ({
          id: `due:${preset.label}`,
          label: preset.label,
          ...(setDue ? { run: () => setDue(preset.at) } : {}),
        })),
        ...(open ? [{ id: "due:pick", label: "Pick date and time", run: () => open("due") }] : []),
        { id: "due:clear", label: "Clear due date", ...(setDue ? { run: () => setDue(undefined) } : {}) },
      ],
    });
    if (open) {
      actions.push({ id: "labels", label: "Set labels", keys: "L", run: () => open("labels") });
      actions.push({ id: "contact", label: "Set contact", keys: "A", run: () => open("contact") });
    }
    if (one) {
      // The two copy actions stay listed without a callback, only lacking run, whereas the source
      // and duplicate actions below disappear.
      actions.push({ id: "copyLink", label: "Copy link", keys: "⌘⇧,", ...run(context.copyLink) });
      actions.push({ id: "copyId", label: "Copy ID", keys: "⌘.", ...run(context.copyId) });
      if (context.openSource)
        actions.push({ id: "source", label: "Open in source", keys: "⌘↵", run: context.openSource });
      if (context.duplicate) actions.push({ id: "duplicate", label: "Duplicate", run: context.duplicate });
    }
    actions.push({
      id: "delete",
      label: several ? `Delete ${context.tasks.length} tasks` : "Delete",
      keys: "⌘⌫",
      run: context.remove,
      danger: true,
    });
  }
  const general: PaletteAction[] = [{ id: "create", label: "New task", keys: "C", run: context.create }];
  if (context.toggleLayout)
    general.push({
      id: "layout",
      label: context.layout === "board" ? "Switch to List" : "Switch to Board",
      keys: "⌘B",
      run: context.toggleLayout,
    });
  const sections: PaletteSection[] = [];
  // The builder fills actions only when there is a first task, so with no tasks the empty title is
  // never shown.
  if (actions.length > 0) sections.push({ id: "task", title, actions });
  sections.push({ id: "tasks", title: "Tasks", actions: general });
  return sections;
}

/**
 * Gives an object to spread, so a missing callback leaves the run key off altogether instead of
 * setting it to undefined.
 */
const run = (action: (() => void) | undefined) => (action ? { run: action } : {});
