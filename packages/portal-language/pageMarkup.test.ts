import { describe, expect, it } from "vitest";
import { markupLimits } from "./markupElements.ts";
import { type MarkupNode, parsePageMarkup, scanPageReferences } from "./pageMarkup.ts";
import { parseSavedTilePlacement } from "./savedTilePlacement.ts";

const codes = (text: string, version: 1 | 2 = 1) =>
  parsePageMarkup("home", text, { version }).errors.map((e) => e.code);
const messages = (text: string, version: 1 | 2 = 1) =>
  parsePageMarkup("home", text, { version }).errors.map((e) => e.message);
const nodes = (text: string, version: 1 | 2 = 1) => parsePageMarkup("home", text, { version }).page.nodes;
const tiles = (count: number) =>
  Array.from({ length: count }, (_, n) => `<hv-tile id="t${n}"><p>x</p></hv-tile>`).join("");

function first<K extends MarkupNode["kind"]>(list: MarkupNode[], kind: K): Extract<MarkupNode, { kind: K }> {
  for (const node of list) {
    if (node.kind === kind) return node as Extract<MarkupNode, { kind: K }>;
    if ("children" in node) {
      const found = first(node.children, kind) as Extract<MarkupNode, { kind: K }> | undefined;
      if (found !== undefined) return found;
    }
  }
  return undefined as never;
}

describe("parsePageMarkup errors", () => {
  it.each([
    [
      "<p>{{ row.name }}</p>",
      "bind_scope",
      "{{ row.<column> }} is outside hv-repeat; move it inside a hv-repeat, or use hv-stat for a single value",
    ],
    [
      '<hv-repeat dataset="d"><p>{{ name }}</p></hv-repeat>',
      "bind_syntax",
      '"{{ name }}" does not parse; write {{ row.<column> }} or {{ row.<column> | filter:arg }}',
    ],
    [
      '<hv-repeat dataset="d">total {{ row.x</hv-repeat>',
      "bind_syntax",
      "Unclosed {{; write {{ row.<column> }}",
    ],
    [
      '<hv-grid columns="two"></hv-grid>',
      "markup_attribute_value",
      'columns="two" on <hv-grid>: use a whole number from 1 to 4',
    ],
    [
      '<hv-chart dataset="d" x="a" kind="bar"></hv-chart>',
      "markup_attribute",
      "kind= is not an attribute of <hv-chart>; attributes: dataset, type, x, y, series, aggregate, sort, limit, stack, horizontal, format, height, empty",
    ],
    [
      '<hv-chart dataset="d" x="a" type="{{ row.t }}"></hv-chart>',
      "bind_attribute",
      "Bindings are allowed only in href and title",
    ],
    [
      '<hv-chart dataset="d" x="a" type="donut"></hv-chart>',
      "markup_attribute_value",
      'type="donut" on <hv-chart>: use one of bar, line, pie',
    ],
    [
      '<hv-chart dataset="d" x="a" stack="yes"></hv-chart>',
      "markup_attribute_value",
      'stack="yes" on <hv-chart>: a boolean attribute is present or absent; write stack on its own',
    ],
    [
      '<hv-chart dataset="Deals" x="a"></hv-chart>',
      "markup_attribute_value",
      'dataset="Deals" on <hv-chart>: use a lowercase name of letters, digits and underscores',
    ],
    [
      '<hv-chart dataset="d" x="a" y="a,,b"></hv-chart>',
      "markup_attribute_value",
      'y="a,,b" on <hv-chart>: use a comma list of column names',
    ],
    [
      '<hv-chart dataset="d" x="a" y="a,a"></hv-chart>',
      "markup_attribute_value",
      `y="a,a" on <hv-chart>: list each column once, at most ${markupLimits.yColumns}`,
    ],
    [
      '<hv-table dataset="d" sort="amount up"></hv-table>',
      "markup_attribute_value",
      'sort="amount up" on <hv-table>: use "<column> asc" or "<column> desc"',
    ],
    [
      '<hv-stat dataset="d" format="bogus"></hv-stat>',
      "bind_filter",
      '"bogus" is not a filter; filters: date, number, currency, percent, compact, upper, lower, truncate, default',
    ],
    ['<hv-chart x="a"></hv-chart>', "markup_required", "<hv-chart> needs dataset="],
    [
      '<hv-form action="a"><hv-field name="owner"></hv-field></hv-form>',
      "form_field_unknown",
      '"owner" is not a create_task field; use contact, title, due or notes',
    ],
    [
      "<hv-board></hv-board>",
      "board_tiles",
      `A board holds 1 to ${markupLimits.boardTiles} hv-tile elements; this one has 0`,
    ],
    [
      `<hv-board>${tiles(markupLimits.boardTiles + 1)}</hv-board>`,
      "board_tiles",
      `A board holds 1 to ${markupLimits.boardTiles} hv-tile elements; this one has ${markupLimits.boardTiles + 1}`,
    ],
    [
      '<hv-board><hv-tile id="a"></hv-tile><hv-tile id="a"></hv-tile></hv-board>',
      "board_tile_id",
      'Tile id "a" is used twice in this page; tile ids are unique per page',
    ],
    [
      '<hv-board><hv-tile id="A"></hv-tile></hv-board>',
      "board_tile_id",
      'Tile id "A" breaks the name rule; use lowercase letters, digits and underscores',
    ],
    [
      '<hv-board><hv-tile id="a" w="2" min-w="3"></hv-tile></hv-board>',
      "board_size",
      "min-w and min-h cannot exceed w and h (min-w 3, w 2; min-h 1, h 2)",
    ],
    [
      "<body><p>x</p></body>",
      "markup_element",
      "<body> is not allowed; a page is already inside the portal's body; write its content directly",
    ],
    [
      "<script>alert(1)</script>",
      "markup_element",
      "<script> is not allowed; pages hold text, lists, tables, sections, details and links besides hv- elements",
    ],
    [
      "<hv-widget></hv-widget>",
      "markup_element",
      "<hv-widget> is not a portal element; elements: hv-grid, hv-board, hv-tile, hv-stat, hv-chart, hv-table, hv-repeat, hv-display, hv-filter, hv-form, hv-field",
    ],
    ['<hv-field name="title"></hv-field>', "markup_placement", "hv-field stands only inside hv-form"],
  ])("%s gives %s", (text, code, message) => {
    const errors = parsePageMarkup("home", text).errors;
    expect(errors).toContainEqual(expect.objectContaining({ code, message }));
  });

  it("positions an error by line and UTF-16 column", () => {
    const [error] = parsePageMarkup("home", '<p>x</p>\r\n<p>é</p><hv-grid columns="x"></hv-grid>').errors;
    expect(error).toMatchObject({
      file: "pages/home.html",
      line: 2,
      column: 18,
      code: "markup_attribute_value",
    });
  });

  it("refuses a page over its limit in UTF-8 bytes and builds nothing", () => {
    const text = `<p>${"é".repeat(markupLimits.pageBytes / 2)}</p>`;
    expect(text.length).toBeLessThan(markupLimits.pageBytes);
    const result = parsePageMarkup("home", text);
    expect(result.errors.map((e) => e.message)).toEqual(["The page is larger than 256 KB"]);
    expect(result.page.nodes).toEqual([]);
  });

  it("keeps only the first hundred errors of a file", () => {
    expect(codes("<p>{{ row.x }}</p>".repeat(150))).toHaveLength(100);
  });

  it("reports a bad slug at the start", () => {
    expect(parsePageMarkup("Home Page", "<p>x</p>").errors).toEqual([
      expect.objectContaining({ line: 1, column: 1, code: "config_name" }),
    ]);
  });

  it("reports a version 1 element on a version 2 page once and builds no node for it", () => {
    const text = '<hv-stat dataset="a"></hv-stat><hv-table dataset="b"></hv-table>';
    expect(messages(text, 2)).toEqual([
      '<hv-stat> is a v1 element; define a display in "displays" and place it with <hv-display ref="…"></hv-display>',
    ]);
    expect(nodes(text, 2)).toEqual([]);
    expect(codes(text, 1)).toEqual([]);
  });
});

describe("parsePageMarkup nodes", () => {
  it("keeps a binding's good filters in order and reports the refused one", () => {
    const result = parsePageMarkup(
      "home",
      '<hv-repeat dataset="d"><p>{{ row.amount | number:2 | bogus }}</p></hv-repeat>',
    );
    expect(result.errors.map((e) => e.code)).toEqual(["bind_filter"]);
    const repeat = first(result.page.nodes, "repeat");
    expect(repeat.bindings).toEqual([
      { column: "amount", filters: [{ name: "number", arg: "2" }], offset: 26 },
    ]);
  });

  it("keeps the text of an unclosed binding", () => {
    const repeat = first(nodes('<hv-repeat dataset="d">total {{ row.x</hv-repeat>'), "repeat");
    expect(repeat.children).toEqual([{ kind: "text", template: [{ text: "total {{ row.x" }] }]);
  });

  it.each([
    ['<hv-grid columns="9"></hv-grid>', 4],
    ['<hv-grid columns="two"></hv-grid>', 2],
    ["<hv-grid></hv-grid>", 2],
  ])("%s builds a grid of %i columns", (text, columns) => {
    expect(first(nodes(text), "grid").columns).toBe(columns);
  });

  it("keeps only tiles in a board and lowers a tile's minimum to its size", () => {
    const board = first(
      nodes('<hv-board><p>stray</p><hv-tile id="a" w="2" min-w="3"></hv-tile></hv-board>'),
      "board",
    );
    expect(board.children.map((tile) => [tile.id, tile.w, tile.minW])).toEqual([["a", 2, 2]]);
    expect(messages('<hv-board><p>stray</p><hv-tile id="a"></hv-tile></hv-board>')).toEqual([
      "<p> cannot stand directly in hv-board; only hv-tile goes there, and anything else goes inside a tile",
    ]);
  });

  it("reads chart defaults and an unreadable limit", () => {
    expect(
      first(nodes('<hv-chart dataset="d" x="m" y="a, b" limit="lots" stack></hv-chart>'), "chart"),
    ).toMatchObject({
      type: "bar",
      aggregate: "sum",
      y: ["a", "b"],
      limit: 100,
      stack: true,
      horizontal: false,
      height: 280,
      series: null,
    });
  });

  it("reads form defaults and field values", () => {
    const form = first(
      nodes(
        '<hv-form action="follow" submit-label=""><hv-field name="due" required rows="x"></hv-field></hv-form>',
      ),
      "form",
    );
    expect(form).toMatchObject({ action: "follow", submitLabel: "Submit", success: "Done", confirm: null });
    expect(first(form.children, "field")).toMatchObject({ name: "due", required: true, rows: 3 });
  });

  it("keeps allowed attributes and meaningful classes and drops the rest", () => {
    const html = first(
      nodes(
        '<a class="hv-card big" href="./deals#top" onclick="x()" style="color:red" aria-label="Deals" target="_blank">Deals</a>',
      ),
      "html",
    );
    expect(html).toMatchObject({ tag: "a", classes: ["hv-card"], attrs: { "aria-label": "Deals" } });
    expect(parsePageMarkup("home", '<a href="./deals#top">x</a>').page.links).toEqual(["deals"]);
  });
});

describe("scanPageReferences", () => {
  it("records each reference with its attribute's offset", () => {
    const text =
      '<hv-display ref="pipeline"></hv-display><hv-filter param="stage"></hv-filter>' +
      '<hv-form action="follow"><hv-field></hv-field><div><hv-field></hv-field></div></hv-form>' +
      '<a href="./reports#top">r</a><template><a href="./inner?x">i</a></template>';
    const refs = scanPageReferences("home", text);
    expect(refs.displays).toEqual([{ ref: "pipeline", offset: text.indexOf("ref=") }]);
    expect(refs.params).toEqual([{ param: "stage", offset: text.indexOf("param=") }]);
    expect(refs.actions).toEqual([{ action: "follow", offset: text.indexOf("action="), fields: 2 }]);
    expect(refs.links.map((link) => link.slug)).toEqual(["reports", "inner"]);
    expect(refs.errors).toEqual([]);
  });

  it.each([
    ["<hv-display></hv-display>", 'hv-display needs ref="<display>"'],
    [
      '<hv-display ref="a">Title</hv-display>',
      "hv-display is empty; its presentation is the display's definition",
    ],
    ["<hv-filter></hv-filter>", 'hv-filter needs param="<param>"'],
    [
      '<div><hv-chart dataset="a"></hv-chart></div>',
      '<hv-chart> is a v1 element; define a display in "displays" and place it with <hv-display ref="…"></hv-display>',
    ],
    [
      '<hv-display ref="a"></hv-display>'.repeat(markupLimits.pageDisplays + 2),
      `A page places at most ${markupLimits.pageDisplays} displays; split it into pages`,
    ],
  ])("%s", (text, message) => {
    expect(scanPageReferences("home", text).errors.map((e) => e.message)).toEqual([message]);
  });

  it("does not descend past its depth limit", () => {
    const depth = markupLimits.scanDepth + 2;
    const text = `${"<div>".repeat(depth)}<hv-display ref="deep"></hv-display>${"</div>".repeat(depth)}`;
    expect(scanPageReferences("home", text).displays).toEqual([]);
  });
});

describe("parseSavedTilePlacement", () => {
  it.each([
    [
      { i: "a", x: 0, y: 1, w: 2, h: 2 },
      { i: "a", x: 0, y: 1, w: 2, h: 2, minW: 1, minH: 1 },
    ],
    [
      { i: "a", x: 0, y: 1, w: 2, h: 2, minW: 2, minH: Number.NaN },
      { i: "a", x: 0, y: 1, w: 2, h: 2, minW: 2, minH: 1 },
    ],
    [{ x: 0, y: 0, w: 1, h: 1 }, null],
    [{ i: "", x: 0, y: 0, w: 1, h: 1 }, null],
    [{ i: "a", x: "0", y: 0, w: 1, h: 1 }, null],
    [{ i: "a", x: 0, y: 0, w: Number.POSITIVE_INFINITY, h: 1 }, null],
    ["a", null],
  ])("%j", (value, expected) => {
    expect(parseSavedTilePlacement(value)).toEqual(expected);
  });
});
