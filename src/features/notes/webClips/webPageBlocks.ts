// The pieces of a note made from a saved web page, as editor blocks: the title heading, the
// "Saved from" line, a line of tags, and the page's own blocks made safe to store.

type PageInline =
  | string
  | { type: "text"; text: string; styles?: Record<string, unknown> }
  | { type: "link"; href: string; content: PageInline[] | string }
  | { type: string; [key: string]: unknown };

/**
 * `content` stays unknown because it may be a string, a list of inline items or a table object.
 * Validation checks type, props and children but leaves content alone, so code that reads it has
 * to test its shape.
 */
export interface PageBlock {
  type: string;
  props?: Record<string, unknown>;
  content?: unknown;
  children?: PageBlock[];
}

/**
 * Arrays are ruled out because typeof calls them objects too; props given as [] would otherwise
 * pass validation.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Only web addresses become links: a `javascript:` or other address is shown as plain text. */
function isWebAddress(address: string): boolean {
  // new URL throws on text it can't parse, such as a relative path, and that counts as no web
  // address.
  try {
    const url = new URL(address);
    return url.protocol === "http:" || url.protocol === "https:";
  } catch {
    return false;
  }
}

function savedDateText(savedAtIso: string): string | null {
  if (!savedAtIso) return null;
  // An unreadable string gives a date whose time is NaN instead of throwing, so the next check is
  // what drops it. The day shown is the one in the machine's time zone.
  const at = new Date(savedAtIso);
  if (Number.isNaN(at.getTime())) return null;
  return at.toLocaleDateString("en-US", { month: "short", day: "numeric", year: "numeric" });
}

/**
 * Gives two blocks, heading then source line. An address that isn't http or https still appears,
 * but as text without an href; the date is left out when savedAtIso is empty or unreadable.
 */
export function buildHeaderBlocks(title: string, sourceUrl: string, savedAtIso: string): PageBlock[] {
  const date = savedDateText(savedAtIso);
  const source: PageInline = isWebAddress(sourceUrl)
    ? { type: "link", href: sourceUrl, content: [{ type: "text", text: sourceUrl, styles: {} }] }
    : { type: "text", text: sourceUrl, styles: {} };
  const line: PageInline[] = [{ type: "text", text: "Saved from ", styles: {} }, source];
  if (date) line.push({ type: "text", text: ` · ${date}`, styles: {} });
  return [
    {
      type: "heading",
      props: { level: 1 },
      content: [{ type: "text", text: title.trim() || "Untitled", styles: {} }],
    },
    { type: "paragraph", content: line },
  ];
}

export function buildTagBlocks(tags: readonly string[] | undefined): PageBlock[] {
  // Trimming comes before the Set, so " q3" and "q3" become one tag. The Set keeps the order in
  // which tags were first seen.
  const unique = [...new Set((tags ?? []).map((tag) => tag.trim()).filter(Boolean))];
  if (unique.length === 0) return [];
  const content: PageInline[] = [];
  unique.forEach((tag, i) => {
    if (i > 0) content.push({ type: "text", text: " ", styles: {} });
    content.push({ type: "noteTag", props: { tag } });
  });
  return [{ type: "paragraph", content }];
}

/**
 * Throws at the first bad block, at any depth, so the caller gets a whole checked tree or nothing.
 * The copies are shallow: props and content are still shared with the input.
 */
export function validatePageBlocks(value: unknown): PageBlock[] {
  if (!Array.isArray(value)) throw new Error("Expected an array of page blocks");
  return value.map((block) => {
    if (!isObject(block) || typeof block.type !== "string")
      throw new Error("Expected every page block to have a string type");
    if (block.props !== undefined && !isObject(block.props))
      throw new Error("Expected page block props to be an object");
    const copy: PageBlock = { ...block, type: block.type };
    if (block.children !== undefined) copy.children = validatePageBlocks(block.children);
    return copy;
  });
}

export function normalizeImageBlocks(blocks: readonly PageBlock[]): PageBlock[] {
  return blocks.map((block) => {
    const props = { ...(block.props ?? {}) };
    // A missing or non-text url, such as 42, becomes an empty string; the image block itself
    // stays.
    if (block.type === "image" && typeof props.url !== "string") props.url = "";
    const copy: PageBlock = { ...block, props };
    // The spread brought the old children along, so they are removed first and set again only when
    // the list has entries.
    delete copy.children;
    if (block.children && block.children.length > 0) copy.children = normalizeImageBlocks(block.children);
    return copy;
  });
}

const isBlank = (text: unknown) => typeof text === "string" && text.trim() === "";

function isEmptyParagraph(block: PageBlock): boolean {
  if (block.type !== "paragraph" || (block.children && block.children.length > 0)) return false;
  const content = block.content;
  if (content === undefined || content === null || isBlank(content)) return true;
  if (!Array.isArray(content)) return false;
  // `every` is true for an empty list, so [] counts as empty. A link, tag or mention makes the
  // paragraph count as filled.
  return content.every(
    (item) => isBlank(item) || (isObject(item) && item.type === "text" && isBlank(item.text)),
  );
}

/**
 * Works back from the end and stops at the first block that isn't an empty paragraph, so blank
 * paragraphs between content stay. The input list is not changed.
 */
export function stripTrailingEmptyParagraphs(blocks: readonly PageBlock[]): PageBlock[] {
  const kept = [...blocks];
  while (kept.length > 0 && isEmptyParagraph(kept[kept.length - 1] as PageBlock)) kept.pop();
  return kept;
}

/** The text the backend indexes: every text, link, table cell and tag, in reading order. */
export function pageBlocksPlainText(blocks: readonly PageBlock[]): string {
  const pieces: string[] = [];
  const visitInline = (item: unknown): void => {
    if (typeof item === "string") {
      if (!isBlank(item)) pieces.push(item);
      return;
    }
    if (Array.isArray(item)) {
      for (const child of item) visitInline(child);
      return;
    }
    // Inline objects of a type not named below, such as contactMention, add nothing to the text.
    if (!isObject(item)) return;
    if (item.type === "text") {
      if (typeof item.text === "string" && !isBlank(item.text)) pieces.push(item.text);
    } else if (item.type === "link") visitInline(item.content);
    else if (item.type === "tableContent" && Array.isArray(item.rows)) {
      for (const row of item.rows)
        if (isObject(row) && Array.isArray(row.cells)) for (const cell of row.cells) visitInline(cell);
    } else if (item.type === "tableCell") visitInline(item.content);
    else if (item.type === "noteTag") {
      const tag = isObject(item.props) ? item.props.tag : undefined;
      if (typeof tag === "string" && tag.trim()) pieces.push(tag.trim());
    }
  };
  const visit = (block: PageBlock) => {
    visitInline(block.content);
    for (const child of block.children ?? []) visit(child);
  };
  for (const block of blocks) visit(block);
  // Pieces are joined with a space before runs of whitespace collapse, so "Hello  " and "there"
  // give "Hello there". Text split by styling gains a space too: "Friday" and "." give "Friday .".
  return pieces.join(" ").replace(/\s+/g, " ").trim();
}
