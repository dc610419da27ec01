/*
 * Turns a body with merge fields into one recipient's text. fillMailMergeBody works on a deep
 * copy, and fillList and fillEntry call each other down through inline content, table cells and
 * child blocks, all adding to one shared set of missing fields. The filled tree goes through the
 * emailBlockBody schema before it is returned.
 */
import {
  isRawHtmlBlock,
  isSignatureBlock,
  mergeValueText,
  substituteHtmlMergeFields,
} from "@halverine/email-body";
import { emailBlockBody } from "./sequenceGraphModel.ts";

type Entry = Record<string, unknown>;

function textStyles(entry: unknown): unknown {
  if (typeof entry !== "object" || entry === null) return undefined;
  const e = entry as Entry;
  return e.type === "text" && e.styles && typeof e.styles === "object" ? e.styles : undefined;
}

function fillList(
  list: unknown[],
  values: Readonly<Record<string, unknown>>,
  missing: Set<string>,
): unknown[] {
  const out: unknown[] = [];
  list.forEach((entry, index) => {
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) {
      out.push(entry);
      return;
    }
    const e = entry as Entry;
    const props = (e.props ?? {}) as Entry;
    if (e.type === "contactFieldPath" && typeof props.field === "string") {
      const text = props.field in values ? mergeValueText(values[props.field]) : null;
      // A field without a value stays in place, flagged for display, and its name is reported; a
      // field with an empty name is flagged but not reported.
      if (text === null) {
        if (props.field !== "") missing.add(props.field);
        out.push({ ...e, props: { ...props, isFieldMissing: true } });
        return;
      }
      // The value borrows the look of its neighbour: the text before it, else the text after it.
      // Reading the previous entry from out lets a second field in a row inherit the style the
      // first one received.
      const styles = textStyles(out[out.length - 1]) ?? textStyles(list[index + 1]);
      out.push(styles === undefined ? { type: "text", text } : { type: "text", text, styles });
      return;
    }
    // Imported HTML keeps its tokens in its markup; a signature is left as the sender wrote it.
    if (isRawHtmlBlock(e) && !isSignatureBlock(e)) {
      const filled = substituteHtmlMergeFields((props as { html: string }).html, values);
      for (const field of filled.missingFields) missing.add(field);
      out.push({ ...e, props: { ...props, html: filled.html } });
      return;
    }
    out.push(fillEntry(e, values, missing));
  });
  return out;
}

/**
 * Content that is neither a list nor a table, such as a plain string, is kept as it is. Table
 * cells come in two shapes, a bare inline list or an object with content, and both are filled.
 */
function fillEntry(entry: Entry, values: Readonly<Record<string, unknown>>, missing: Set<string>): Entry {
  const next: Entry = { ...entry };
  if (Array.isArray(entry.content)) next.content = fillList(entry.content, values, missing);
  else if (entry.content && typeof entry.content === "object") {
    const table = entry.content as Entry;
    if (Array.isArray(table.rows))
      next.content = {
        ...table,
        rows: table.rows.map((row: Entry) => ({
          ...row,
          cells: Array.isArray(row.cells)
            ? row.cells.map((cell: unknown) =>
                Array.isArray(cell)
                  ? fillList(cell, values, missing)
                  : cell && typeof cell === "object" && Array.isArray((cell as Entry).content)
                    ? {
                        ...(cell as Entry),
                        content: fillList((cell as Entry).content as unknown[], values, missing),
                      }
                    : cell,
              )
            : row.cells,
        })),
      };
  }
  if (Array.isArray(entry.children)) next.children = fillList(entry.children, values, missing);
  return next;
}

/** The body with each merge field replaced by the recipient's value, and the fields that had none. */
export function fillMailMergeBody(
  body: unknown,
  values: Readonly<Record<string, unknown>>,
): { body: Record<string, unknown>[]; missingFields: Set<string> } {
  // JSON.stringify gives undefined for undefined, which JSON.parse would reject with a syntax
  // error; the guard lets such a body reach the clearer array check.
  const copy: unknown = body === undefined ? undefined : JSON.parse(JSON.stringify(body));
  if (!Array.isArray(copy)) throw new Error("Mail merge body must be an array");
  const missing = new Set<string>();
  const filled = fillList(copy, values, missing);
  return { body: emailBlockBody.parse(filled), missingFields: missing };
}
