// The subject line as a one-paragraph document: text with merge fields as `contactFieldPath`
// nodes, and back to text with each field written as a `{{field}}` token.

interface SubjectFieldNode {
  type: "contactFieldPath";
  props: { field: string; isFieldMissing: boolean; contactId: string };
}
type SubjectInline = string | SubjectFieldNode | { type: "text"; text: string; styles: object };
export interface SubjectBlock {
  type: "paragraph";
  content: SubjectInline[];
}

// Any characters but braces between the braces; a stray opening brace in front goes with the
// token unless a stray closing brace follows, as in the body's token spans.
const SUBJECT_TOKEN = /\{?\{\{[^{}]*\}\}(?!\})|\{\{[^{}]*\}\}/g;

function fieldNode(field: string): SubjectFieldNode {
  return { type: "contactFieldPath", props: { field, isFieldMissing: false, contactId: "Unknown" } };
}

export function subjectToBlocks(subject: string): SubjectBlock[] {
  if (subject === "") return [];
  const content: SubjectInline[] = [];
  const pushText = (text: string) => {
    if (text === "") return;
    const last = content[content.length - 1];
    if (typeof last === "string") content[content.length - 1] = last + text;
    else content.push(text);
  };
  let at = 0;
  for (const match of subject.matchAll(SUBJECT_TOKEN)) {
    pushText(subject.slice(at, match.index));
    const field = match[0].replace(/^\{+/, "").replace(/\}+$/, "").trim();
    if (field === "") pushText(match[0]);
    else content.push(fieldNode(field));
    at = match.index + match[0].length;
  }
  pushText(subject.slice(at));
  return [{ type: "paragraph", content }];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function plainText(items: unknown): string {
  if (!Array.isArray(items)) return "";
  return items
    .map((item) => (typeof item === "string" ? item : isRecord(item) ? String(item.text ?? "") : ""))
    .join("");
}

function normalizeInline(
  item: unknown,
): SubjectInline | { type: "link"; href: string; content: SubjectInline[] } {
  if (typeof item === "string") return item;
  if (isRecord(item) && item.type === "contactFieldPath") {
    const props = isRecord(item.props) ? item.props : {};
    return {
      type: "contactFieldPath",
      props: {
        field: String(props.field ?? ""),
        isFieldMissing: typeof props.isFieldMissing === "boolean" ? props.isFieldMissing : false,
        contactId: typeof props.contactId === "string" ? props.contactId : "Unknown",
      },
    };
  }
  if (isRecord(item) && item.type === "link")
    return {
      type: "link",
      href: String(item.href ?? ""),
      content: [{ type: "text", text: plainText(item.content), styles: {} }],
    };
  const text = isRecord(item) ? String(item.text ?? "") : "";
  return { type: "text", text, styles: {} };
}

/** Every block as a paragraph of strings, field nodes, links reduced to plain text and bare text items. */
export function normalizeSubjectBlocks(
  blocks: readonly unknown[],
): Array<{ type: "paragraph"; content: unknown[] }> {
  return blocks.map((block) => ({
    type: "paragraph",
    content: (isRecord(block) && Array.isArray(block.content) ? block.content : []).map(normalizeInline),
  }));
}

function inlineText(item: unknown): string {
  if (typeof item === "string") return item;
  if (!isRecord(item)) return "";
  if (item.type === "contactFieldPath") {
    const field = isRecord(item.props) ? String(item.props.field ?? "") : "";
    return field === "" ? "" : `{{${field}}}`;
  }
  if (item.type === "link") return plainText(item.content);
  return String(item.text ?? "");
}

/** The subject the document holds: paragraphs joined by a space, line breaks dropped, one line. */
export function subjectBlocksToText(blocks: readonly unknown[]): string {
  return (
    blocks
      .map((block) =>
        (isRecord(block) && Array.isArray(block.content) ? block.content : []).map(inlineText).join(""),
      )
      .filter((text) => text !== "")
      .join(" ")
      .replace(/[\r\n]+/g, " ")
      // The browser writes a typed space at the end of a line as a no-break space.
      .replace(/\u00a0/g, " ")
  );
}

/** Whether the document is already the one canonical paragraph its text parses into. */
export function isCanonicalSubject(blocks: readonly unknown[]): boolean {
  if (blocks.length > 1) return false;
  const block = blocks[0];
  if (block === undefined) return true;
  if (!isRecord(block) || block.type !== "paragraph") return false;
  if (Array.isArray(block.children) && block.children.length > 0) return false;
  const content = Array.isArray(block.content) ? block.content : [];
  return !content.some((item) => {
    const text = inlineText(item);
    return /[\r\n]/.test(text) || (isRecord(item) && item.type === "link");
  });
}
