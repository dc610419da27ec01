// The merge fields of a message: the contact field catalogue, the `{{name}}` token grammar, and
// the walks that find fields in block documents.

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
 * Only the id decides whether a block is a signature; its type plays no part.
 */
export const SIGNATURE_PREFIX = "sig-";

// `\s` covers the no-break space as well as tabs and line breaks.
export const MERGE_FIELD_NAME = "[A-Za-z0-9_]+(?:\\.[A-Za-z0-9_]+)*";
/**
 * `matchAll` needs the global flag and works on a copy of the pattern. Calling `test` or `exec` on
 * this shared object would carry `lastIndex` from one text to the next.
 */
export const MERGE_TOKEN_PATTERN = new RegExp(`\\{\\{\\s*(${MERGE_FIELD_NAME})\\s*\\}\\}`, "g");
/**
 * Stricter than the token grammar: at most one dot, and each part starts with a letter.
 * "deals.owner" passes, while "a.b.c" and "1bad" do not.
 */
export const MAIL_MERGE_FIELD_PATH_PATTERN = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)?$/;

/** The distinct fields the tokens of a text name, in order of first appearance. */
export function findMergeTokenFields(text: string): string[] {
  const found = new Set<string>();
  for (const match of text.matchAll(MERGE_TOKEN_PATTERN)) found.add(match[1] as string);
  return [...found];
}

/** The nine catalogue fields of a contact record that hold non-blank text. */
export function contactMergeValues(contact: Readonly<Record<string, unknown>>): Record<string, string> {
  const values: Record<string, string> = {};
  for (const { field } of MAIL_MERGE_FIELDS) {
    const value = contact[field];
    if (typeof value === "string" && value.trim() !== "") values[field] = value.trim();
  }
  return values;
}

export type Node = Record<string, unknown>;
/**
 * Arrays pass this check too, so the walks test for an array before they treat a value as a node.
 */
export const isNode = (value: unknown): value is Node => typeof value === "object" && value !== null;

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
 * Returns null for signatures, which keeps their tokens out of both walks below.
 */
function rawHtmlOf(node: Node): string | null {
  if (node.type !== "rawHtml" || isSignatureBlock(node)) return null;
  const props = node.props;
  return isNode(props) && typeof props.html === "string" ? props.html : null;
}

/**
 * The lists stand in reading order and callers reverse them for their stacks. Absent ones are
 * undefined and are dropped by the node check. A table's content is an object, which is walked as
 * a node and leads on to its rows and cells.
 */
function childLists(node: Node): unknown[] {
  return [node.content, node.rows, node.cells, node.children];
}

/**
 * Stops at the first hit. A field chip counts whatever name it holds, and `contactInfoReview`
 * counts as well although collectMergeFieldPaths takes no path from it.
 */
export function hasMergeContent(blocks: unknown): boolean {
  const stack: unknown[] = [blocks];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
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
 * Gathers distinct names in document order. Chips have to match the path pattern, whereas tokens
 * in raw HTML only need to fit the wider token grammar.
 */
export function collectMergeFieldPaths(blocks: unknown): Set<string> {
  const fields = new Set<string>();
  const stack: unknown[] = [blocks];
  while (stack.length > 0) {
    const item = stack.pop();
    if (Array.isArray(item)) {
      // Pushed in reverse so that the first element is taken off the stack first.
      for (let i = item.length - 1; i >= 0; i--) stack.push(item[i]);
      continue;
    }
    if (!isNode(item)) continue;
    if (item.type === "contactFieldPath") {
      const field = isNode(item.props) ? item.props.field : undefined;
      if (typeof field === "string" && MAIL_MERGE_FIELD_PATH_PATTERN.test(field)) fields.add(field);
    }
    const html = rawHtmlOf(item);
    if (html !== null) for (const field of findMergeTokenFields(html)) fields.add(field);
    for (const list of childLists(item).reverse()) stack.push(list);
  }
  return fields;
}
