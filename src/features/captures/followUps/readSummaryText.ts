import { SUMMARY_BLOCK_PREFIX, SUMMARY_HEADING_ID } from "@halverine/api-contract";

// The plain text of a recording note's generated summary, read out of its block document: the
// transcript is skipped, and only blocks under the summary's own ids count.

const MAX_DEPTH = 8;
const NODE_BUDGET = 20_000;

interface DocNode {
  type?: unknown;
  attrs?: { id?: unknown };
  content?: unknown;
  text?: unknown;
}

const children = (node: DocNode): DocNode[] =>
  Array.isArray(node.content)
    ? node.content.filter((c): c is DocNode => typeof c === "object" && c !== null)
    : [];

function textOf(node: DocNode): string {
  if (typeof node.text === "string") return node.text;
  return children(node).map(textOf).join("");
}

/** The summary as lines of plain text, or null when the note holds none (or is not a document). */
export function readSummaryText(content: string | null): string | null {
  if (content === null) return null;
  let doc: DocNode;
  try {
    doc = JSON.parse(content) as DocNode;
  } catch {
    return null;
  }
  const lines: string[] = [];
  let budget = NODE_BUDGET;
  const walk = (group: DocNode, depth: number) => {
    if (depth > MAX_DEPTH) return;
    for (const container of children(group)) {
      if (--budget < 0) return;
      if (container.type !== "blockContainer") continue;
      const [block, nested] = children(container);
      if (!block || block.type === "meetingTranscript") continue;
      const id = container.attrs?.id;
      const counts =
        (id === SUMMARY_HEADING_ID && block.type === "heading") ||
        (typeof id === "string" && id.startsWith(SUMMARY_BLOCK_PREFIX) && block.type === "paragraph");
      if (!counts) continue;
      const text = textOf(block).trim();
      if (text) {
        if (block.type === "heading" && lines.length > 0) lines.push("");
        lines.push(text);
      }
      if (nested?.type === "blockGroup") walk(nested, depth + 1);
    }
  };
  for (const group of children(doc)) if (group.type === "blockGroup") walk(group, 1);
  return lines.length > 0 ? lines.join("\n") : null;
}
