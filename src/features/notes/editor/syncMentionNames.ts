import { useEffect, useRef } from "react";

// Mentions keep the name they were made with; when a note opens, the contacts, notes and tasks it
// names are looked up once and each mention whose name has changed since takes the current one.

const MENTION_NAMES = {
  contactMention: { id: "contactId", name: "contactName", table: "contacts" },
  noteReference: { id: "noteId", name: "noteTitle", table: "notes" },
  taskMention: { id: "taskId", name: "taskTitle", table: "tasks" },
} as const;

type MentionType = keyof typeof MENTION_NAMES;
type Table = (typeof MENTION_NAMES)[MentionType]["table"];
export type MentionNameTables = Record<Table, ReadonlyMap<string, string>>;

interface InlineItem {
  type?: unknown;
  props?: Record<string, unknown>;
}

export interface MentionBlock {
  id: string;
  content?: unknown;
}

const isMention = (item: unknown): item is InlineItem & { type: MentionType } =>
  typeof item === "object" &&
  item !== null &&
  Object.hasOwn(MENTION_NAMES, (item as InlineItem).type as string);

/** The ids each table is asked for: every mention of the top-level blocks, each once. */
export function mentionedIds(blocks: readonly MentionBlock[]): Record<Table, string[]> {
  const ids: Record<Table, Set<string>> = { contacts: new Set(), notes: new Set(), tasks: new Set() };
  for (const block of blocks) {
    if (!Array.isArray(block.content)) continue;
    for (const item of block.content) {
      if (!isMention(item)) continue;
      const spec = MENTION_NAMES[item.type];
      const id = item.props?.[spec.id];
      if (typeof id === "string") ids[spec.table].add(id);
    }
  }
  return { contacts: [...ids.contacts], notes: [...ids.notes], tasks: [...ids.tasks] };
}

/** The blocks whose mentions carry an outdated name, with their content renamed. */
export function renamedMentionBlocks(
  blocks: readonly MentionBlock[],
  tables: MentionNameTables,
): { id: string; content: unknown[] }[] {
  const changed: { id: string; content: unknown[] }[] = [];
  for (const block of blocks) {
    if (!Array.isArray(block.content)) continue;
    let replaced = false;
    const content = block.content.map((item: unknown) => {
      if (!isMention(item)) return item;
      const spec = MENTION_NAMES[item.type];
      const id = item.props?.[spec.id];
      if (typeof id !== "string") return item;
      const current = tables[spec.table].get(id);
      if (!current || current === item.props?.[spec.name]) return item;
      replaced = true;
      return { ...item, props: { ...item.props, [spec.name]: current } };
    });
    if (replaced) changed.push({ id: block.id, content });
  }
  return changed;
}

export interface MentionNameEditor {
  document: readonly MentionBlock[];
  updateBlock(id: string, update: { content: unknown[] }): unknown;
}

/** Refreshes the stored mention names of the open note once per note. */
export function useSyncMentionNames(options: {
  editor: MentionNameEditor | null;
  disabled?: boolean;
  noteId: string;
  readNames(ids: Record<Table, string[]>): Promise<MentionNameTables>;
}) {
  const { editor, disabled = false, noteId } = options;
  const done = useRef<string | null>(null);
  const read = useRef(options.readNames);
  read.current = options.readNames;
  useEffect(() => {
    if (disabled || !editor || done.current === noteId) return;
    if (!Array.isArray(editor.document) || typeof editor.updateBlock !== "function") return;
    done.current = noteId;
    let stale = false;
    let finished = false;
    void read
      .current(mentionedIds(editor.document))
      .then((tables) => {
        finished = true;
        if (stale) return;
        for (const block of renamedMentionBlocks(editor.document, tables)) {
          try {
            editor.updateBlock(block.id, { content: block.content });
          } catch (error) {
            console.warn("[useSyncMentionNames] Failed to update block:", error);
          }
        }
      })
      .catch((error: unknown) => {
        finished = true;
        console.warn("[useSyncMentionNames] Failed to read the current names:", error);
      });
    return () => {
      stale = true;
      // A run cut short (another editor for the same note) is made again by the next one.
      if (!finished && done.current === noteId) done.current = null;
    };
  }, [editor, disabled, noteId]);
}
