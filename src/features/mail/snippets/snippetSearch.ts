import { UNTITLED_SNIPPET } from "../compose/ComposeOptionsMenu.tsx";
import type { EmailDraft } from "../draft/draftRecord.ts";

// Which snippets the insert dialog lists for a search: name, subject or any text of the body,
// sorted by name.

/** Every text of the blocks and their inline items, depth first, joined with spaces. */
export function blocksText(blocks: unknown): string {
  const parts: string[] = [];
  const walk = (node: unknown) => {
    if (Array.isArray(node)) {
      for (const each of node) walk(each);
      return;
    }
    if (!node || typeof node !== "object") return;
    const item = node as { text?: unknown; content?: unknown; children?: unknown };
    if (typeof item.text === "string") parts.push(item.text);
    walk(item.content);
    walk(item.children);
  };
  walk(blocks);
  return parts.join(" ");
}

export type SearchableSnippet = Pick<EmailDraft, "id" | "templateName" | "subject" | "body">;

export function snippetsForInsert<T extends SearchableSnippet>(snippets: readonly T[], query: string): T[] {
  const wanted = query.trim().toLowerCase();
  const found =
    wanted === ""
      ? [...snippets]
      : snippets.filter((snippet) =>
          [snippet.templateName ?? "", snippet.subject, blocksText(snippet.body)].some((text) =>
            text.toLowerCase().includes(wanted),
          ),
        );
  return found.sort((a, b) => (a.templateName ?? "").localeCompare(b.templateName ?? ""));
}

export const snippetName = (snippet: Pick<EmailDraft, "templateName">) =>
  snippet.templateName?.trim() || UNTITLED_SNIPPET;
