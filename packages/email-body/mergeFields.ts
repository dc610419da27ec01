// Merge fields: the contact field catalogue, the `{{name}}` token grammar, and the walks that find
// fields in block documents and text.

export const MAIL_MERGE_FIELDS: ReadonlyArray<{ title: string; field: string }> = [
  { title: "First name", field: "givenName" },
  { title: "Last name", field: "surname" },
  { title: "Middle name", field: "middleName" },
  { title: "Nickname", field: "nickname" },
  { title: "Prefix", field: "prefix" },
  { title: "Suffix", field: "suffix" },
  { title: "Company", field: "companyName" },
  { title: "Job title", field: "jobTitle" },
  { title: "Birthday", field: "birthday" },
];

/**
 * Adds `inviteLink` to the catalogue titles. It counts as a known field in `fieldState`, yet
 * `contactMergeValues` never copies it, because that loop reads only `MAIL_MERGE_FIELDS`.
 */
const FIELD_TITLES = new Map<string, string>([
  ...MAIL_MERGE_FIELDS.map((entry) => [entry.field, entry.title] as [string, string]),
  ["inviteLink", "Invite link"],
]);

export const SIGNATURE_PREFIX = "sig-";

// `\s` covers the no-break space as well as tabs and line breaks.
const NAME = "[A-Za-z0-9_]+(?:\\.[A-Za-z0-9_]+)*";
/**
 * Carries the `g` flag, which `matchAll` requires. `matchAll` works on a copy, so this shared
 * object keeps its `lastIndex`; a direct `test` or `exec` would move it and make the next call
 * start midway.
 */
export const MERGE_TOKEN_PATTERN = new RegExp(`\\{\\{\\s*(${NAME})\\s*\\}\\}`, "g");
/** A stray opening brace directly before a token goes with it, unless a stray closing brace follows. */
const MERGE_TOKEN_SPAN_PATTERN = new RegExp(
  `\\{?\\{\\{\\s*(${NAME})\\s*\\}\\}(?!\\})|\\{\\{\\s*(${NAME})\\s*\\}\\}`,
  "g",
);
/**
 * Narrower than the token grammar: each part starts with a letter and at most one dot is allowed.
 * `list.city` passes, while `a.b.c` and `1st` fail although both can stand inside a token.
 */
export const MAIL_MERGE_FIELD_PATH_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)?$/;

export type MergeValues = Readonly<Record<string, unknown>>;
/**
 * "template" is a placeholder that is not reported, "missing" means values were given but this
 * field had none, and "unknown" means no values were given and the name has no title.
 */
type MergeFieldState = "template" | "missing" | "unknown";
export type MergeTextSegment =
  { kind: "text"; text: string } | { kind: "field"; field: string; title: string; state: MergeFieldState };

export interface SplitMergeOptions {
  /**
   * Turns every unfilled field into "template", so `listMissingMergeFields` returns an empty list.
   */
  quietGaps?: boolean;
  /**
   * Lets a dotted name such as `list.city` count as missing; without it a dotted field stays
   * "template" even when values are given.
   */
  checksDataSources?: boolean;
}

/** A recipient value as the message shows it: trimmed non-blank text, or a number or boolean. */
export function mergeValueText(value: unknown): string | null {
  if (typeof value === "string") {
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed;
  }
  // 0 and false are real values and come out as "0" and "false"; callers must compare the result
  // with null.
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/**
 * Each name is listed once, in order of first appearance.
 */
function findMergeTokenFields(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(MERGE_TOKEN_PATTERN)) found.add(match[1] as string);
  return [...found];
}

/** Each token's span in `text`, left to right, with its field name. */
export function mergeTokenSpans(text: string): Array<{ start: number; end: number; field: string }> {
  const spans: Array<{ start: number; end: number; field: string }> = [];
  for (const match of text.matchAll(MERGE_TOKEN_SPAN_PATTERN)) {
    // The pattern's two alternatives each have their own capture group. In `{{{a}}` the first one
    // matches and the span covers all six characters; in `{{{a}}}` the second matches from index
    // 1, so one brace stays as text on either side.
    const field = (match[1] ?? match[2]) as string;
    spans.push({ start: match.index, end: match.index + match[0].length, field });
  }
  return spans;
}

/**
 * Splits camel case and underscores, then capitalises only the first letter: `homeCity` becomes
 * "Home city". A name made only of underscores would end up blank, so it is returned unchanged.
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
 * Tries the full name first, then humanises what follows the first dot, so `list.homeCity` reads
 * "Home city". An undotted name without a title is returned as written.
 */
export function mergeFieldTitle(field: string): string {
  const known = FIELD_TITLES.get(field);
  if (known) return known;
  const dot = field.indexOf(".");
  if (dot >= 0) return humanise(field.slice(dot + 1));
  return field;
}

/**
 * Called only for a field that got no value. The order of the checks matters: `quietGaps`
 * overrules everything, and dotted names are settled before the plain test on `values`, so they
 * never become "unknown".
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
  // Joins neighbouring text, so a filled value melts into its surroundings: "Hi {{givenName}}!"
  // with Ann gives the single segment "Hi Ann!", and without a value it gives text, field, text.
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
    // The whole dotted name is one key: `list.city` is read from `values["list.city"]`, not from a
    // nested object.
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
 * Without `values` this reports just the undotted names that have no title; with them, undotted
 * fields lacking a value are reported too, unless `quietGaps` is set.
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

/**
 * No values are passed, so every token turns into its title: "Hi {{givenName}}" reads "Hi First
 * name".
 */
export function mergeTitlesText(text: string): string {
  return splitMergeText(text)
    .map((segment) => (segment.kind === "text" ? segment.text : segment.title))
    .join("");
}

/** The nine catalogue fields of a contact record that hold non-blank text. */
export function contactMergeValues(contact: Readonly<Record<string, unknown>>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const { field } of MAIL_MERGE_FIELDS) {
    const value = contact[field];
    // Numbers and booleans are skipped here, unlike in `mergeValueText`. A blank field gets no key
    // at all, so a later lookup finds it missing.
    if (typeof value === "string" && value.trim() !== "") values[field] = value.trim();
  }
  return values;
}

type Node = Record<string, unknown>;
/**
 * Arrays pass this test as well, so the walks below check `Array.isArray` first wherever the
 * difference counts.
 */
const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null;

export function isSignatureBlock(block: unknown): boolean {
  return isNode(block) && typeof block.id === "string" && block.id.startsWith(SIGNATURE_PREFIX);
}

/** A block of imported HTML that holds its markup as text. */
export function isRawHtmlBlock(block: unknown): boolean {
  return (
    isNode(block) && block.type === "rawHtml" && isNode(block.props) && typeof block.props.html === "string"
  );
}

/**
 * Null for a signature, so its tokens are neither detected nor collected; `isRawHtmlBlock` makes
 * no such exception.
 */
function rawHtmlOf(node: Node): string | null {
  if (node.type !== "rawHtml" || isSignatureBlock(node)) return null;
  const props = node.props;
  return isNode(props) && typeof props.html === "string" ? props.html : null;
}

/**
 * Absent lists come back as undefined and are dropped by the walks' `isNode` check. A table is
 * reached through `content`, then `rows`, then `cells`.
 */
function childLists(node: Node): unknown[] {
  return [node.content, node.rows, node.cells, node.children];
}

export function hasMergeContent(blocks: unknown): boolean {
  const stack: unknown[] = [blocks];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      // The stack pops the last item first, so pushing from the end keeps the visit in document
      // order.
      for (let i = item.length - 1; i >= 0; i--) stack.push(item[i]);
      continue;
    }
    if (!isNode(item)) continue;
    if (item.type === "contactFieldPath" || item.type === "contactInfoReview") return true;
    if (item.type === "rawHtml") {
      const html = rawHtmlOf(item);
      if (html !== null && findMergeTokenFields(html).length > 0) return true;
      continue;
    }
    for (const list of childLists(item).reverse()) stack.push(list);
  }
  return false;
}

/**
 * Walks like `hasMergeContent` but to the end, so the set holds the names in document order.
 */
export function collectMergeFieldPaths(blocks: unknown): Set<string> {
  const fields = new Set<string>();
  const stack: unknown[] = [blocks];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      for (let i = item.length - 1; i >= 0; i--) stack.push(item[i]);
      continue;
    }
    if (!isNode(item)) continue;
    if (item.type === "contactFieldPath") {
      const field = isNode(item.props) ? item.props.field : undefined;
      // Field nodes must fit the path pattern, whereas names from raw HTML need only the token
      // grammar: `a.b.c` is collected from markup but not from a node.
      if (typeof field === "string" && MAIL_MERGE_FIELD_PATH_PATTERN.test(field)) fields.add(field);
    }
    const html = rawHtmlOf(item);
    if (html !== null) for (const field of findMergeTokenFields(html)) fields.add(field);
    for (const list of childLists(item).reverse()) stack.push(list);
  }
  return fields;
}

const MENTION_TEXT_PROPS: Record<string, string> = {
  contactMention: "contactName",
  companyMention: "companyName",
  groupMention: "groupName",
  taskMention: "taskTitle",
};

/**
 * Null means the node is not a mention, while "" means a mention without usable text.
 * `flattenInline` relies on that difference to stop at a mention even when it is empty.
 */
export function mentionPlainText(node: unknown): string | null {
  if (!isNode(node) || typeof node.type !== "string") return null;
  const prop = MENTION_TEXT_PROPS[node.type];
  if (!prop) return null;
  const value = isNode(node.props) ? node.props[prop] : undefined;
  return typeof value === "string" ? value.trim() : "";
}

/**
 * The order matters. Style blocks go before the tags, or their rules would remain as text;
 * entities are decoded after tag removal, so `&lt;b&gt;` survives as "<b>"; `&amp;` comes last, so
 * `&amp;lt;` yields "&lt;" and is not decoded twice.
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
        // A cell is either a bare list or a node with `content`. The blank pushed after each one
        // keeps the words of neighbouring cells apart.
        flattenInline(isNode(cell) && !Array.isArray(cell) ? cell.content : cell, out);
        out.push(" ");
      }
  }
}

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
        // Table content is an object holding `rows`, which `flattenInline` would ignore if it were
        // passed directly.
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
  const open = cut.lastIndexOf("{{");
  // Drops a token that the cut left open. With a limit of 10, "Hello {{givenName}}" is cut to
  // "Hello {{gi" and ends as "Hello…". The ellipsis comes on top of `maxLength`.
  if (open >= 0 && cut.indexOf("}}", open) < 0) cut = cut.slice(0, open);
  return `${cut.trimEnd()}…`;
}
