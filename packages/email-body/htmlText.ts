/*
 * Walks the tree from `parseHtmlTree` in document order and gathers text into a current line. A
 * `br` and both edges of a block element end that line, while inline elements just let their text
 * through. Empty lines are dropped, so nested blocks leave no gaps.
 */
import { type HtmlElement, type HtmlNode, isElement, parseHtmlTree } from "./htmlReader.ts";

// The plain text of an HTML body: markup dropped, references decoded, one line per block element.

export const SKIPPED_ELEMENTS = new Set([
  "head",
  "style",
  "script",
  "title",
  "template",
  "noscript",
  "svg",
  "math",
]);
/**
 * Table cells count as blocks too, so each cell's text gets a line of its own.
 */
export const BLOCK_ELEMENTS = new Set([
  "address",
  "article",
  "aside",
  "blockquote",
  "body",
  "caption",
  "center",
  "dd",
  "details",
  "div",
  "dl",
  "dt",
  "figcaption",
  "figure",
  "footer",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "header",
  "hr",
  "html",
  "li",
  "main",
  "nav",
  "ol",
  "p",
  "pre",
  "section",
  "summary",
  "ul",
  "table",
  "thead",
  "tbody",
  "tfoot",
  "tr",
  "th",
  "td",
]);

export function htmlToText(html: string): string {
  const lines: string[] = [];
  let line = "";
  const breakLine = () => {
    const trimmed = line.replace(/[ \t]+/g, " ").trim();
    if (trimmed !== "") lines.push(trimmed);
    line = "";
  };
  // An explicit stack keeps deep markup from exhausting the call stack.
  const stack: Array<HtmlNode | "break"> = [parseHtmlTree(html)];
  while (stack.length > 0) {
    const node = stack.pop() as HtmlNode | "break";
    if (node === "break") {
      breakLine();
      continue;
    }
    if ("text" in node) {
      line += node.text.replace(/\s+/g, " ");
      continue;
    }
    // Comments and raw content have no name and stop here; a skipped element takes its whole
    // subtree with it.
    if (!isElement(node) || SKIPPED_ELEMENTS.has(node.name)) continue;
    const element: HtmlElement = node;
    if (element.name === "br") {
      breakLine();
      continue;
    }
    const block = BLOCK_ELEMENTS.has(element.name);
    if (block) {
      breakLine();
      // Pushed before the children, so it comes off after them: `<div>a<p>b</p>c</div>` gives the
      // lines a, b and c.
      stack.push("break");
    }
    // Pushed last to first, so that the first child is taken next.
    for (let i = element.children.length - 1; i >= 0; i--) stack.push(element.children[i] as HtmlNode);
  }
  // Stores text that follows the last block, which no marker would end.
  breakLine();
  return lines.join("\n");
}
