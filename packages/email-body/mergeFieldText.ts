/*
 * Splits text at its merge tokens and builds the other views from those pieces: filled values,
 * field titles and the list of fields without a value. The spans come from one pattern, and
 * splitMergeText adds a title and state to each token that no value fills. The preview is
 * separate: it flattens a block tree or strips HTML tags, writes field chips back as tokens, and
 * shortens the result without leaving half a token.
 */
import { isNode, MAIL_MERGE_FIELDS, MERGE_FIELD_NAME } from "./mailMergeFields.ts";

// A text with merge fields as the pages show it: its text and field segments with their titles and
// states, the fields that lack a value, and plain-text renderings of HTML and of a block document.

const FIELD_TITLES = new Map<string, string>([
  ...MAIL_MERGE_FIELDS.map((entry) => [entry.field, entry.title] as [string, string]),
  ["inviteLink", "Invite link"],
]);

/** A stray opening brace directly before a token goes with it, unless a stray closing brace follows. */
const MERGE_TOKEN_SPAN_PATTERN = new RegExp(
  `\\{?\\{\\{\\s*(${MERGE_FIELD_NAME})\\s*\\}\\}(?!\\})|\\{\\{\\s*(${MERGE_FIELD_NAME})\\s*\\}\\}`,
  "g",
);

/**
 * Keys are full field names, dots included, so `deals.owner` is a single key.
 */
export type MergeValues = Readonly<Record<string, unknown>>;
/**
 * Set only for a field that no value filled; listMissingMergeFields reports the states other than
 * "template".
 */
type MergeFieldState = "template" | "missing" | "unknown";
export type MergeTextSegment =
  { kind: "text"; text: string } | { kind: "field"; field: string; title: string; state: MergeFieldState };

/**
 * `quietGaps` makes every unfilled field "template". `checksDataSources` lets dotted names count
 * as missing, but only when values are given.
 */
export interface SplitMergeOptions {
  quietGaps?: boolean;
  checksDataSources?: boolean;
}

/** A recipient value as the message shows it: trimmed non-blank text, or a number or boolean. */
export function mergeValueText(value: unknown): string | null {
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed;
  }
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/** Each token's span in `text`, left to right, with its field name. */
export function mergeTokenSpans(text: string): Array<{ start: number; end: number; field: string }> {
  const spans: Array<{ start: number; end: number; field: string }> = [];
  for (const match of text.matchAll(MERGE_TOKEN_SPAN_PATTERN)) {
    // Each alternative of the pattern has its own capture group and only one of them is set per
    // match.
    const field = (match[1] ?? match[2]) as string;
    spans.push({ start: match.index, end: match.index + match[0].length, field });
  }
  return spans;
}

/**
 * Word borders must be found before lowercasing removes them: "firstName" becomes "first Name",
 * then "first name", then "First name". A name of underscores alone leaves nothing, so it is
 * returned unchanged.
 */
function humanise(name: string): string {
  const spaced = name
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_\s]+/g, " ")
    .trim()
    .toLowerCase();
  if (spaced === "") return name;
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/**
 * The full name is looked up first. Otherwise a dotted name is titled from what follows its first
 * dot, and an unknown undotted name is shown as it is.
 */
export function mergeFieldTitle(field: string): string {
  const known = FIELD_TITLES.get(field);
  if (known) return known;
  const dot = field.indexOf(".");
  if (dot >= 0) return humanise(field.slice(dot + 1));
  return field;
}

/**
 * The order of the checks matters. Quiet gaps win over everything, and dotted names are settled
 * before the general rule, so `deals.owner` without `checksDataSources` stays "template" even when
 * values lack it. "unknown" arises only when no values are given.
 */
function fieldState(
  field: string,
  values: MergeValues | undefined,
  options: SplitMergeOptions,
): MergeFieldState {
  if (options.quietGaps) return "template";
  if (field.includes(".")) return values && options.checksDataSources ? "missing" : "template";
  if (values) return "missing";
  return FIELD_TITLES.has(field) ? "template" : "unknown";
}

export function splitMergeText(
  text: string,
  values?: MergeValues,
  options: SplitMergeOptions = {},
): MergeTextSegment[] {
  const segments: MergeTextSegment[] = [];
  // Empty pieces are dropped and neighbouring text is merged, so filled values leave no border:
  // "n={{givenName}}" with 0 gives the single segment "n=0".
  const pushText = (piece: string) => {
    if (piece === "") return;
    const last = segments.at(-1);
    if (last?.kind === "text") last.text += piece;
    else segments.push({ kind: "text", text: piece });
  };
  let at = 0;
  for (const span of mergeTokenSpans(text)) {
    pushText(text.slice(at, span.start));
    at = span.end;
    const value = values ? mergeValueText(values[span.field]) : null;
    if (value !== null) pushText(value);
    else
      segments.push({
        kind: "field",
        field: span.field,
        title: mergeFieldTitle(span.field),
        state: fieldState(span.field, values, options),
      });
  }
  pushText(text.slice(at));
  return segments;
}

/**
 * Without values, only undotted names outside the title table are listed, as they are "unknown";
 * the set drops repeats and keeps first-seen order.
 */
export function listMissingMergeFields(
  text: string,
  values?: MergeValues,
  options: SplitMergeOptions = {},
): string[] {
  const missing = new Set<string>();
  for (const segment of splitMergeText(text, values, options))
    if (segment.kind === "field" && segment.state !== "template") missing.add(segment.field);
  return [...missing];
}

export function mergeTitlesText(text: string): string {
  return splitMergeText(text)
    .map((segment) => (segment.kind === "text" ? segment.text : segment.title))
    .join("");
}

const MENTION_TEXT_PROPS: Record<string, string> = {
  contactMention: "contactName",
  companyMention: "companyName",
  groupMention: "groupName",
  taskMention: "taskTitle",
};

/**
 * Null means the node is not a mention, while an empty string means a mention without a usable
 * name. flattenInline depends on the difference: null makes it look into the node's text and
 * content.
 */
export function mentionPlainText(node: unknown): string | null {
  if (!isNode(node) || typeof node.type !== "string") return null;
  const prop = MENTION_TEXT_PROPS[node.type];
  if (!prop) return null;
  const value = isNode(node.props) ? node.props[prop] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The order matters. Style blocks go first, or their rules would remain as text. Tags go before
 * entities are decoded, so a decoded "<" is not taken for markup. `&amp;` comes last, so
 * `&amp;lt;` ends as `&lt;` and is not decoded twice.
 */
function htmlToRoughText(html: string): string {
  return html
    .replace(/<style[\s\S]*?<\/style\s*>/gi, " ")
    .replace(/<[^>]*>/g, " ")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

/**
 * Appends the text of nested inline content to `out` in reading order. Links carry their text in
 * `content` and are reached by recursion, as are table rows and cells.
 */
function flattenInline(items: unknown, out: string[]): void {
  if (typeof items === "string") {
    out.push(items);
    return;
  }
  if (!Array.isArray(items)) return;
  for (const item of items) {
    if (typeof item === "string") {
      out.push(item);
      continue;
    }
    if (!isNode(item)) continue;
    if (item.type === "contactFieldPath") {
      const field = isNode(item.props) ? item.props.field : undefined;
      if (typeof field === "string" && field !== "") out.push(`{{${field}}}`);
      continue;
    }
    const mention = mentionPlainText(item);
    if (mention !== null) {
      out.push(mention);
      continue;
    }
    if (typeof item.text === "string") out.push(item.text);
    flattenInline(item.content, out);
    if (Array.isArray(item.rows)) flattenInline(item.rows, out);
    if (Array.isArray(item.cells))
      for (const cell of item.cells) {
        // A cell may be a bare list or an object with `content`. The space after each cell keeps
        // its text apart from the next.
        flattenInline(isNode(cell) && !Array.isArray(cell) ? cell.content : cell, out);
        out.push(" ");
      }
  }
}

/**
 * Joins the text of all blocks, children after their parent, and collapses whitespace before
 * measuring. The ellipsis is added after the cut, so a shortened preview can be one character
 * longer than `maxLength`.
 */
export function blocksPlainPreview(blocks: unknown, maxLength = 140): string {
  const parts: string[] = [];
  const visit = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const block of list) {
      if (!isNode(block)) continue;
      if (block.type === "rawHtml") {
        const html = isNode(block.props) ? block.props.html : undefined;
        parts.push(typeof html === "string" ? htmlToRoughText(html) : "");
      } else {
        const out: string[] = [];
        const content = block.content;
        // Table content is an object with rows, which flattenInline would ignore if it were passed
        // directly.
        if (isNode(content) && !Array.isArray(content) && Array.isArray(content.rows))
          flattenInline(content.rows, out);
        else flattenInline(content, out);
        parts.push(out.join(""));
      }
      visit(block.children);
    }
  };
  visit(blocks);
  const text = parts.join(" ").replace(/\s+/g, " ").trim();
  if (text.length <= maxLength) return text;
  let cut = text.slice(0, maxLength);
  // A last `{{` without a closing `}}` in the cut text means that the limit fell inside a token,
  // so the text is cut again before it.
  const open = cut.lastIndexOf("{{");
  if (open >= 0 && cut.indexOf("}}", open) < 0) cut = cut.slice(0, open);
  return `${cut.trimEnd()}…`;
}
