import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import type { TaskLabel } from "./taskLabels.ts";

// The choices the property pickers offer and what Enter picks in each; the pickers only draw them.

export interface DuePreset {
  label: string;
  at: number;
}

function dayAt(now: number, days: number, hour: number): number {
  const date = new Date(now);
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  date.setHours(hour, 0, 0, 0);
  return date.getTime();
}

/** Days to the coming Monday: a Monday gives the one after, a Sunday gives tomorrow. */
function daysToNextMonday(now: number): number {
  return 7 - ((new Date(now).getDay() + 6) % 7);
}

export function duePresets(now: number): DuePreset[] {
  return [
    { label: "Today evening", at: dayAt(now, 0, 18) },
    { label: "Tomorrow", at: dayAt(now, 1, 17) },
    { label: "Next week", at: dayAt(now, daysToNextMonday(now), 17) },
  ];
}

/** A due date at exactly local midnight is a day without a time. */
export function isTimedDue(dueDate: number | null | undefined): boolean {
  if (typeof dueDate !== "number") return false;
  const date = new Date(dueDate);
  return date.getHours() !== 0 || date.getMinutes() !== 0 || date.getSeconds() !== 0;
}

/** The due date on a chosen day: at the reference time's clock time when timed, else at 00:00. */
export function dueOnDay(day: Date, timed: boolean, reference: number): number {
  const at = new Date(day);
  const ref = new Date(reference);
  if (timed) at.setHours(ref.getHours(), ref.getMinutes(), 0, 0);
  else at.setHours(0, 0, 0, 0);
  return at.getTime();
}

export interface ReminderPreset {
  label: string;
  at: number;
}

export function reminderPresets(dueDate: number | null | undefined, now: number): ReminderPreset[] {
  if (typeof dueDate !== "number") return [];
  const dayBefore = new Date(dueDate);
  dayBefore.setDate(dayBefore.getDate() - 1);
  return [
    { label: "At due time", at: dueDate },
    { label: "1 hour before", at: dueDate - 3_600_000 },
    { label: "1 day before", at: dayBefore.getTime() },
  ].filter((preset) => preset.at > now);
}

// Labels

const norm = (text: string) => text.trim().toLowerCase();

export function visibleLabels(
  query: string,
  labels: readonly TaskLabel[],
  selected: readonly string[],
): TaskLabel[] {
  const q = norm(query);
  return labels.filter(
    (label) => (!label.archived || selected.includes(label.id)) && label.name.toLowerCase().includes(q),
  );
}

export interface LabelOffers {
  unarchive?: TaskLabel;
  create?: string;
}

export function labelOffers(
  query: string,
  labels: readonly TaskLabel[],
  selected: readonly string[],
  can: { create: boolean; unarchive: boolean },
): LabelOffers {
  const q = norm(query);
  const exact = labels.find((label) => label.name.toLowerCase() === q);
  const offers: LabelOffers = {};
  if (exact?.archived && !selected.includes(exact.id) && can.unarchive) offers.unarchive = exact;
  if (can.create && q !== "" && !exact) offers.create = query.trim();
  return offers;
}

export type LabelEnter =
  | { kind: "toggle"; id: string }
  | { kind: "create"; name: string }
  | { kind: "unarchive"; id: string }
  | { kind: "none" };

export function labelEnterChoice(
  query: string,
  labels: readonly TaskLabel[],
  selected: readonly string[],
  can: { create: boolean; unarchive: boolean },
): LabelEnter {
  const q = norm(query);
  const offers = labelOffers(query, labels, selected, can);
  if (offers.unarchive) return { kind: "unarchive", id: offers.unarchive.id };
  const exact = labels.find((label) => label.name.toLowerCase() === q);
  const candidate = exact && !exact.archived ? exact : visibleLabels(query, labels, selected)[0];
  if (candidate && (!offers.create || candidate.name.toLowerCase().startsWith(q)))
    return { kind: "toggle", id: candidate.id };
  if (offers.create) return { kind: "create", name: offers.create };
  return { kind: "none" };
}

export function toggleId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

// Companies, held by name

export interface CompanyOption {
  name: string;
  contactCount: number;
}

const PICKER_CAP = 8;

export function companyMatches(query: string, options: readonly CompanyOption[], cap = PICKER_CAP) {
  const q = norm(query);
  return options.filter((option) => option.name.toLowerCase().includes(q)).slice(0, cap);
}

/** The name Enter picks; undefined when there is nothing to pick. */
export function companyEnterChoice(
  query: string,
  options: readonly CompanyOption[],
  cap = PICKER_CAP,
): string | undefined {
  const q = norm(query);
  const exact = options.find((option) => option.name.toLowerCase() === q);
  const candidate = exact ?? companyMatches(query, options, cap)[0];
  if (candidate && (candidate === exact || q === "" || candidate.name.toLowerCase().startsWith(q)))
    return candidate.name;
  return q === "" ? undefined : query.trim();
}

const dropFirstDash = (text: string) => text.toLowerCase().replace("-", "");

/**
 * The tasks a one-task picker offers: live ones outside `exclude` matching the query, newest
 * first, with the task the query names exactly (its identifier, dash or not, else its title) on top.
 */
export function taskSearchChoices(
  query: string,
  tasks: readonly TaskRecord[],
  exclude: ReadonlySet<string>,
  cap = PICKER_CAP,
): TaskRecord[] {
  const q = query.trim().toLowerCase();
  const squashed = dropFirstDash(q);
  const candidates = tasks
    .filter((task) => !exclude.has(task._id) && task.status !== "canceled" && task.isDeleted !== true)
    .filter(
      (task) =>
        q === "" ||
        task.title.toLowerCase().includes(q) ||
        dropFirstDash(taskIdentifier(task)).includes(squashed),
    )
    .sort((a, b) => (b.updatedAt ?? 0) - (a.updatedAt ?? 0));
  const exact =
    q === ""
      ? undefined
      : (candidates.find((task) => dropFirstDash(taskIdentifier(task)) === squashed) ??
        candidates.find((task) => task.title.trim().toLowerCase() === q));
  return (exact ? [exact, ...candidates.filter((task) => task !== exact)] : candidates).slice(0, cap);
}

/** A task and every task under it, which cannot become its parent. */
export function taskWithDescendants(id: string, tasks: readonly TaskRecord[]): Set<string> {
  const out = new Set([id]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const task of tasks)
      if (task.parentId && out.has(task.parentId) && !out.has(task._id)) {
        out.add(task._id);
        grew = true;
      }
  }
  return out;
}
