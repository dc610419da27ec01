import type { SearchSource, UniversalSearchResult } from "../../frame/contributions/paletteSources.ts";
import { draftFromMessageRow, type MessageRow, recipientLabel } from "./draft/draftRecord.ts";

/** One page of the backend's message search, newest first, snippets left out. */
export type MessageSearchRead = (query: string, limit: number) => Promise<readonly MessageRow[]>;

function blockText(value: unknown): string[] {
  if (Array.isArray(value)) return value.flatMap(blockText);
  if (typeof value !== "object" || value === null) return [];
  const node = value as { text?: unknown; content?: unknown; children?: unknown };
  return [
    ...(typeof node.text === "string" ? [node.text] : []),
    ...blockText(node.content),
    ...(Array.isArray(node.children) ? [node.children.flatMap(blockText).join(" ")] : []),
  ];
}

/** A body as text: the blocks' texts one per line, or the text of an HTML body. */
export function messageBodyText(body: unknown): string {
  if (typeof body === "string") {
    if (!body.includes("<")) return body.trim();
    return (new DOMParser().parseFromString(body, "text/html").body.textContent ?? "").trim();
  }
  if (!Array.isArray(body)) return "";
  return body
    .map((block) => blockText(block).join(""))
    .filter((line) => line.trim() !== "")
    .join("\n");
}

/** The workspace's outgoing messages (drafts, scheduled and sent) whose subject or recipients match. */
export function createMessageSearchSource(read: MessageSearchRead): SearchSource {
  return async (query, limit) => {
    const text = query.trim();
    if (!text || limit <= 0) return [];
    const rows = await read(text, limit);
    return rows
      .filter((row) => row.isTemplate !== true)
      .slice(0, limit)
      .map((row): UniversalSearchResult => {
        // Each entry keeps its address, so the preview can find the contact behind it.
        const { to, cc, bcc } = draftFromMessageRow(row);
        const labels = [...to, ...cc, ...bcc].map(recipientLabel).filter((label) => label.trim() !== "");
        const subject = typeof row.subject === "string" ? row.subject : "";
        const createdAt = typeof row.createdAt === "number" ? row.createdAt : row._creationTime;
        return {
          id: `message:${row._id}`,
          type: "message",
          // Every match ranks alike: the backend answers newest first and the rank cut keeps that order.
          rank: 0,
          title: subject || "No subject",
          ...(labels.length > 0 ? { subtitle: labels.join(", ") } : {}),
          data: {
            subject,
            recipients: labels.join(", "),
            recipientEntries: labels,
            ...(typeof createdAt === "number" ? { createdAt } : {}),
            bodyPlainText: messageBodyText(row.body),
          },
        };
      });
  };
}
