import { type InboxState, inboxMessages, relabelThread } from "./inboxStore.ts";

// The labels of each mirrored account as the provider keeps them: its system labels and the
// user's own, created, renamed and deleted here. Names are unique without regard to case, and the
// app's own names are kept for the app.

const LABELS_TABLE = "inboxLabels";

export interface HostedLabel {
  id: string;
  name: string;
  type: "system" | "user";
  labelListVisibility: string | null;
  color: string | null;
}

interface LabelsDoc {
  labels: HostedLabel[];
  nextId: number;
}

const SYSTEM_LABELS: readonly HostedLabel[] = [
  "INBOX",
  "SENT",
  "DRAFT",
  "STARRED",
  "UNREAD",
  "IMPORTANT",
  "SPAM",
  "TRASH",
  "CATEGORY_PERSONAL",
  "CATEGORY_PROMOTIONS",
  "CATEGORY_SOCIAL",
  "CATEGORY_UPDATES",
  "CATEGORY_FORUMS",
].map((id) => ({
  id,
  name: id,
  type: "system" as const,
  labelListVisibility: id === "INBOX" || id === "STARRED" ? "labelShow" : "labelHide",
  color: null,
}));

/** Names the app makes and manages itself; a user may not take them. */
const RESERVED_LABEL_KEYS: ReadonlySet<string> = new Set([
  "hv/snoozed",
  "hv/later",
  "hv/muted",
  "hv/blocked",
]);
const SNOOZED_LABEL_NAME = "HV/Snoozed";
const LATER_KEY = "hv/later";
const SNOOZED_KEY = "hv/snoozed";
export const MAX_LABEL_NAME = 225;

const normalize = (name: string) => name.trim().toLowerCase();
const docId = (owner: string, remoteApiId: string) => `${owner}:${remoteApiId}`;

function readDoc(state: InboxState, owner: string, remoteApiId: string): LabelsDoc {
  const stored = state.store.getDoc<LabelsDoc>(LABELS_TABLE, docId(owner, remoteApiId));
  return stored?.owner === owner ? stored.value : { labels: [...SYSTEM_LABELS], nextId: 1 };
}

function writeDoc(state: InboxState, owner: string, remoteApiId: string, value: LabelsDoc): void {
  const id = docId(owner, remoteApiId);
  state.store.putDoc<LabelsDoc>({
    table: LABELS_TABLE,
    id,
    owner,
    sortKey: id,
    value,
    updatedAt: state.now(),
  });
}

/** A new user label under the account's next id, and the document holding it. */
function withNewLabel(doc: LabelsDoc, name: string): { label: HostedLabel; doc: LabelsDoc } {
  const label: HostedLabel = {
    id: `Label_${doc.nextId}`,
    name,
    type: "user",
    labelListVisibility: "labelShow",
    color: null,
  };
  return { label, doc: { labels: [...doc.labels, label], nextId: doc.nextId + 1 } };
}

export function listLabels(state: InboxState, owner: string, remoteApiId: string): HostedLabel[] {
  return readDoc(state, owner, remoteApiId).labels;
}

/** Threads per label id, each thread counted once however many of its messages carry the label. */
export function labelThreadCounts(
  state: InboxState,
  owner: string,
  remoteApiId: string,
): Map<string, number> {
  const threads = new Map<string, Set<string>>();
  for (const message of inboxMessages(state, owner, remoteApiId))
    for (const label of message.labelIds) {
      const set = threads.get(label) ?? new Set<string>();
      set.add(message.threadId);
      threads.set(label, set);
    }
  return new Map([...threads].map(([label, set]) => [label, set.size]));
}

export type LabelWrite =
  { ok: true; label: HostedLabel } | { ok: false; status: 400 | 404 | 409; code: string; message: string };

function checkName(labels: readonly HostedLabel[], name: string, exceptId: string | null): LabelWrite | null {
  const key = normalize(name);
  if (!key || name.trim().length > MAX_LABEL_NAME)
    return {
      ok: false,
      status: 400,
      code: "invalid_label_name",
      message: `A label name has 1 to ${MAX_LABEL_NAME} characters`,
    };
  if (RESERVED_LABEL_KEYS.has(key))
    return {
      ok: false,
      status: 400,
      code: "reserved_label_name",
      message: "That label name is kept for the app",
    };
  const taken = labels.find((label) => label.id !== exceptId && normalize(label.name) === key);
  if (taken)
    return {
      ok: false,
      status: 409,
      code: "label_name_taken",
      message: `A label named "${taken.name}" already exists.`,
    };
  return null;
}

export function createLabel(state: InboxState, owner: string, remoteApiId: string, name: string): LabelWrite {
  const doc = readDoc(state, owner, remoteApiId);
  const refused = checkName(doc.labels, name, null);
  if (refused) return refused;
  const made = withNewLabel(doc, name.trim());
  writeDoc(state, owner, remoteApiId, made.doc);
  return { ok: true, label: made.label };
}

const notFound: LabelWrite = { ok: false, status: 404, code: "label_not_found", message: "No such label" };
const systemRefused: LabelWrite = {
  ok: false,
  status: 400,
  code: "system_label",
  message: "System labels cannot be changed",
};

function userLabel(doc: LabelsDoc, labelId: string): HostedLabel | LabelWrite {
  const label = doc.labels.find((entry) => entry.id === labelId);
  if (!label) return notFound;
  if (label.type !== "user" || RESERVED_LABEL_KEYS.has(normalize(label.name))) return systemRefused;
  return label;
}

export function renameLabel(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  labelId: string,
  name: string,
): LabelWrite {
  const doc = readDoc(state, owner, remoteApiId);
  const found = userLabel(doc, labelId);
  if ("ok" in found) return found;
  const refused = checkName(doc.labels, name, labelId);
  if (refused) return refused;
  const label = { ...found, name: name.trim() };
  writeDoc(state, owner, remoteApiId, {
    ...doc,
    labels: doc.labels.map((entry) => (entry.id === labelId ? label : entry)),
  });
  return { ok: true, label };
}

/** Drops the label and takes it off every message that carried it. */
export function deleteLabel(
  state: InboxState,
  owner: string,
  remoteApiId: string,
  labelId: string,
): LabelWrite {
  const doc = readDoc(state, owner, remoteApiId);
  const found = userLabel(doc, labelId);
  if ("ok" in found) return found;
  writeDoc(state, owner, remoteApiId, { ...doc, labels: doc.labels.filter((entry) => entry.id !== labelId) });
  const threads = new Set(
    inboxMessages(state, owner, remoteApiId)
      .filter((message) => message.labelIds.includes(labelId))
      .map((message) => message.threadId),
  );
  for (const threadId of threads) relabelThread(state, owner, remoteApiId, threadId, { remove: [labelId] });
  return { ok: true, label: found };
}

/** Ids of the account's snooze labels, under either name. */
export function snoozeLabelIds(state: InboxState, owner: string, remoteApiId: string): string[] {
  return listLabels(state, owner, remoteApiId)
    .filter((label) => label.type === "user" && [SNOOZED_KEY, LATER_KEY].includes(normalize(label.name)))
    .map((label) => label.id);
}

/**
 * The account's snooze label, made on its first snooze; an older "HV/Later" label takes the
 * current name then, keeping its id so the threads it marks stay snoozed.
 */
export function ensureSnoozeLabel(state: InboxState, owner: string, remoteApiId: string): HostedLabel {
  const doc = readDoc(state, owner, remoteApiId);
  const current = doc.labels.find((label) => label.type === "user" && normalize(label.name) === SNOOZED_KEY);
  if (current) return current;
  const earlier = doc.labels.find((label) => label.type === "user" && normalize(label.name) === LATER_KEY);
  if (earlier) {
    const renamed = { ...earlier, name: SNOOZED_LABEL_NAME };
    writeDoc(state, owner, remoteApiId, {
      ...doc,
      labels: doc.labels.map((label) => (label.id === earlier.id ? renamed : label)),
    });
    return renamed;
  }
  const made = withNewLabel(doc, SNOOZED_LABEL_NAME);
  writeDoc(state, owner, remoteApiId, made.doc);
  return made.label;
}

/** For seeds: a user label under any name, the app's own included, as another client made it. */
export function seedLabel(state: InboxState, owner: string, remoteApiId: string, name: string): HostedLabel {
  const made = withNewLabel(readDoc(state, owner, remoteApiId), name);
  writeDoc(state, owner, remoteApiId, made.doc);
  return made.label;
}
