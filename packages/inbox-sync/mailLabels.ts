/*
 * Shapes raw label lists into tabs, menus, messages and search text, and keeps one cached list per
 * account in the database. parseLabelList turns untrusted JSON into InboxLabel records, and
 * applyLabelEdits lays local edits over such lists without changing them. Its result has the same
 * shape as its input, so buildLabelNameIndex can read it directly. Most name checks go through
 * normalizeLabelName, so both sides of a comparison must pass through it. Nothing is remembered
 * between calls; only the two cache functions touch the database, and fetchedAt decides which list
 * or edit wins.
 */
import type { InboxDbHandle } from "./inboxTables.ts";
import { normalizeLabelName } from "./mailAddresses.ts";
import { parseSplitDefinition, type SplitDefinition } from "./splitConditions.ts";
import type { SavedSplit } from "./splitViews.ts";

// The account's mail labels as the page sees them: which become tabs, which the user may manage,
// the texts of refused writes, label edits shown until a fetch catches up, the name index the
// split conditions read, and the local cache of each account's list.

export interface InboxLabel {
  id: string;
  name: string;
  /**
   * Null stands for a type that was neither "system" nor "user"; such a label is neither browsable
   * nor manageable.
   */
  type: "system" | "user" | null;
  labelListVisibility: string | null;
  color: string | null;
}

export interface AccountLabels {
  labels: InboxLabel[];
  /**
   * Compared directly with the `at` of a LabelEdit, so both must count the same unit from the same
   * clock. The cache reader uses 0 for an unreadable time, which makes the list older than any
   * real edit.
   */
  fetchedAt: number;
}

export type LabelsByAccount = ReadonlyMap<string, AccountLabels>;

/**
 * `at` is the moment that a fetched list must pass before the edit is dropped. Edits name their
 * label by id, since the name is the part a rename changes.
 */
export type LabelEdit =
  | { kind: "created"; remoteApiId: string; at: number; label: InboxLabel }
  | { kind: "renamed"; remoteApiId: string; at: number; labelId: string; name: string }
  | { kind: "deleted"; remoteApiId: string; at: number; labelId: string };

export interface LabelNameIndex {
  /**
   * The outer key is remoteApiId, the inner key a label id, and the value its normalized name.
   */
  byAccount: ReadonlyMap<string, ReadonlyMap<string, string>>;
  names: ReadonlySet<string>;
  /**
   * Counts labels, not distinct names: two accounts that each have "Work" add 2 here but a single
   * entry to `names`.
   */
  size: number;
}

/**
 * Looked up with the output of normalizeLabelName, so an entry must be written in normalized form
 * or it will not match.
 */
const APP_LABEL_KEYS: ReadonlySet<string> = new Set(["hv/snoozed", "hv/later", "hv/muted", "hv/blocked"]);
export const MAX_LABEL_NAME_LENGTH = 225;

const isAppLabel = (label: InboxLabel) => APP_LABEL_KEYS.has(normalizeLabelName(label.name));

function isBrowsableLabel(label: InboxLabel): boolean {
  // Tested before the type, so a hidden STARRED label is left out too.
  if (label.labelListVisibility === "labelHide") return false;
  return label.type === "user" || (label.type === "system" && label.id === "STARRED");
}

const isManageableLabel = (label: InboxLabel): boolean => label.type === "user" && !isAppLabel(label);

/** A parent of one of the app's own labels keeps its name, or the app would lose its label. */
function isRenamableLabel(label: InboxLabel, all: readonly InboxLabel[]): boolean {
  if (!isManageableLabel(label)) return false;
  // The slash limits the match to real children: with "hv/later" present, "HV" gives the prefix
  // "hv/" and may not be renamed, while a label called "h" still may.
  const prefix = `${label.name.toLowerCase()}/`;
  return !all.some(
    (other) => other.type === "user" && isAppLabel(other) && other.name.toLowerCase().startsWith(prefix),
  );
}

const byName = (a: InboxLabel, b: InboxLabel) => a.name.localeCompare(b.name);

/**
 * filter returns a new array, so the in-place sort leaves the caller's list as it was.
 */
export const manageableLabels = (labels: readonly InboxLabel[]): InboxLabel[] =>
  labels.filter(isManageableLabel).sort(byName);

/**
 * The result follows label names, not the order of labelIds. Ids that are unknown, or that belong
 * to system or app labels, drop out.
 */
export function threadUserLabels(labelIds: readonly string[], labels: readonly InboxLabel[]): InboxLabel[] {
  const carried = new Set(labelIds);
  return manageableLabels(labels).filter((label) => carried.has(label.id));
}

const labelNameTakenMessage = (name: string): string => `Gmail already has a "${name}" label.`;

export function describeLabelWriteError(input: {
  status: number | null;
  detail?: string | null;
  name: string;
  fallback?: string;
}): string {
  const fallback = input.fallback ?? "Gmail did not save the label. Try again.";
  const detail = (input.detail ?? "").trim();
  // On a conflict the name in the answer's first pair of quotes wins over the one typed: a detail
  // of `Label "Work" exists` reports Work. Without quotes the input name is used.
  if (input.status === 409) return labelNameTakenMessage(/"([^"]*)"/.exec(detail)?.[1] ?? input.name);
  // The server's own words are shown just for these two statuses and at 1 to 200 trimmed
  // characters; anything else gets the fallback. A missing end mark is added, so "Name too long"
  // becomes "Name too long."
  if ((input.status === 400 || input.status === 404) && detail.length >= 1 && detail.length <= 200)
    return /[.!?]$/.test(detail) ? detail : `${detail}.`;
  return fallback;
}

const quoted = (names: readonly string[]) => names.map((name) => `"${name}"`);

/**
 * One or two filters are named in quotes; from three on the sentence gives just their number,
 * which keeps it short.
 */
export function describeSavedFiltersNamingLabel(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  if (names.length === 1)
    return `Your saved filter ${quoted(names)[0]} uses this label and will stop matching.`;
  if (names.length === 2)
    return `Your saved filters ${quoted(names).join(" and ")} use this label and will stop matching.`;
  return `${names.length} of your saved filters use this label and will stop matching.`;
}

export function describeFiltersStillNamingLabel(count: number, name: string): string | null {
  if (count <= 0) return null;
  if (count === 1) return `1 saved filter still names "${name}" and will not match until you change it.`;
  return `${count} saved filters still name "${name}" and will not match until you change them.`;
}

/** Saved filters with a label condition on this label or one nested under it. */
export function splitsNamingLabel(splits: readonly SavedSplit[], name: string): SavedSplit[] {
  const key = normalizeLabelName(name);
  // A blank key would equal blank conditions and turn the prefix below into a bare "/".
  if (!key) return [];
  // A definition that cannot be parsed counts as having no conditions, so its filter is left out
  // instead of raising an error.
  return splits.filter((split) =>
    (parseSplitDefinition(split.definitionJson)?.conditions ?? []).some((condition) => {
      if (condition.kind !== "gmail" || condition.field !== "label") return false;
      const value = normalizeLabelName(condition.value);
      // With the key "work", the values "work" and "work/clients" match, but "workshop" does not,
      // because the prefix ends in a slash.
      return value === key || value.startsWith(`${key}/`);
    }),
  );
}

export function pendingLabelEdits(labels: LabelsByAccount, edits: readonly LabelEdit[]): LabelEdit[] {
  // An edit made at 500 stays pending against a list fetched at 500 and is dropped at 501. An
  // account without a list counts as fetched at 0, so its edits are kept.
  return edits.filter((edit) => (labels.get(edit.remoteApiId)?.fetchedAt ?? 0) <= edit.at);
}

export function applyLabelEdits(labels: LabelsByAccount, edits: readonly LabelEdit[]): LabelsByAccount {
  const pending = pendingLabelEdits(labels, edits);
  // Handing back the same map keeps its identity, so a caller comparing references sees no change.
  if (pending.length === 0) return labels;
  // Only the outer map is copied. The steps below build new arrays and objects instead of changing
  // the shared ones, and that must stay so for the input to remain intact.
  const out = new Map(labels);
  // Edits apply in array order, each on the result of the one before: a label created and then
  // renamed ends with the new name, while the reverse order would lose the rename.
  for (const edit of pending) {
    const account = out.get(edit.remoteApiId);
    // Without a list there is nothing to lay the edit over; it stays pending but shows no effect.
    if (!account) continue;
    let list = account.labels;
    if (edit.kind === "created") {
      // A list fetched in the same instant may already hold the new label, and adding it again
      // would show it twice.
      if (!list.some((label) => label.id === edit.label.id)) list = [...list, edit.label];
    } else if (edit.kind === "renamed")
      list = list.map((label) => (label.id === edit.labelId ? { ...label, name: edit.name } : label));
    else list = list.filter((label) => label.id !== edit.labelId);
    // The spread keeps fetchedAt unchanged. Raising it here would make pendingLabelEdits treat the
    // edits as already caught up with.
    out.set(edit.remoteApiId, { ...account, labels: list });
  }
  return out;
}

export function buildLabelNameIndex(labels: LabelsByAccount): LabelNameIndex {
  const byAccount = new Map<string, Map<string, string>>();
  const names = new Set<string>();
  let size = 0;
  for (const [remoteApiId, account] of labels) {
    const map = new Map<string, string>();
    for (const label of account.labels) {
      const name = normalizeLabelName(label.name);
      map.set(label.id, name);
      names.add(name);
      size += 1;
    }
    byAccount.set(remoteApiId, map);
  }
  return { byAccount, names, size };
}

export function resolveLabelNames(
  labelIds: readonly string[],
  index: LabelNameIndex,
  remoteApiId: string,
): string[] {
  const map = index.byAccount.get(remoteApiId);
  // An id without a known name stands for itself, so the output matches labelIds in length and
  // order. An unknown account gets a plain copy of the ids.
  return map ? labelIds.map((id) => map.get(id) ?? id) : [...labelIds];
}

/** The account's label ids whose names are among the given ones, in any letter case. */
export function labelIdsForNames(
  index: LabelNameIndex,
  remoteApiId: string,
  names: readonly string[],
): string[] {
  const wanted = new Set(names.map(normalizeLabelName));
  const ids: string[] = [];
  // Every match is kept, since different labels can share one normalized name. The ids come out in
  // index order, not in the order of `names`.
  for (const [id, name] of index.byAccount.get(remoteApiId) ?? []) if (wanted.has(name)) ids.push(id);
  return ids;
}

/**
 * Built from the name and not the label id, so labels of the same name in two accounts share one
 * split id, and a rename changes it.
 */
export const labelSplitId = (name: string): string => `label:${normalizeLabelName(name)}`;
export const isLabelSplitId = (id: string): boolean => id.startsWith("label:");

export interface LabelView {
  id: string;
  name: string;
  color: string | null;
  remoteApiId: string;
  /**
   * The account's own id for the label, unlike `id` above, which comes from the name.
   */
  labelId: string;
  isManageable: boolean;
  isRenamable: boolean;
}

/**
 * Renaming is judged against the full list, not the browsable part, so a hidden app label still
 * protects its parent. Sorting comes last and uses the shown name, "Starred" rather than
 * "STARRED".
 */
export function buildInboxLabelViews(remoteApiId: string, labels: readonly InboxLabel[]): LabelView[] {
  return labels
    .filter(isBrowsableLabel)
    .map((label) => ({
      id: labelSplitId(label.name),
      // System labels are ids in capitals; the one shown as a tab reads as a word.
      name: label.type === "system" && label.name === "STARRED" ? "Starred" : label.name,
      color: label.color,
      remoteApiId,
      labelId: label.id,
      isManageable: isManageableLabel(label),
      isRenamable: isRenamableLabel(label, labels),
    }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/**
 * The value keeps its letter case for display; isLabelSplit and splitsNamingLabel normalize it
 * when they compare.
 */
export const buildLabelSplitDefinition = (name: string): SplitDefinition => ({
  match: "all",
  conditions: [{ kind: "gmail", field: "label", op: "has", value: name.trim() }],
});

/** Whether the filter is exactly "has this label", the form "Save as filter" makes. */
export function isLabelSplit(split: SavedSplit, name: string): boolean {
  const definition = parseSplitDefinition(split.definitionJson);
  // With a single condition "all" and "any" mean the same, so the match mode is not looked at. A
  // definition that fails to parse leaves this undefined and the answer false.
  const only = definition?.conditions.length === 1 ? definition.conditions[0] : undefined;
  return (
    only?.kind === "gmail" &&
    only.field === "label" &&
    (only.op === "has" || only.op === "equals") &&
    normalizeLabelName(only.value) === normalizeLabelName(name)
  );
}

/**
 * The labels a filter names when it names nothing else: one "has this label" condition, or any of
 * several; null for a filter that asks anything more, whose mail no label search can gather.
 */
export function labelOnlySplitNames(split: SavedSplit): string[] | null {
  const definition = parseSplitDefinition(split.definitionJson);
  // Several conditions under "all" ask for mail carrying all the labels at once, which a list of
  // alternatives cannot express.
  if (!definition || (definition.match === "all" && definition.conditions.length !== 1)) return null;
  const names: string[] = [];
  for (const condition of definition.conditions) {
    // One condition of another kind rejects the whole filter; skipping it would return names that
    // gather different mail.
    if (condition.kind !== "gmail" || condition.field !== "label") return null;
    if (condition.op !== "has" && condition.op !== "equals") return null;
    names.push(normalizeLabelName(condition.value));
  }
  return names;
}

export function buildGmailLabelQuery(names: readonly string[]): string {
  // Quotes, brackets and braces are removed because they have meaning in a Gmail search. Each run
  // of spaces and slashes then becomes one hyphen: "Work/Big Clients" and "Home" give
  // `label:Work-Big-Clients OR label:Home`. Names left blank are skipped, and no names give an
  // empty string.
  return names
    .map((name) => name.replace(/["(){}]/g, "").trim())
    .filter((name) => name !== "")
    .map((name) => `label:${name.replace(/[\s/]+/g, "-")}`)
    .join(" OR ");
}

/** A label list as stored or answered, with whatever does not look like a label left out. */
export function parseLabelList(value: unknown): InboxLabel[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): InboxLabel[] => {
    if (typeof entry !== "object" || entry === null) return [];
    const { id, name, type, labelListVisibility, color } = entry as Record<string, unknown>;
    // Only id and name are required; a wrong value in the other fields turns into null and the
    // label is kept.
    if (typeof id !== "string" || typeof name !== "string") return [];
    return [
      {
        id,
        name,
        type: type === "system" || type === "user" ? type : null,
        labelListVisibility: typeof labelListVisibility === "string" ? labelListVisibility : null,
        color: typeof color === "string" ? color : null,
      },
    ];
  });
}

/**
 * The write below looks up and replaces a row by this id, so one user's accounts each keep their
 * own row.
 */
const buildLabelCacheId = (userId: string, remoteApiId: string): string => `${userId}:${remoteApiId}`;

export async function readInboxLabelCache(
  db: InboxDbHandle,
  userId: string,
): Promise<Map<string, AccountLabels>> {
  const rows = await db.client.sql(
    "SELECT remoteApiId, labelsJson, fetchedAt FROM inbox_label_cache WHERE userId = ?",
    [userId],
  );
  const out = new Map<string, AccountLabels>();
  for (const row of rows) {
    // Stays null when the stored JSON cannot be parsed. parseLabelList turns that into an empty
    // list, so one bad row does not stop the others from loading.
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(String(row.labelsJson));
    } catch {}
    out.set(String(row.remoteApiId), {
      labels: parseLabelList(parsed),
      fetchedAt: Number(row.fetchedAt) || 0,
    });
  }
  return out;
}

/** Keeps the newest list: a write older than the stored row changes nothing. */
export async function writeInboxLabelCache(
  db: InboxDbHandle,
  input: { userId: string; remoteApiId: string; labels: readonly InboxLabel[]; fetchedAt: number },
  cancelled: () => boolean = () => false,
): Promise<void> {
  const id = buildLabelCacheId(input.userId, input.remoteApiId);
  await db.client.transaction(async (tx) => {
    // Asked inside the transaction, so a cancellation that arrives while waiting for it to start
    // still prevents the write.
    if (cancelled()) return;
    const stored = await tx.sql("SELECT fetchedAt FROM inbox_label_cache WHERE id = ?", [id]);
    // An equal time passes and rewrites the row. The check shares a transaction with the insert,
    // so the two act as one step.
    if (stored[0] && Number(stored[0].fetchedAt) > input.fetchedAt) return;
    await tx.execute(
      "INSERT OR REPLACE INTO inbox_label_cache (id, userId, remoteApiId, labelsJson, fetchedAt) VALUES (?, ?, ?, ?, ?)",
      [id, input.userId, input.remoteApiId, JSON.stringify(input.labels), input.fetchedAt],
    );
  });
}
