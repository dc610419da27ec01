/*
 * Parses HTML into a tree, flattens what is nested too deeply, then walks the tree with a builder
 * that gathers inline items in a pending run and turns that run into a paragraph whenever a block
 * starts or ends. Headings, quotes and list items run a nested builder over their children, take
 * its leading paragraphs as their own text and pass the remaining blocks on. Literal conversion
 * swaps every opening brace for a placeholder before the walk and swaps it back in the finished
 * blocks. A separate pass applies the field-aware conversion to raw HTML blocks of an existing
 * document and leaves a block raw where a link or image depends on a field.
 */
import { attributeOf, type HtmlElement, type HtmlNode, isElement, parseHtmlTree } from "./htmlReader.ts";
import { BLOCK_ELEMENTS, SKIPPED_ELEMENTS } from "./htmlText.ts";
import { isSignatureBlock, MAIL_MERGE_FIELD_PATH_PATTERN } from "./mailMergeFields.ts";
import { mergeTokenSpans } from "./mergeFieldText.ts";
import { isSafeImageUrl, isSafeLinkUrl } from "./rewriteHtml.ts";

// Imported HTML becomes editor blocks. Links keep only web, mail and phone addresses (any other
// link keeps its text) and images only web or inline raster sources, so a pasted `javascript:`
// link or a `data:text/html` image never reaches a stored draft.

const MAX_HTML_DEPTH = 48;
/**
 * Smaller declared widths are ignored, not raised to this minimum, while larger ones are lowered
 * to the maximum below.
 */
const MIN_IMAGE_PREVIEW_WIDTH = 64;
const MAX_IMAGE_PREVIEW_WIDTH = 1600;
/**
 * Stands in for `{` during literal conversion, so no `{{` is left for the token search to find.
 * protectBraces removes this character from the input first, so each one that restoreBraces meets
 * came from a real brace.
 */
const PROTECTED_BRACE = "\uE000";

/**
 * A style is on when its key is present; there is no `false` entry, which lets sameStyles compare
 * key sets.
 */
type Styles = Record<string, true>;
type InlineItem =
  | { type: "text"; text: string; styles: Styles }
  | { type: "link"; href: string; content: Array<{ type: "text"; text: string; styles: Styles }> }
  | { type: "contactFieldPath"; props: { field: string } };
export interface EditorBlock {
  type: string;
  props?: Record<string, unknown>;
  content?: InlineItem[] | string;
  children?: EditorBlock[];
  id?: string;
}

const INLINE_STYLE_TAGS: Record<string, string> = {
  b: "bold",
  strong: "bold",
  i: "italic",
  em: "italic",
  cite: "italic",
  u: "underline",
  ins: "underline",
  s: "strike",
  strike: "strike",
  del: "strike",
  code: "code",
  kbd: "code",
  samp: "code",
  tt: "code",
};
const HEADINGS: Record<string, number> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };

/**
 * Replaces the contents of an element 48 levels below the root with its flat leaves, changing the
 * tree in place. It uses its own stack, so it copes with deep input itself, and it has to run
 * before the builder, whose methods call themselves for each level of nesting.
 */
function limitDepth(root: HtmlElement): void {
  const stack: Array<{ element: HtmlElement; depth: number }> = [{ element: root, depth: 0 }];
  while (stack.length > 0) {
    const { element, depth } = stack.pop() as { element: HtmlElement; depth: number };
    if (depth >= MAX_HTML_DEPTH) {
      element.children = flatLeaves(element);
      continue;
    }
    for (const child of element.children)
      if (isElement(child)) stack.push({ element: child, depth: depth + 1 });
  }
}

/**
 * Returns text, `img` and `br` nodes in document order; children go on the stack in reverse so
 * that the first comes off first. Other elements vanish but their text stays, which means that
 * links and styles below the depth limit are lost. Skipped elements lose their contents too.
 */
function flatLeaves(element: HtmlElement): HtmlNode[] {
  const out: HtmlNode[] = [];
  const stack: HtmlNode[] = [...element.children].reverse();
  while (stack.length > 0) {
    const node = stack.pop() as HtmlNode;
    if ("text" in node) out.push(node);
    else if (isElement(node)) {
      if (node.name === "img" || node.name === "br") out.push(node);
      else if (!SKIPPED_ELEMENTS.has(node.name))
        for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as HtmlNode);
    }
  }
  return out;
}

/**
 * With equal key counts, finding each key of one in the other proves the sets match, whatever
 * order the tags were nested in.
 */
function sameStyles(a: Styles, b: Styles): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => b[key] === a[key]);
}

/**
 * Tidies whitespace across item borders and joins neighbours of equal style. For example, "Hello "
 * and " world " become "Hello ", then "world " because the space before was already kept, then one
 * item "Hello world". Text items are copied first because their text is edited here; links and
 * fields pass through as they are.
 */
function normaliseRun(run: InlineItem[]): InlineItem[] {
  const items = run.map((item) => (item.type === "text" ? { ...item } : item));
  for (const item of items) if (item.type === "text") item.text = item.text.replace(/ ?\n ?/g, "\n");
  // A space before a break often sits in the item before it, where the replacement above cannot
  // see it: "a " followed by "\n" has to become "a" and "\n".
  for (let i = 1; i < items.length; i++) {
    const item = items[i] as InlineItem;
    const before = items[i - 1] as InlineItem;
    if (item.type === "text" && item.text.startsWith("\n") && before.type === "text")
      before.text = before.text.replace(/ +$/, "");
  }
  const out: InlineItem[] = [];
  // Starts true so that a paragraph has no leading space, and stays true after a space or break. A
  // link or field resets it, because the space that follows one separates words.
  let dropSpace = true;
  for (const item of items) {
    if (item.type !== "text") {
      out.push(item);
      dropSpace = false;
      continue;
    }
    let text = item.text;
    if (dropSpace && text.startsWith(" ")) text = text.slice(1);
    if (text === "") continue;
    dropSpace = text.endsWith(" ") || text.endsWith("\n");
    const last = out.at(-1);
    if (last?.type === "text" && sameStyles(last.styles, item.styles)) last.text += text;
    else out.push({ type: "text", text, styles: item.styles });
  }
  // A lone break is trimmed to nothing and removed here, so flush adds no paragraph for it.
  const last = out.at(-1);
  if (last?.type === "text") {
    last.text = last.text.replace(/[ \n]+$/, "");
    if (last.text === "") out.pop();
  }
  return out;
}

/**
 * Cuts text at its merge tokens. "Hi {{givenName}}!" has a span from 3 to 16, giving "Hi ", the
 * field and "!". In literal mode the text comes back as one item, even when it is empty.
 */
function splitFields(text: string, styles: Styles, literal: boolean): InlineItem[] {
  if (literal) return [{ type: "text", text, styles }];
  const items: InlineItem[] = [];
  let at = 0;
  for (const span of mergeTokenSpans(text)) {
    // A token such as `{{a.b.c}}` fits the token grammar but not the field path pattern. Skipping
    // it without moving `at` leaves it inside the next text piece.
    if (!MAIL_MERGE_FIELD_PATH_PATTERN.test(span.field)) continue;
    if (span.start > at) items.push({ type: "text", text: text.slice(at, span.start), styles });
    items.push({ type: "contactFieldPath", props: { field: span.field } });
    at = span.end;
  }
  if (at < text.length) items.push({ type: "text", text: text.slice(at), styles });
  return items;
}

/**
 * The inline style wins over the `width` attribute even when its value is unusable, so `width:50%`
 * gives no width at all. Only plain or `px` numbers count. Rounding comes before the range check:
 * 63.5 becomes 64 and is kept, 63.4 becomes 63 and is ignored, 2000 becomes 1600.
 */
function previewWidth(element: HtmlElement): number | undefined {
  const style = attributeOf(element, "style") ?? "";
  const fromStyle = /(?:^|;)\s*width\s*:([^;]*)/i.exec(style)?.[1];
  const raw = fromStyle ?? attributeOf(element, "width");
  if (raw === undefined) return undefined;
  const match = /^\s*(\d+(?:\.\d+)?|\.\d+)\s*(?:px)?\s*(?:!\s*important)?\s*$/i.exec(raw);
  if (!match) return undefined;
  const width = Math.round(Number(match[1]));
  if (width < MIN_IMAGE_PREVIEW_WIDTH) return undefined;
  return Math.min(width, MAX_IMAGE_PREVIEW_WIDTH);
}

function imageBlock(element: HtmlElement): EditorBlock | null {
  const src = (attributeOf(element, "src") ?? "").trim();
  if (src === "" || !isSafeImageUrl(src)) return null;
  const width = previewWidth(element);
  return { type: "image", props: { url: src, ...(width !== undefined ? { previewWidth: width } : {}) } };
}

/**
 * The pending run holds the inline content that comes after the last finished block. Code that
 * adds to `blocks` directly must have flushed first, or earlier text would land behind the new
 * block.
 */
class HtmlBlockBuilder {
  readonly blocks: EditorBlock[] = [];
  private run: InlineItem[] = [];
  private readonly literal: boolean;
  constructor(literal: boolean) {
    this.literal = literal;
  }

  /**
   * The run is cleared even when it normalises to nothing, so stray whitespace between blocks
   * neither makes a paragraph nor leaks into the next one.
   */
  flush(): void {
    const content = normaliseRun(this.run);
    this.run = [];
    if (content.length > 0) this.blocks.push({ type: "paragraph", content });
  }

  /**
   * Flushing first keeps document order: "a", an image and "b" become a paragraph, an image block
   * and, at the next flush, another paragraph.
   */
  push(block: EditorBlock): void {
    this.flush();
    this.blocks.push(block);
  }

  /**
   * Each text node is split on its own, so a token broken up by markup stays text here. Spaces
   * that meet across two nodes are left for normaliseRun.
   */
  walk(children: HtmlNode[], styles: Styles): void {
    for (const child of children) {
      if ("text" in child)
        this.run.push(...splitFields(child.text.replace(/\s+/g, " "), styles, this.literal));
      else if (isElement(child) && !SKIPPED_ELEMENTS.has(child.name)) this.element(child, styles);
    }
  }

  private element(element: HtmlElement, styles: Styles): void {
    const name = element.name;
    if (name === "br") {
      this.run.push({ type: "text", text: "\n", styles });
      return;
    }
    if (name === "img") {
      const block = imageBlock(element);
      if (block) this.push(block);
      return;
    }
    if (name === "a") {
      this.link(element, styles);
      return;
    }
    if (name === "hr") {
      this.push({ type: "divider" });
      return;
    }
    const level = HEADINGS[name];
    if (level !== undefined) {
      // The nested builder keeps the heading's content out of the outer run. `<h2>a<img>b</h2>`
      // with an accepted image gives a heading "a", then the image and a paragraph "b" as siblings
      // after it. An empty heading still produces a block.
      const { inline, rest } = this.blockContent(element.children, styles);
      this.push({ type: "heading", props: { level }, content: inline });
      for (const block of rest) this.blocks.push(block);
      return;
    }
    if (name === "blockquote") {
      const { inline, rest } = this.blockContent(element.children, styles);
      this.push({ type: "quote", content: inline });
      for (const block of rest) this.blocks.push(block);
      return;
    }
    if (name === "pre") {
      this.pre(element, styles);
      return;
    }
    if (name === "ul" || name === "ol") {
      // listItems returns blocks without touching the run, so text before the list has to be
      // flushed here to stay ahead of it.
      this.flush();
      for (const item of this.listItems(element, styles)) this.blocks.push(item);
      return;
    }
    const style = INLINE_STYLE_TAGS[name];
    // Any name outside the block set counts as inline, known or not, and its children join the
    // current run. The styles object is copied, not changed, because siblings still use it.
    if (!BLOCK_ELEMENTS.has(name)) {
      this.walk(element.children, style ? { ...styles, [style]: true } : styles);
      return;
    }
    // The two flushes part the element's text from what stands before and after it.
    this.flush();
    this.walk(element.children, styles);
    this.flush();
  }

  /**
   * Joins leading paragraphs into one inline list with breaks between them and stops at the first
   * other block. Paragraphs "a" and "b", an image and a paragraph "c" give "a", break, "b" as
   * inline, and the image and "c" as the rest. If the first block is not a paragraph, inline is
   * empty.
   */
  blockContent(children: HtmlNode[], styles: Styles): { inline: InlineItem[]; rest: EditorBlock[] } {
    const inner = new HtmlBlockBuilder(this.literal);
    inner.walk(children, styles);
    inner.flush();
    const inline: InlineItem[] = [];
    let index = 0;
    for (; index < inner.blocks.length; index++) {
      const block = inner.blocks[index] as EditorBlock;
      if (block.type !== "paragraph" || !Array.isArray(block.content)) break;
      if (index > 0) inline.push({ type: "text", text: "\n", styles: {} });
      inline.push(...block.content);
    }
    return { inline, rest: inner.blocks.slice(index) };
  }

  /**
   * Joins the raw text of all nodes with whitespace intact, so here a token may span markup. A
   * code block's content is a plain string and cannot hold a field item, so text with a field
   * becomes a code-styled paragraph instead. That paragraph bypasses normaliseRun and keeps its
   * line breaks.
   */
  private pre(element: HtmlElement, styles: Styles): void {
    let text = "";
    const stack: HtmlNode[] = [...element.children].reverse();
    while (stack.length > 0) {
      const node = stack.pop() as HtmlNode;
      if ("text" in node) text += node.text;
      else if (isElement(node) && !SKIPPED_ELEMENTS.has(node.name)) {
        if (node.name === "br") text += "\n";
        else for (let i = node.children.length - 1; i >= 0; i--) stack.push(node.children[i] as HtmlNode);
      }
    }
    const items = splitFields(text, { ...styles, code: true }, this.literal);
    if (items.some((item) => item.type === "contactFieldPath"))
      this.push({ type: "paragraph", content: items });
    else this.push({ type: "codeBlock", content: text });
  }

  /**
   * Collects the link's text, styles and images with a stack. Image blocks cannot sit inside a
   * link, so they are pushed first, which also closes the paragraph before them, and the text
   * follows as a link in the new run. Tokens in the link's text are not split into fields unless
   * the link itself is given up.
   */
  private link(element: HtmlElement, styles: Styles): void {
    const href = (attributeOf(element, "href") ?? "").trim();
    const images: HtmlElement[] = [];
    const texts: InlineItem[] = [];
    let rawText = "";
    const stack: Array<{ node: HtmlNode; styles: Styles }> = [...element.children]
      .reverse()
      .map((node) => ({ node, styles }));
    while (stack.length > 0) {
      const { node, styles: current } = stack.pop() as { node: HtmlNode; styles: Styles };
      if ("text" in node) {
        rawText += node.text;
        texts.push({ type: "text", text: node.text.replace(/\s+/g, " "), styles: current });
      } else if (isElement(node) && !SKIPPED_ELEMENTS.has(node.name)) {
        if (node.name === "img") images.push(node);
        else if (node.name === "br") texts.push({ type: "text", text: "\n", styles: current });
        else {
          const style = INLINE_STYLE_TAGS[node.name];
          const next = style ? { ...current, [style]: true as const } : current;
          for (let i = node.children.length - 1; i >= 0; i--)
            stack.push({ node: node.children[i] as HtmlNode, styles: next });
        }
      }
    }
    for (const image of images) {
      const block = imageBlock(image);
      if (block) this.push(block);
    }
    let items = normaliseRun(texts) as Array<{ type: "text"; text: string; styles: Styles }>;
    // An image-only link has no text and would end at the empty check below, losing an address
    // that holds a field. Its alt text, or else the address, becomes the text. In literal mode the
    // braces are already placeholders, hence the second test.
    const fieldHref = href.includes("{{") || href.includes(`${PROTECTED_BRACE}${PROTECTED_BRACE}`);
    if (images.length > 0 && fieldHref && items.length === 0) {
      const alt = (attributeOf(images[0] as HtmlElement, "alt") ?? "").trim();
      items = [{ type: "text", text: alt !== "" ? alt : href, styles }];
    }
    // A link holding only whitespace still leaves one space, so the words around it do not run
    // together.
    if (items.length === 0) {
      if (rawText !== "" && rawText.trim() === "") this.run.push({ type: "text", text: " ", styles });
      return;
    }
    // normaliseRun trimmed the link's text, so outer spaces are put back outside the link: `see<a>
    // here </a>now` still reads "see here now".
    if (/^\s/.test(rawText)) this.run.push({ type: "text", text: " ", styles });
    // Braces are restored for the check alone; the stored address keeps the placeholders until
    // restoreBraces runs.
    if (href !== "" && isSafeLinkUrl(href.replaceAll(PROTECTED_BRACE, "{")))
      this.run.push({ type: "link", href, content: items });
    else for (const item of items) this.run.push(...splitFields(item.text, item.styles, this.literal));
    if (/\s$/.test(rawText)) this.run.push({ type: "text", text: " ", styles });
  }

  /**
   * Text directly inside the list becomes an item of its own. A nested list goes under the item
   * before it, or, with none yet, its items join this level and keep their own type.
   */
  private listItems(list: HtmlElement, styles: Styles): EditorBlock[] {
    const type = list.name === "ul" ? "bulletListItem" : "numberedListItem";
    const items: EditorBlock[] = [];
    // Creates an empty item to hold the blocks when the list has none yet.
    const addChildren = (blocks: EditorBlock[]) => {
      if (blocks.length === 0) return;
      let last = items.at(-1);
      if (!last) {
        last = { type, content: [] };
        items.push(last);
      }
      last.children = [...(last.children ?? []), ...blocks];
    };
    for (const child of list.children) {
      if ("text" in child) {
        const text = child.text.replace(/\s+/g, " ").trim();
        if (text !== "") items.push({ type, content: splitFields(text, styles, this.literal) });
        continue;
      }
      if (!isElement(child) || SKIPPED_ELEMENTS.has(child.name)) continue;
      if (child.name === "ul" || child.name === "ol") {
        const nested = this.listItems(child, styles);
        if (items.length > 0) addChildren(nested);
        else items.push(...nested);
        continue;
      }
      // A child other than `li` is passed whole so that its own tag still takes effect. An empty
      // `li` still makes an item, whereas another child without inline text only adds its blocks
      // to the item before.
      const { inline, rest } = this.blockContent(child.name === "li" ? child.children : [child], styles);
      if (child.name === "li" || inline.length > 0) {
        items.push({ type, content: inline, ...(rest.length > 0 ? { children: rest } : {}) });
      } else addChildren(rest);
    }
    return items;
  }
}

/**
 * Braces must be protected before the walk, which looks for tokens, and restored after the last
 * flush. Input that yields no blocks gives one empty paragraph, so the result is never an empty
 * list.
 */
function convert(html: string, literal: boolean): EditorBlock[] {
  const root = parseHtmlTree(html);
  if (literal) protectBraces(root);
  limitDepth(root);
  const builder = new HtmlBlockBuilder(literal);
  builder.walk(root.children, {});
  builder.flush();
  const blocks = builder.blocks.length > 0 ? builder.blocks : [{ type: "paragraph", content: [] }];
  return literal ? (restoreBraces(blocks) as EditorBlock[]) : blocks;
}

/**
 * Changes text and attribute values in place, so addresses and alt texts are covered as well.
 * Existing placeholder characters are removed before braces are replaced; the other order would
 * delete the new placeholders.
 */
function protectBraces(root: HtmlElement): void {
  const protect = (text: string) => text.replaceAll(PROTECTED_BRACE, "").replaceAll("{", PROTECTED_BRACE);
  const stack: HtmlNode[] = [root];
  while (stack.length > 0) {
    const node = stack.pop() as HtmlNode;
    if ("text" in node) node.text = protect(node.text);
    else if (isElement(node)) {
      node.attributes = node.attributes.map(([key, value]) => [key, protect(value)]);
      stack.push(...node.children);
    }
  }
}

/**
 * Rebuilds nested arrays and objects with each string restored, whichever property holds it; keys
 * stay unchanged.
 */
function restoreBraces(value: unknown): unknown {
  if (typeof value === "string") return value.replaceAll(PROTECTED_BRACE, "{");
  if (Array.isArray(value)) return value.map(restoreBraces);
  if (value && typeof value === "object")
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, restoreBraces(inner)]));
  return value;
}

export function htmlToEditorBlocks(html: string): EditorBlock[] {
  return convert(html, false);
}

/** Every brace stays literal text: no merge field is recognised. */
export function htmlToLiteralBlocks(html: string): EditorBlock[] {
  return convert(html, true);
}

/**
 * Link text and addresses keep tokens as plain characters, so a `{{` anywhere in a converted link
 * or in an image's props means a field that did not become a field item.
 */
function holdsFieldInLinkOrImage(blocks: EditorBlock[]): boolean {
  const stack: unknown[] = [...blocks];
  while (stack.length > 0) {
    const block = stack.pop() as EditorBlock;
    if (block.type === "image" && JSON.stringify(block.props ?? {}).includes("{{")) return true;
    if (Array.isArray(block.content))
      for (const item of block.content)
        if (item.type === "link" && JSON.stringify(item).includes("{{")) return true;
    if (block.children) stack.push(...block.children);
  }
  return false;
}

// A link or image whose whole address is a field (`{{bookingUrl}}`) is not a web address yet, so
// the converter drops it; the stored HTML has to stay as it is for the field to be filled.
function addressHoldsField(html: string): boolean {
  const stack: HtmlNode[] = [parseHtmlTree(html)];
  while (stack.length > 0) {
    const node = stack.pop() as HtmlNode;
    if (!isElement(node)) continue;
    const address =
      node.name === "a"
        ? attributeOf(node, "href")
        : node.name === "img"
          ? attributeOf(node, "src")
          : undefined;
    if (address?.includes("{{")) return true;
    stack.push(...node.children);
  }
  return false;
}

/** Replaces each convertible raw HTML block by editor blocks; the same list when nothing changed. */
export function expandRawHtmlBlocks<B extends { type?: unknown; props?: unknown; children?: unknown }>(
  blocks: readonly B[],
): readonly B[] {
  // Callers learn whether anything changed by comparing references, so the original list is
  // returned unless a block was replaced; the recursive call below relies on the same rule.
  let changed = false;
  const out: B[] = [];
  for (const block of blocks) {
    const props = block.props as { html?: unknown } | undefined;
    if (block.type === "rawHtml" && !isSignatureBlock(block) && typeof props?.html === "string") {
      const converted = htmlToEditorBlocks(props.html);
      if (!holdsFieldInLinkOrImage(converted) && !addressHoldsField(props.html)) {
        // The raw block disappears, so its children are expanded and placed after the converted
        // blocks at the same level.
        const children = Array.isArray(block.children) ? expandRawHtmlBlocks(block.children as B[]) : [];
        out.push(...(converted as unknown as B[]), ...children);
        changed = true;
        continue;
      }
    }
    if (Array.isArray(block.children)) {
      const children = expandRawHtmlBlocks(block.children as B[]);
      if (children !== block.children) {
        out.push({ ...block, children });
        changed = true;
        continue;
      }
    }
    out.push(block);
  }
  return changed ? out : blocks;
}
