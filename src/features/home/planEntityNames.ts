import { matchByIdOrName } from "../assistant/index.ts";

// The tasks, pipelines and pipeline templates a plan card may name, and how a step's reference to
// one of them (an id or a name) becomes the name shown.

export interface NamedItem {
  id: string;
  name: string;
}

/** Items with a name worth showing: trimmed, empty ones left out. */
export function namedItems<T>(
  rows: readonly T[] | undefined,
  id: (row: T) => unknown,
  name: (row: T) => unknown,
): NamedItem[] {
  return (rows ?? []).flatMap((row) => {
    const rowId = id(row);
    const rowName = name(row);
    const trimmed = typeof rowName === "string" ? rowName.trim() : "";
    return typeof rowId === "string" && rowId && trimmed ? [{ id: rowId, name: trimmed }] : [];
  });
}

export interface PlanEntityLists {
  tasks: readonly NamedItem[];
  pipelines: readonly NamedItem[];
  templates: readonly NamedItem[];
}

const LISTS: Record<string, keyof PlanEntityLists> = {
  task: "tasks",
  pipeline: "pipelines",
  template: "templates",
  pipelineTemplate: "templates",
};

/** The name of a task, pipeline or template by exact id or a unique title; null for other kinds or no match. */
export function resolvePlanEntity(lists: PlanEntityLists, kind: string, reference: string): string | null {
  const list = LISTS[kind];
  if (!list) return null;
  const found = matchByIdOrName(reference, lists[list], kind);
  return found.ok ? found.match.name : null;
}

export interface SenderAccount {
  authUser?: string | undefined;
  auth?: { username?: string | undefined } | undefined;
  displayName?: string | undefined;
}

/** The address a send step goes from: the first connected mail account's, by its best-known name. */
export function planSenderAddress(accounts: readonly SenderAccount[] | undefined): string | null {
  const [first] = accounts ?? [];
  if (!first) return null;
  return first.authUser?.trim() || first.auth?.username?.trim() || first.displayName?.trim() || null;
}
