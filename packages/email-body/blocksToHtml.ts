/*
 * Turns a tree of editor blocks into e-mail HTML and derives the plain text from that result.
 * blocksToEmailHtml starts renderList, which groups list items and hands other blocks to
 * blockHtml; both recurse into children, while inlineHtml renders the text, links and mentions
 * inside a block. The input is untyped, so shapes are tested along the way, and unusable values
 * fall back to empty output or a default.
 */
import { isEmailFontFamily } from "./emailFonts.ts";
import { htmlToText } from "./htmlText.ts";
import { mentionPlainText } from "./mergeFieldText.ts";
import { escapeHtml, isSafeImageUrl, isSafeLinkUrl } from "./rewriteHtml.ts";

// An e-mail body's blocks as the HTML and plain text a message carries. Merge fields are filled
// before this runs; whatever text remains is escaped, and links and images keep safe schemes only.
// Mail clients ignore style sheets, so the few styles we need are inline.

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Applied in this order, so the first match ends up innermost: bold with italic gives strong
 * inside em.
 */
const STYLE_TAGS: ReadonlyArray<[string, string]> = [
  ["bold", "strong"],
  ["italic", "em"],
  ["underline", "u"],
  ["strike", "s"],
  ["code", "code"],
];

function inlineHtml(content: unknown): string {
  if (typeof content === "string") return escapeHtml(content);
  if (!Array.isArray(content)) return "";
  let out = "";
  for (const item of content) {
    if (typeof item === "string") {
      out += escapeHtml(item);
      continue;
    }
    if (!isNode(item)) continue;
    if (item.type === "link") {
      const inner = inlineHtml(item.content);
      const href = typeof item.href === "string" ? item.href : "";
      // A link whose address is refused keeps its words and loses only the anchor.
      out += isSafeLinkUrl(href) ? `<a href="${escapeHtml(href.trim())}">${inner}</a>` : inner;
      continue;
    }
    // The first one present wins: the item's own text, its mention text, then a label or name
    // prop. An item with none of these adds no words.
    const text =
      typeof item.text === "string"
        ? item.text
        : (mentionPlainText(item) ??
          (isNode(item.props) && typeof item.props.label === "string"
            ? item.props.label
            : isNode(item.props) && typeof item.props.name === "string"
              ? item.props.name
              : ""));
    // Escaping has to come first; done afterwards it would turn the new line-break tags into
    // visible text.
    let piece = escapeHtml(text).replaceAll("\n", "<br>");
    const styles = isNode(item.styles) ? item.styles : {};
    for (const [style, tag] of STYLE_TAGS) if (styles[style] === true) piece = `<${tag}>${piece}</${tag}>`;
    // Only an offered family is written, so the style never carries CSS of the author's own.
    if (isEmailFontFamily(styles.fontFamily))
      piece = `<span style="font-family:${escapeHtml(styles.fontFamily)}">${piece}</span>`;
    out += piece;
  }
  return out;
}

/**
 * Only these three values reach the style attribute; left, a missing value or an unknown one gives
 * no style at all.
 */
function alignStyle(props: Node): string {
  const align = props.textAlignment;
  return align === "center" || align === "right" || align === "justify" ? ` style="text-align:${align}"` : "";
}

function tableHtml(content: unknown): string {
  if (!isNode(content) || !Array.isArray(content.rows)) return "";
  const rows = content.rows.map((row) => {
    const cells = isNode(row) && Array.isArray(row.cells) ? row.cells : [];
    // A cell may be a bare array of inline items or an object holding them in its content.
    const html = cells
      .map((cell) => `<td>${inlineHtml(Array.isArray(cell) ? cell : isNode(cell) ? cell.content : "")}</td>`)
      .join("");
    return `<tr>${html}</tr>`;
  });
  return `<table border="1" cellpadding="4" style="border-collapse:collapse">${rows.join("")}</table>`;
}

function blockHtml(block: Node): string {
  const props = isNode(block.props) ? block.props : {};
  // A table's content is an object, so this yields an empty string for it and tableHtml reads the
  // rows instead.
  const inner = inlineHtml(block.content);
  const children = Array.isArray(block.children) ? renderList(block.children) : "";
  switch (block.type) {
    case "heading": {
      // The match is strict: level 2 stays 2, while 4, a missing level or the string "2" becomes
      // 1.
      const level = [1, 2, 3].includes(props.level as number) ? (props.level as number) : 1;
      return `<h${level}${alignStyle(props)}>${inner}</h${level}>${children}`;
    }
    case "quote":
      return `<blockquote>${inner}</blockquote>${children}`;
    case "codeBlock":
      return `<pre><code>${inner}</code></pre>`;
    case "divider":
      return "<hr>";
    case "table":
      return tableHtml(block.content);
    case "image": {
      const url = typeof props.url === "string" ? props.url : "";
      if (!isSafeImageUrl(url)) return "";
      const alt = typeof props.caption === "string" ? props.caption : "";
      return `<p><img src="${escapeHtml(url.trim())}" alt="${escapeHtml(alt)}" style="max-width:100%"></p>`;
    }
    // Raw HTML was cleaned when it was imported and its merge values escaped when filled.
    case "rawHtml":
      return typeof props.html === "string" ? props.html : "";
    case "contactInfoReview":
    case "signRequest":
      return "";
    case "checkListItem":
      return `<p>${props.checked === true ? "☑" : "☐"} ${inner}</p>${children}`;
    default:
      // An empty paragraph gets a line break, because without content it would collapse and the
      // blank line would vanish.
      return `<p${alignStyle(props)}>${inner || "<br>"}</p>${children}`;
  }
}

const LIST_TAGS: Readonly<Record<string, string>> = { bulletListItem: "ul", numberedListItem: "ol" };

/**
 * List items arrive as flat siblings, so open remembers which list tag is in progress. Two bullets
 * followed by a numbered item give one ul with two items, closed before the ol opens.
 */
function renderList(blocks: unknown[]): string {
  let out = "";
  let open: string | null = null;
  for (const block of blocks) {
    // Skipped ahead of the list check, so a malformed entry does not split the list around it.
    if (!isNode(block)) continue;
    const listTag = typeof block.type === "string" ? LIST_TAGS[block.type] : undefined;
    if (open && listTag !== open) {
      out += `</${open}>`;
      open = null;
    }
    if (listTag) {
      if (!open) {
        out += `<${listTag}>`;
        open = listTag;
      }
      // Children go inside the li, so a nested list belongs to its item; blockHtml places them
      // after the closing tag instead.
      const children = Array.isArray(block.children) ? renderList(block.children) : "";
      out += `<li>${inlineHtml(block.content)}${children}</li>`;
      continue;
    }
    out += blockHtml(block);
  }
  // When the last block is a list item, no later block is left to close its list.
  if (open) out += `</${open}>`;
  return out;
}

/** The body of a message: an HTML document fragment and its plain-text alternative. */
export function blocksToEmailHtml(blocks: unknown): { html: string; text: string } {
  const html = Array.isArray(blocks) ? renderList(blocks) : "";
  // Built from the finished HTML rather than the blocks, so whatever was dropped above is missing
  // here too.
  return { html, text: htmlToText(html) };
}
