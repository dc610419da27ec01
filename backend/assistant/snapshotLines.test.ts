/*
 * Runs small snapshot texts through `readTree` and then `readTable`, comparing only the data rows.
 * Header names are not checked, and a null table fails because the optional chain yields
 * undefined.
 */
import { describe, expect, it } from "vitest";
import { readTable, readTree } from "./snapshotLines.ts";

describe("reading a table from the snapshot", () => {
  it.each([
    [
      "plain cells",
      ['- table "People"', "  - row", '    - columnheader "Name"', "  - row", '    - cell "Ana Ruiz"'],
      [["Ana Ruiz"]],
    ],
    [
      "a cell that holds a link",
      [
        '- table "People"',
        "  - row",
        '    - columnheader "Name"',
        '    - columnheader "Email"',
        "  - row",
        "    - cell",
        '      - link "Ana Ruiz" [ref=e4]',
        '    - cell "ana@x.test"',
      ],
      [["Ana Ruiz", "ana@x.test"]],
    ],
    [
      "an empty cell, whose neighbour's content is not its own",
      [
        '- table "People"',
        "  - row",
        '    - columnheader "A"',
        '    - columnheader "B"',
        "  - row",
        "    - cell",
        '    - cell "b"',
      ],
      [["", "b"]],
    ],
  ])("takes %s", (_name, lines, rows) => {
    // In the link case, the unnamed cell at depth 4 takes "Ana Ruiz" from the link at depth 6. In
    // the empty case, cell "b" is also at depth 4, which closes the unnamed cell, so "" stays.
    expect(readTable(readTree(lines.join("\n")))?.rows).toEqual(rows);
  });
});
