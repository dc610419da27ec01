import { mergeTokenSpans, mergeValueText } from "./mergeFieldText.ts";

// A merge's subject as one line of text with `{{field}}` tokens, and that line filled for one
// recipient. A subject has no markup, so a value goes in as written.

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function inlineText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((item) => {
      if (typeof item === "string") return item;
      if (!isNode(item)) return "";
      if (item.type === "contactFieldPath") {
        const field = isNode(item.props) ? item.props.field : undefined;
        return typeof field === "string" && field !== "" ? `{{${field}}}` : "";
      }
      if (item.type === "link") return inlineText(item.content);
      return typeof item.text === "string" ? item.text : "";
    })
    .join("");
}

/** Subject blocks as the subject line: their paragraphs joined by a blank, fields as tokens. */
export function subjectBlocksText(blocks: unknown): string {
  if (!Array.isArray(blocks)) return "";
  return blocks
    .map((block) => (isNode(block) ? inlineText(block.content) : ""))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
}

/** The subject for one recipient: a token without a value leaves nothing, and blanks close up. */
export function fillSubjectMergeFields(subject: string, record: Readonly<Record<string, unknown>>): string {
  let out = "";
  let at = 0;
  for (const span of mergeTokenSpans(subject)) {
    out += subject.slice(at, span.start) + (mergeValueText(record[span.field]) ?? "");
    at = span.end;
  }
  out += subject.slice(at);
  return at === 0 ? subject : out.replace(/\s+/g, " ").trim();
}

/** Plain text as paragraphs, one per line, each `{{field}}` token a merge field of the body. */
export function mergeTextBlocks(text: string): Node[] {
  return text.split("\n").map((line) => {
    const content: Node[] = [];
    let at = 0;
    for (const span of mergeTokenSpans(line)) {
      if (span.start > at) content.push({ type: "text", text: line.slice(at, span.start), styles: {} });
      content.push({ type: "contactFieldPath", props: { field: span.field } });
      at = span.end;
    }
    if (at < line.length) content.push({ type: "text", text: line.slice(at), styles: {} });
    return { type: "paragraph", props: {}, content };
  });
}
