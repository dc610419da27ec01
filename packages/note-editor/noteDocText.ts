/*
 * Turns a note's document tree into plain text, a list of the tags and entities it mentions, and
 * excerpts of the lines that mention one entity. Plain text and excerpts walk down by hand from
 * the top block group, where a container holds its block first and may hold a nested block group
 * second. The mention list instead visits every descendant node. Inline nodes that are neither
 * text nor a hard break get their words from `storedInlineNodeText`, so text and excerpts show a
 * mention alike.
 */
import type { Node as PmNode } from "prosemirror-model";
import { storedInlineNodeText } from "./inlineContentToText.ts";

function inlineText(block: PmNode): string {
  let out = "";
  block.forEach((child) => {
    // The fallback to `textContent` applies only when `storedInlineNodeText` gives null or
    // undefined; an empty string from it is kept.
    if (child.isText) out += child.text ?? "";
    else if (child.type.name === "hardBreak") out += "\n";
    else out += storedInlineNodeText(child.type.name, child.attrs) ?? child.textContent;
  });
  return out;
}

/**
 * Joins a cell's children by a space, cells by a tab and rows by a newline, so two rows of two
 * cells become "a\tb\nc\td".
 */
function tableText(table: PmNode): string {
  const rows: string[] = [];
  table.forEach((row) => {
    const cells: string[] = [];
    row.forEach((cell) => {
      const parts: string[] = [];
      cell.forEach((p) => {
        parts.push(inlineText(p));
      });
      cells.push(parts.join(" "));
    });
    rows.push(cells.join("\t"));
  });
  return rows.join("\n");
}

/** One line per block, nested blocks after their parent: the text search, previews and copy use. */
function noteDocToLines(doc: PmNode): string[] {
  const lines: string[] = [];
  const walkGroup = (group: PmNode) => {
    group.forEach((container) => {
      const block = container.firstChild;
      if (block) {
        // A table becomes one entry that may hold several lines, so the blank filter in
        // `noteDocPlainText` judges it whole: an empty row survives beside a filled one.
        if (block.type.name === "table") lines.push(tableText(block));
        else if (block.type.name === "webClip")
          lines.push(String(block.attrs.title || block.attrs.url || ""));
        else if (block.inlineContent) lines.push(inlineText(block));
      }
      // `child(1)` throws when there is no second child, hence the count test before it.
      const children = container.childCount > 1 ? container.child(1) : null;
      if (children?.type.name === "blockGroup") walkGroup(children);
    });
  };
  const top = doc.firstChild;
  if (top) walkGroup(top);
  return lines;
}

export function noteDocPlainText(doc: PmNode): string {
  return noteDocToLines(doc)
    .filter((line) => line.trim() !== "")
    .join("\n");
}

/** Tags and mentions the document holds, in document order, each once. */
export interface NoteDocMention {
  mentionType: string;
  entityId: string;
  /** For a company: the JSON of the name it shows, so readers need not parse the document. */
  metadata?: string;
}

export function noteDocMentions(doc: PmNode): {
  tags: string[];
  mentions: NoteDocMention[];
} {
  const tags: string[] = [];
  const mentions: NoteDocMention[] = [];
  const seen = new Map<string, NoteDocMention>();
  const add = (mentionType: string, entityId: unknown) => {
    // A blank or non-string id records nothing, and the undefined result makes the company case
    // skip its metadata.
    if (typeof entityId !== "string" || entityId.trim() === "") return undefined;
    // The NUL character keeps type and id apart, so one id used under two types gives two entries.
    const key = `${mentionType}\u0000${entityId}`;
    const known = seen.get(key);
    if (known) return known;
    const mention: NoteDocMention = { mentionType, entityId };
    // Map and list hold the same object, so metadata written later through the returned reference
    // also shows in `mentions`.
    seen.set(key, mention);
    mentions.push(mention);
    return mention;
  };
  doc.descendants((node) => {
    switch (node.type.name) {
      case "noteTag": {
        const tag = String(node.attrs.tag ?? "").trim();
        if (tag && !tags.includes(tag)) tags.push(tag);
        add("tag", tag);
        break;
      }
      case "contactMention":
        add("contact", node.attrs.contactId);
        break;
      case "groupMention":
        add("group", node.attrs.groupId);
        break;
      case "companyMention": {
        const mention = add("company", node.attrs.companyId || node.attrs.companyName);
        const name = String(node.attrs.companyName ?? "").trim();
        // The first non-blank name wins: a repeated company gets its known entry back, and
        // metadata is filled only while still undefined.
        if (mention && name && mention.metadata === undefined)
          mention.metadata = JSON.stringify({ companyName: name });
        break;
      }
      case "taskMention":
        add("task", node.attrs.taskId);
        break;
      case "noteReference":
        add("note_ref", node.attrs.noteId);
        break;
    }
    // Returning false would keep `descendants` out of this node's children.
    return true;
  });
  return { tags, mentions };
}

export interface MentionExcerptLine {
  kind: "text" | "bullet" | "numbered" | "check" | "heading" | "speaker";
  depth: number;
  segments: { text: string; mention?: boolean }[];
}

const EXCERPT_KINDS: Record<string, MentionExcerptLine["kind"]> = {
  bulletListItem: "bullet",
  toggleListItem: "bullet",
  numberedListItem: "numbered",
  checkListItem: "check",
  heading: "heading",
  speaker: "speaker",
};

const MENTION_NODES: Record<string, { type: string; id: string }> = {
  contactMention: { type: "contact", id: "contactId" },
  groupMention: { type: "group", id: "groupId" },
  companyMention: { type: "company", id: "companyId" },
  taskMention: { type: "task", id: "taskId" },
};

const MAX_EXCERPTS = 20;

/**
 * The lines of a document that mention one entity, each line split into text and mention segments,
 * with the number of mentions of it. Every mentioning block is one excerpt of one line.
 */
export function noteDocMentionExcerpts(
  doc: PmNode,
  mentionType: string,
  entityId: string,
): { excerpts: MentionExcerptLine[][]; mentionCount: number } {
  const excerpts: MentionExcerptLine[][] = [];
  let mentionCount = 0;
  const isTarget = (node: PmNode) => {
    const mention = MENTION_NODES[node.type.name];
    return mention?.type === mentionType && node.attrs[mention.id] === entityId;
  };
  const walkGroup = (group: PmNode, depth: number) => {
    group.forEach((container) => {
      const block = container.firstChild;
      if (block?.inlineContent) {
        const segments: MentionExcerptLine["segments"] = [];
        let found = 0;
        block.forEach((child) => {
          const text = child.isText
            ? (child.text ?? "")
            : child.type.name === "hardBreak"
              ? " "
              : (storedInlineNodeText(child.type.name, child.attrs) ?? child.textContent);
          if (isTarget(child)) {
            found += 1;
            segments.push({ text, mention: true });
          } else if (text) {
            // Text with different marks arrives as separate nodes; merging them leaves one
            // segment, broken only by a target mention. Mentions of other entities count as
            // ordinary text here.
            const last = segments.at(-1);
            if (last && !last.mention) last.text += text;
            else segments.push({ text });
          }
        });
        if (found > 0) {
          mentionCount += found;
          // Counting goes on past the cap: 25 lines with one mention each give 20 excerpts and a
          // `mentionCount` of 25.
          if (excerpts.length < MAX_EXCERPTS)
            excerpts.push([{ kind: EXCERPT_KINDS[block.type.name] ?? "text", depth, segments }]);
        }
      }
      const children = container.childCount > 1 ? container.child(1) : null;
      if (children?.type.name === "blockGroup") walkGroup(children, depth + 1);
    });
  };
  const top = doc.firstChild;
  if (top) walkGroup(top, 0);
  return { excerpts, mentionCount };
}
