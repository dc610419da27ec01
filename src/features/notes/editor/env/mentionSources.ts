import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { listMentionsByType, type NoteMentionRow } from "../../mirror/noteMirror.ts";

// The task, company and group sources of a note editor's mention menus.

export interface TaskSuggestion {
  taskId: string;
  taskTitle: string;
  taskDueDate: number | null;
  taskStatus: string;
  taskLabels: string[];
}

/** The tasks whose title holds the query, every task for a blank one. */
export function localTaskSuggestions(
  tasks: readonly {
    _id: string;
    title: string;
    status: string;
    dueDate?: number | null;
    tags?: string[] | null;
  }[],
  query: string,
): TaskSuggestion[] {
  const wanted = query.trim().toLowerCase();
  return tasks
    .filter((task) => !wanted || task.title.toLowerCase().includes(wanted))
    .map((task) => ({
      taskId: task._id,
      taskTitle: task.title,
      taskDueDate: task.dueDate ?? null,
      taskStatus: task.status,
      taskLabels: task.tags ?? [],
    }));
}

export interface ContactCompanySuggestion {
  name: string;
  contactCount: number;
  domain?: string;
}

type CompanyEntry = { name: string; contactCount: number; emails: string[] };

const PERSONAL_MAIL = new Set([
  "gmail.com",
  "googlemail.com",
  "outlook.com",
  "hotmail.com",
  "yahoo.com",
  "icloud.com",
]);

/** The company a list of addresses points at: the first one not at a personal mail provider. */
export function domainFromEmails(emails: readonly string[]): string | undefined {
  for (const email of emails) {
    const domain = email.split("@")[1]?.trim().toLowerCase();
    if (domain && !PERSONAL_MAIL.has(domain)) return domain;
  }
  return undefined;
}

/** Companies named on contacts, counted, and those only mentioned in notes, by contact count then name. */
export function contactCompanyTable(
  contacts: readonly { companyName?: string | null; emails?: readonly string[] }[],
  mentionedCompanies: readonly string[],
): CompanyEntry[] {
  const byKey = new Map<string, CompanyEntry>();
  for (const contact of contacts) {
    const name = contact.companyName?.trim();
    if (!name) continue;
    const key = name.toLowerCase();
    const entry = byKey.get(key) ?? { name, contactCount: 0, emails: [] };
    entry.contactCount += 1;
    entry.emails.push(...(contact.emails ?? []));
    byKey.set(key, entry);
  }
  for (const mentioned of mentionedCompanies) {
    const name = mentioned.trim();
    if (name && !byKey.has(name.toLowerCase()))
      byKey.set(name.toLowerCase(), { name, contactCount: 0, emails: [] });
  }
  return [...byKey.values()].sort((a, b) => b.contactCount - a.contactCount || a.name.localeCompare(b.name));
}

export function searchContactCompanyTable(
  table: readonly CompanyEntry[],
  query: string,
): ContactCompanySuggestion[] {
  const wanted = query.trim().toLowerCase();
  return table
    .filter((entry) => !wanted || entry.name.toLowerCase().includes(wanted))
    .slice(0, 8)
    .map((entry) => {
      const domain = domainFromEmails(entry.emails);
      return { name: entry.name, contactCount: entry.contactCount, ...(domain ? { domain } : {}) };
    });
}

export interface GroupSuggestion {
  groupId: string;
  groupName: string;
  secondaryText?: string;
}

/** The groups (already in name order) whose name holds the query, at most 10. */
export function groupSuggestions(
  groups: readonly { id: string; name: string; contactIds: readonly string[] }[],
  query: string,
): GroupSuggestion[] {
  const wanted = query.trim().toLowerCase();
  return groups
    .filter((group) => !wanted || group.name.toLowerCase().includes(wanted))
    .slice(0, 10)
    .map((group) => {
      const count = group.contactIds.length;
      return {
        groupId: group.id,
        groupName: group.name ?? "",
        ...(count > 0 ? { secondaryText: `${count} ${count === 1 ? "contact" : "contacts"}` } : {}),
      };
    });
}

export interface CompanySuggestion {
  companyId: string;
  companyName: string;
  domain?: string;
  secondaryText?: string;
}

/** A company directory hit as the mention menu lists it. */
export function companySuggestion(hit: {
  _id: string;
  name?: string | null;
  domain?: string | null;
  peopleCount?: number;
}): CompanySuggestion {
  const people = hit.peopleCount;
  return {
    companyId: hit._id,
    companyName: hit.name ?? "",
    ...(hit.domain ? { domain: hit.domain } : {}),
    ...(people ? { secondaryText: `${people} ${people === 1 ? "person" : "people"}` } : {}),
  };
}

const MENTION_PAGE = 500;

/** Every company name the user's notes mention. */
export async function readMentionedCompanyNames(db: SqlExecutor): Promise<string[]> {
  const names: string[] = [];
  for (let offset = 0; ; offset += MENTION_PAGE) {
    const page = await listMentionsByType(db, "company", { limit: MENTION_PAGE, offset });
    for (const row of page) names.push(companyNameOf(row));
    if (page.length < MENTION_PAGE) return names;
  }
}

function companyNameOf(row: NoteMentionRow): string {
  try {
    const shown = (JSON.parse(row.metadata ?? "null") as { companyName?: unknown } | null)?.companyName;
    if (typeof shown === "string" && shown.trim()) return shown.trim();
  } catch {
    // A row without readable metadata names its company by its entity.
  }
  return row.entityId;
}

export interface TaskSearchDeps {
  local: TaskSuggestion[];
  /** Absent while the tasks area has no backend arguments or the device is offline. */
  searchServer?: ((query: string) => Promise<TaskSuggestion[]>) | undefined;
  /** The server's tasks to offer for a blank query; absent when `searchServer` is. */
  listCandidates?: (() => Promise<TaskSuggestion[]>) | undefined;
  /** Waits the mention pause; answers whether this search is still the latest one. */
  waitTurn(): Promise<boolean>;
  isIdentityChange(error: unknown): boolean;
}

/**
 * The task source: the device's tasks offline, else the server's: its candidates for a blank
 * query, its search after the mention pause for any other. A search overtaken meanwhile answers
 * nothing, a failing one the device's tasks.
 */
export async function searchTasksWith(deps: TaskSearchDeps, query: string): Promise<TaskSuggestion[]> {
  const text = query.trim();
  const { searchServer } = deps;
  const ask = text ? searchServer && (() => searchServer(text)) : deps.listCandidates;
  if (!ask) return deps.local;
  if (text && !(await deps.waitTurn())) return [];
  try {
    return await ask();
  } catch (error) {
    if (deps.isIdentityChange(error)) throw error;
    console.error("Error searching tasks on the server:", error);
    return deps.local;
  }
}

/** A task row the server answers, in the mention menu's form. */
export function serverTaskSuggestion(task: {
  _id: string;
  title?: string;
  status?: string;
  dueDate?: number | null;
  tags?: string[] | null;
}): TaskSuggestion {
  return {
    taskId: task._id,
    taskTitle: task.title ?? "",
    taskDueDate: task.dueDate ?? null,
    taskStatus: task.status ?? "todo",
    taskLabels: task.tags ?? [],
  };
}
