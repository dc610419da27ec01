import { taskContactName } from "./taskContactName.ts";

// The contact an "@name" in the quick add names. Only a single clear match links a task: a wrong
// person on a task is worse than none, so two people who fit equally well link neither.

const squash = (text: string) => text.toLowerCase().replace(/[\s.\-_]+/g, "");

function emailLocalParts(row: Record<string, unknown>): string[] {
  const found: string[] = [];
  for (const key of ["email", "primaryEmail", "emailAddress"]) {
    const value = row[key];
    if (typeof value === "string" && value.includes("@")) found.push(value.slice(0, value.indexOf("@")));
  }
  return found;
}

/** How well a contact fits the query: 2 the whole name or an address, 1 the first name, 0 not. */
function fitOf(row: Record<string, unknown>, query: string): number {
  const name = taskContactName(row);
  if (name !== "" && squash(name) === query) return 2;
  if (emailLocalParts(row).some((local) => squash(local) === query)) return 2;
  const first = name.split(/\s+/)[0] ?? "";
  return first !== "" && squash(first) === query ? 1 : 0;
}

export function findQuickAddContact(
  query: string | undefined,
  contacts: readonly Record<string, unknown>[],
): { id: string; name: string } | undefined {
  if (!query) return undefined;
  const wanted = squash(query);
  if (wanted === "") return undefined;
  let best = 0;
  let matches: Record<string, unknown>[] = [];
  for (const row of contacts) {
    if (row.isDeleted === 1 || row.isDeleted === true || typeof row.id !== "string") continue;
    const score = fitOf(row, wanted);
    if (score === 0 || score < best) continue;
    if (score > best) {
      best = score;
      matches = [];
    }
    matches.push(row);
  }
  const only = matches.length === 1 ? matches[0] : undefined;
  return only ? { id: only.id as string, name: taskContactName(only) } : undefined;
}
