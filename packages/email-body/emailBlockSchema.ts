// The block types an e-mail body may hold, with their property defaults. Plain data, so the
// backend can check stored bodies without the editor.

const TEXT_PROPS = { backgroundColor: "default", textColor: "default", textAlignment: "left" } as const;

/**
 * The keys double as the list of allowed block types, so adding an entry here makes
 * `emailBodyFault` accept that type. Several types share the one `TEXT_PROPS` object, so copy a
 * default before changing it.
 */
export const EMAIL_BLOCK_DEFAULTS: Readonly<Record<string, Readonly<Record<string, unknown>>>> = {
  paragraph: TEXT_PROPS,
  heading: { ...TEXT_PROPS, level: 1 },
  bulletListItem: TEXT_PROPS,
  numberedListItem: TEXT_PROPS,
  checkListItem: { ...TEXT_PROPS, checked: false },
  toggleListItem: TEXT_PROPS,
  quote: { backgroundColor: "default", textColor: "default" },
  codeBlock: { language: "text" },
  divider: {},
  table: { textColor: "default" },
  image: {
    textAlignment: "left",
    backgroundColor: "default",
    name: "",
    url: "",
    caption: "",
    showPreview: true,
  },
  contactInfoReview: {
    fieldKeys: "givenName,surname,companyName,jobTitle,emails,phoneNumbers,physicalAddresses,birthday",
    heading: "Is your contact info up to date?",
    display: "inline",
    preferred: true,
  },
  rawHtml: { html: "", headCss: "" },
  signRequest: { documentId: "", documentName: "" },
};

const EMAIL_BLOCK_TYPES: ReadonlySet<string> = new Set(Object.keys(EMAIL_BLOCK_DEFAULTS));
/**
 * Types allowed for items inside a block's content. They are kept apart from the block types: a
 * "text" item is no block, and a paragraph is no inline item.
 */
const INLINE_TYPES = new Set([
  "text",
  "link",
  "contactFieldPath",
  "contactMention",
  "companyMention",
  "groupMention",
  "taskMention",
]);
/**
 * Top-level blocks are at depth 0, so a list at depth 32 passes and one at 33 is refused, even
 * when it is empty.
 */
const MAX_BODY_DEPTH = 32;

type Node = Record<string, unknown>;
/**
 * Arrays are excluded explicitly because `typeof` also calls them "object".
 */
const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Content may be absent, a plain string, a table or a list of inline items; anything else fails.
 */
function validInline(content: unknown): boolean {
  if (content === undefined || typeof content === "string") return true;
  if (isNode(content) && content.type === "tableContent") {
    if (!Array.isArray(content.rows)) return false;
    // A cell is either a list of inline items or an object whose `content` is checked by the same
    // rules. A bare string as a cell fails.
    return content.rows.every(
      (row) =>
        isNode(row) &&
        Array.isArray(row.cells) &&
        row.cells.every((cell) =>
          Array.isArray(cell) ? validInline(cell) : isNode(cell) && validInline(cell.content),
        ),
    );
  }
  if (!Array.isArray(content)) return false;
  // A link needs a string `href`, and its own content goes through this function again; a link
  // without content passes, as undefined is valid.
  return content.every(
    (item) =>
      typeof item === "string" ||
      (isNode(item) &&
        typeof item.type === "string" &&
        INLINE_TYPES.has(item.type) &&
        (item.type !== "link" || (typeof item.href === "string" && validInline(item.content)))),
  );
}

/** The first fault of a stored body, or null when every block is of the e-mail schema. */
export function emailBodyFault(blocks: unknown): string | null {
  if (!Array.isArray(blocks)) return "The body is not a list of blocks.";
  // Pending child lists wait here with their depth, so nested blocks need no recursion. Each list
  // is scanned to its end before any children, so a fault in a later sibling is reported before
  // one nested in an earlier block.
  const stack: Array<{ list: unknown[]; depth: number }> = [{ list: blocks, depth: 0 }];
  while (stack.length > 0) {
    const { list, depth } = stack.pop() as { list: unknown[]; depth: number };
    if (depth > MAX_BODY_DEPTH) return "The body is nested too deeply.";
    for (const block of list) {
      if (!isNode(block) || typeof block.type !== "string") return "A block has no type.";
      if (!EMAIL_BLOCK_TYPES.has(block.type)) return `Blocks of type "${block.type}" cannot be in an e-mail.`;
      // Properties may be absent or any plain object; their names and values are not compared with
      // the defaults.
      if (block.props !== undefined && !isNode(block.props)) return "A block's properties are not an object.";
      if (!validInline(block.content)) return `A ${block.type} block has content it cannot hold.`;
      if (block.children !== undefined) {
        if (!Array.isArray(block.children)) return "A block's children are not a list.";
        stack.push({ list: block.children, depth: depth + 1 });
      }
    }
  }
  return null;
}

/** Whether a body holds a block of `type` at any depth. */
export function bodyHoldsBlockType(blocks: unknown, type: string): boolean {
  const stack: unknown[] = Array.isArray(blocks) ? [...blocks] : [];
  while (stack.length > 0) {
    const block = stack.pop();
    // Entries that aren't objects are skipped, so this also works on a body that `emailBodyFault`
    // would refuse. Blocks are visited from the end, which makes no difference to a yes-or-no
    // answer.
    if (!isNode(block)) continue;
    if (block.type === type) return true;
    if (Array.isArray(block.children)) stack.push(...block.children);
  }
  return false;
}
