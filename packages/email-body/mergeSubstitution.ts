/*
 * Replaces merge fields with one recipient's values, in block documents and in raw HTML, and reads
 * blocks back as plain text. `substituteList` walks the blocks and edits them in place, handing
 * raw HTML to `substituteHtmlMergeFields`, which runs `fillTokens` over text and attributes
 * through the rewriter. Names without a value gather in a set that is passed down the walk, so
 * each is reported once. Signature HTML is left as it is.
 */
import { htmlToText } from "./htmlText.ts";
import { isRawHtmlBlock, isSignatureBlock } from "./mailMergeFields.ts";
import { type MergeValues, mergeTokenSpans, mergeValueText } from "./mergeFieldText.ts";
import { escapeHtml, isSafeLinkUrl, rewriteHtml } from "./rewriteHtml.ts";

// Puts one recipient's values into a body. The record's `id` is the recipient's contact id.

export type MergeRecord = MergeValues & { id?: string };
type Node = Record<string, unknown>;
/**
 * Arrays are excluded here, so a list must be tested for separately.
 */
const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * Empty styles count as none, which lets the caller fall back to the other neighbour.
 */
function stylesOf(item: unknown): Record<string, unknown> | null {
  if (!isNode(item) || item.type !== "text" || !isNode(item.styles)) return null;
  return Object.keys(item.styles).length > 0 ? item.styles : null;
}

function substituteList(list: unknown[], record: MergeRecord, missing: Set<string>): void {
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isNode(item)) continue;
    if (item.type === "contactFieldPath") {
      const props = isNode(item.props) ? item.props : {};
      const field = props.field;
      if (typeof field !== "string") continue;
      const value = mergeValueText(record[field]);
      if (value === null) {
        missing.add(field);
        // The node stays in place, marked for this recipient, and keeps its other props.
        item.props = { ...props, isFieldMissing: true, contactId: record.id };
        continue;
      }
      // The item before wins over the one after. It has already been processed, so in bold text
      // followed by two fields the second takes its bold from the first one's filled text.
      const styles = stylesOf(list[i - 1]) ?? stylesOf(list[i + 1]) ?? {};
      // Copies the styles so that the new node does not share an object with its neighbour.
      list[i] = { type: "text", text: value, styles: { ...styles } };
      continue;
    }
    if (isRawHtmlBlock(item) && !isSignatureBlock(item)) {
      const props = item.props as { html: string };
      const result = substituteHtmlMergeFields(props.html, record);
      props.html = result.html;
      for (const field of result.missingFields) missing.add(field);
      continue;
    }
    const content = item.content;
    // Content is either a list of inline items or a table object, whose cells may be bare lists or
    // nodes with their own `content`.
    if (Array.isArray(content)) substituteList(content, record, missing);
    else if (isNode(content) && content.type === "tableContent" && Array.isArray(content.rows))
      for (const row of content.rows) {
        if (!isNode(row) || !Array.isArray(row.cells)) continue;
        for (const cell of row.cells) {
          if (Array.isArray(cell)) substituteList(cell, record, missing);
          else if (isNode(cell) && Array.isArray(cell.content)) substituteList(cell.content, record, missing);
        }
      }
    if (Array.isArray(item.children)) substituteList(item.children, record, missing);
  }
}

/** Fills the merge fields of `blocks` in place; answers the names that had no value. */
export function substituteMergeFields(blocks: unknown[], record: MergeRecord): Set<string> {
  const missing = new Set<string>();
  substituteList(blocks, record, missing);
  return missing;
}

function fillTokens(
  text: string,
  record: MergeRecord,
  missing: Set<string>,
  encode: (value: string) => string,
): string {
  let out = "";
  let at = 0;
  for (const span of mergeTokenSpans(text)) {
    const value = mergeValueText(record[span.field]);
    if (value === null) {
      missing.add(span.field);
      // `at` is not moved, so the unfilled token is copied as written with the next slice. In
      // "{{a}} {{b}}" with only `b` set to "x", the result is "{{a}} x".
      continue;
    }
    out += text.slice(at, span.start) + encode(value);
    at = span.end;
  }
  return out + text.slice(at);
}

const URL_ATTRIBUTES = new Set(["href", "src"]);

/**
 * Values are HTML-escaped, so a recipient's "<b>x</b>" reads as text; a link or source that a value
 * turned into anything but a web, mail or phone address is dropped to an empty value.
 */
export function substituteHtmlMergeFields(
  html: string,
  record: MergeRecord,
): { html: string; missingFields: string[] } {
  const missing = new Set<string>();
  const result = rewriteHtml(html, {
    text: (segment) => fillTokens(segment, record, missing, escapeHtml),
    attribute: (_tag, name, value) => {
      // Attributes without a token skip filling and the address check, so links already written in
      // the markup are not judged here.
      if (mergeTokenSpans(value).length === 0) return undefined;
      // The value is written back inside double quotes; the rewriter turns `"` into &quot;.
      const filled = fillTokens(value, record, missing, (text) =>
        text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;"),
      );
      // The check runs on the filled result because a value can supply the scheme itself. A blank
      // result skips it.
      if (URL_ATTRIBUTES.has(name) && filled.trim() !== "" && !isSafeLinkUrl(filled)) return "";
      return filled;
    },
  });
  return { html: result, missingFields: [...missing] };
}

/**
 * Reads `text` from the direct items of a content list, so unfilled fields, link contents and
 * tables add nothing. Blank blocks leave no empty line, and children follow their parent.
 */
export function blocksPlainText(blocks: unknown): string {
  const lines: string[] = [];
  const visit = (list: unknown) => {
    if (!Array.isArray(list)) return;
    for (const block of list) {
      if (!isNode(block)) continue;
      if (isRawHtmlBlock(block)) {
        const text = htmlToText((block.props as { html: string }).html);
        if (text.trim() !== "") lines.push(text);
        continue;
      }
      if (Array.isArray(block.content)) {
        const text = block.content
          .map((item) =>
            typeof item === "string" ? item : isNode(item) && typeof item.text === "string" ? item.text : "",
          )
          .join("");
        if (text.trim() !== "") lines.push(text);
      }
      visit(block.children);
    }
  };
  visit(blocks);
  return lines.join("\n").trim();
}
