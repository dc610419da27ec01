/*
 * Tables are taken in definition order: the source id finds the known sheets, the table's `from`
 * picks one, and the column names are compared with it. A table whose source is undeclared or has
 * no known sheets is passed over without an error. Problems are placed by their member path in
 * `text`, so `text` must be the text that `definition` was parsed from.
 */
import { type DefinitionPath, DefinitionPositions, definitionFile } from "./definitionPositions.ts";
import type { PortalCheckError } from "./portalCheckErrors.ts";
import { isSpreadsheetSource, type PortalDefinition } from "./portalDefinition.ts";

// Whether a source's columns still carry what the definition's tables read from it: each table's
// sheet must exist and every column's `from` must name one of that sheet's columns exactly.

/** Per source id, per sheet (or `""` for the whole source), the columns known for it. */
export type SourceColumns = ReadonlyMap<string, ReadonlyMap<string, readonly { name: string }[]>>;

const WHOLE = "";

/**
 * `tablesPath` says where the tables array sits in `text`, for a text that nests it deeper than
 * the top level; `file` changes just the file name in the errors.
 */
export function checkSourceContract(
  text: string,
  definition: PortalDefinition,
  sourceColumns: SourceColumns,
  options: { file?: string; tablesPath?: DefinitionPath } = {},
): PortalCheckError[] {
  const positions = new DefinitionPositions(text);
  const file = options.file ?? definitionFile;
  const tablesPath = options.tablesPath ?? ["tables"];
  const errors: PortalCheckError[] = [];
  // `file` follows the spread so that it wins over any `file` in the positioned error.
  const report = (path: DefinitionPath, code: string, message: string) =>
    errors.push({ ...positions.error(path, code, message), file });
  definition.tables.forEach((table, index) => {
    const source = definition.sources.find((each) => each.id === table.source);
    const sheets = sourceColumns.get(table.source);
    if (!source || !sheets || sheets.size === 0) return;
    const path = [...tablesPath, index];
    const byPath = source.kind === "file" && source.format === "json";
    // A json file is addressed by `path` first and `sheet` second, other sources by `sheet` alone.
    // With `from: { path: "items" }` a json file looks up `items`, while a csv file ignores the
    // path and gets null, meaning the whole source.
    const sheet = (byPath ? table.from?.path : table.from?.sheet) ?? table.from?.sheet ?? null;
    const columns = sheets.get(sheet ?? WHOLE);
    const sheetNames = [...sheets.keys()].filter((name) => name !== WHOLE);
    const sheetList = sheetNames.length === 0 ? "none" : sheetNames.join(", ");
    if (!columns) {
      if (sheet !== null) {
        report(
          [...path, "from", byPath && table.from?.path !== undefined ? "path" : "sheet"],
          "contract_sheet_missing",
          `"${source.id}" has no sheet "${sheet}"; sheets: ${sheetList}`,
        );
      } else if (isSpreadsheetSource(source)) {
        report(
          [...path, "from"],
          "contract_sheet_missing",
          `table "${table.name}" needs from.sheet; sheets of ${source.id}: ${sheetList}`,
        );
      } else {
        report(
          [...path, "from"],
          "contract_sheet_missing",
          `"${source.id}" has no columns yet; sample or snapshot it first`,
        );
      }
      // With no columns to compare, every `from` of the table would fail as well, so the one sheet
      // error stands for them all.
      return;
    }
    const names = columns.map((column) => column.name);
    const where = `${source.id}${sheet === null ? "" : `/${sheet}`}`;
    table.columns.forEach((column, at) => {
      const from = column.from;
      if (names.includes(from)) return;
      // Case and outer spaces are ignored just to word the message. `Region` against ` region `
      // remains an error, with the close name offered.
      const near = names.find((name) => name.trim().toLowerCase() === from.trim().toLowerCase());
      report(
        [...path, "columns", at, "from"],
        "contract_from_missing",
        near === undefined
          ? `"${from}" is not a column of ${where}; columns: ${names.join(", ")}`
          : `"${from}" is not a column of ${where}; did you mean "${near}"? Column names match exactly`,
      );
    });
  });
  return errors;
}
