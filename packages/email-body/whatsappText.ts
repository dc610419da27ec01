/*
 * Renders an editor document as WhatsApp text by walking its blocks depth first: renderList
 * handles one level of blocks, renderBlock picks the prefix and layout of a single block, and
 * inlineText renders the runs inside it. Mentions are turned into ordinary text runs before styles
 * are applied, and signature blocks are dropped on the way. Input is treated as unknown
 * throughout, so a malformed node yields an empty string or is skipped. The paragraph form is made
 * by splitting the finished text, so both exports agree line for line.
 */
import { htmlToText } from "./htmlText.ts";
import { SIGNATURE_PREFIX } from "./mailMergeFields.ts";
import { mentionPlainText } from "./mergeFieldText.ts";

// WhatsApp takes plain text with its own markup: the editor's document rendered to that text,
// for the composer's preview and for the copies a WhatsApp merge sends.

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const hasStyle = (node: unknown): node is Node =>
  isNode(node) && node.type === "text" && isNode(node.styles) && Object.values(node.styles).some(Boolean);

/**
 * A null from mentionPlainText passes the node through, an empty string drops it, and other text
 * becomes a text run. Links are searched too, since their content is a list of its own.
 */
function flattenMentions(list: unknown[]): unknown[] {
  const out: unknown[] = [];
  list.forEach((node, index) => {
    const mention = mentionPlainText(node);
    if (mention !== null) {
      if (mention === "") return;
      // The left neighbour is read from the output, so it is already flattened: after a bold run,
      // two mentions in a row both come out bold, the second copying the first. The right
      // neighbour counts only when the left has no active style.
      const before = out.at(-1);
      const after = list[index + 1];
      const styles = hasStyle(before) ? before.styles : hasStyle(after) ? after.styles : {};
      out.push({ type: "text", text: mention, styles });
      return;
    }
    if (isNode(node) && node.type === "link" && Array.isArray(node.content))
      out.push({ ...node, content: flattenMentions(node.content) });
    else out.push(node);
  });
  return out;
}

/**
 * Leaves out style marks, because link labels are compared with their address and code is shown
 * literally.
 */
function plainOf(content: unknown): string {
  if (!Array.isArray(content)) return typeof content === "string" ? content : "";
  return content
    .map((node) =>
      typeof node === "string" ? node : isNode(node) && typeof node.text === "string" ? node.text : "",
    )
    .join("");
}

function inlineText(content: unknown): string {
  if (!Array.isArray(content)) return typeof content === "string" ? content : "";
  let out = "";
  for (const node of flattenMentions(content)) {
    if (typeof node === "string") {
      out += node;
      continue;
    }
    if (!isNode(node)) continue;
    if (node.type === "link") {
      const href = typeof node.href === "string" ? node.href : "";
      const plain = plainOf(node.content).trim();
      // An address that is its own label is written once; a label "Docs" gives "Docs (address)".
      if (href && (plain === "" || plain === href)) out += href;
      else if (!href) out += plain;
      else out += `${plain} (${href})`;
      continue;
    }
    if (node.type !== "text" || typeof node.text !== "string" || node.text === "") continue;
    const styles = isNode(node.styles) ? node.styles : {};
    // Code returns early, so other styles on the same run add no marks inside the backticks.
    if (styles.code) {
      out += `\`${node.text}\``;
      continue;
    }
    let text = node.text;
    // Marks nest from the inside out: "a" with all three styles becomes _*~a~*_.
    if (styles.strike) text = `~${text}~`;
    if (styles.bold) text = `*${text}*`;
    if (styles.italic) text = `_${text}_`;
    out += text;
  }
  return out;
}

/**
 * Blank text runs do not count as content, but children, bare strings and non-text nodes such as
 * links do.
 */
function hasContent(block: Node): boolean {
  if (Array.isArray(block.children) && block.children.length > 0) return true;
  return (
    Array.isArray(block.content) &&
    block.content.some(
      (node) => !isNode(node) || node.type !== "text" || String(node.text ?? "").trim() !== "",
    )
  );
}

function renderBlock(block: Node, indent: string, counter: number): string {
  const props = isNode(block.props) ? block.props : {};
  // Kept as a function so that blocks without inline runs, such as tables and files, never render
  // their content as such.
  const text = () => inlineText(block.content);
  switch (block.type) {
    case "rawHtml":
      return typeof props.html === "string" ? htmlToText(props.html) : "";
    case "heading": {
      const inner = text();
      return inner === "" ? "" : `${indent}*${inner}*`;
    }
    case "bulletListItem":
    case "toggleListItem":
      return `${indent}• ${text()}`;
    case "checkListItem":
      // The character after the check mark asks for its text form instead of an emoji.
      return `${indent}• ${props.checked ? "☑\uFE0E" : "☐"} ${text()}`;
    case "numberedListItem":
      return `${indent}${counter}. ${text()}`;
    case "quote":
      return `${indent}> ${text()}`;
    case "codeBlock":
      return `\`\`\`\n${plainOf(block.content)}\n\`\`\``;
    case "divider":
      return `${indent}───`;
    case "image":
    case "video":
    case "audio":
    case "file": {
      if (typeof props.url !== "string") return "";
      // The caption wins over the file name; with neither, the address stands alone.
      const label =
        typeof props.caption === "string" && props.caption !== ""
          ? props.caption
          : typeof props.name === "string"
            ? props.name
            : "";
      return label ? `${indent}${label} (${props.url})` : `${indent}${props.url}`;
    }
    case "table": {
      const rows = isNode(block.content) && Array.isArray(block.content.rows) ? block.content.rows : [];
      return rows
        .map((row) => {
          // A cell may be an object holding content or the content itself; inlineText accepts
          // both.
          const cells = isNode(row) && Array.isArray(row.cells) ? row.cells : [];
          return (
            indent + cells.map((cell) => inlineText(isNode(cell) ? cell.content : cell).trim()).join(" | ")
          );
        })
        .join("\n");
    }
    default:
      return `${indent}${text()}`;
  }
}

function renderList(blocks: unknown[], depth: number): string {
  const lines: string[] = [];
  let counter = 0;
  for (const block of blocks) {
    if (!isNode(block)) continue;
    const id = typeof block.id === "string" ? block.id : "";
    // Signature blocks are skipped with their children, except a separator that has gained content
    // of its own. The skip comes before the counter changes, so a dropped block does not restart a
    // numbered list.
    if (
      id.startsWith(SIGNATURE_PREFIX) &&
      !(id.startsWith(`${SIGNATURE_PREFIX}separator-`) && hasContent(block))
    )
      continue;
    // Two numbered items, a paragraph and another numbered item count 1, 2, 0, 1. Nested lists
    // start afresh because each call has its own counter.
    counter = block.type === "numberedListItem" ? counter + 1 : 0;
    // An empty result is still pushed, so an empty heading leaves a blank line.
    lines.push(renderBlock(block, "    ".repeat(depth), counter));
    if (Array.isArray(block.children) && block.children.length > 0) {
      const nested = renderList(block.children, depth + 1);
      if (nested !== "") lines.push(nested);
    }
  }
  return lines.join("\n");
}

export function whatsappTextFromBlocks(document: unknown): string {
  if (!Array.isArray(document)) return "";
  return renderList(document, 0).trimEnd();
}

/** A document of plain paragraphs, one per line of the WhatsApp text. */
export function whatsappParagraphs(document: unknown): Array<Record<string, unknown>> {
  // Empty text splits into one empty string, so an empty document still yields one empty
  // paragraph. Marks and indentation stay as literal characters.
  return whatsappTextFromBlocks(document)
    .split("\n")
    .map((line) => ({
      type: "paragraph",
      content: line === "" ? [] : [{ type: "text", text: line, styles: {} }],
    }));
}
