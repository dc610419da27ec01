import { isPlainRecord } from "./inlineContentToText.ts";

function isInlineContent(value: unknown): boolean {
  return typeof value === "string" || Array.isArray(value);
}

/** Table content of the block form: rows of cells, each cell inline content or a table cell. */
function isTableContent(value: unknown): boolean {
  if (!isPlainRecord(value) || value.type !== "tableContent" || !Array.isArray(value.rows)) return false;
  return value.rows.every(
    (row) =>
      isPlainRecord(row) &&
      Array.isArray(row.cells) &&
      row.cells.every(
        (cell) =>
          isInlineContent(cell) ||
          (isPlainRecord(cell) &&
            cell.type === "tableCell" &&
            (cell.content === undefined || isInlineContent(cell.content))),
      ),
  );
}

/** Checks one block of the block form (and its children); throws a TypeError naming the path. */
export function validateNoteBlock(block: unknown, supportedTypes: ReadonlySet<string>, path: string): void {
  if (!isPlainRecord(block)) throw new TypeError(`${path} must be an object`);
  if ("type" in block && (typeof block.type !== "string" || !supportedTypes.has(block.type))) {
    throw new TypeError(`${path}.type is not supported`);
  }
  if ("content" in block && block.content !== undefined) {
    const ok = block.type === "table" ? isTableContent(block.content) : isInlineContent(block.content);
    if (!ok) throw new TypeError(`${path}.content must be inline content or valid table content`);
  }
  if ("children" in block && block.children !== undefined) {
    if (!Array.isArray(block.children)) throw new TypeError(`${path}.children must be an array`);
    block.children.forEach((child, index) => {
      validateNoteBlock(child, supportedTypes, `${path}.children[${index}]`);
    });
  }
}
