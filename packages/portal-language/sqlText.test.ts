/*
 * Pins exact results for the SQL text helpers and for the two portal name functions, mostly as
 * tables of input and expected output. The helpers for masking, trimming, the read check,
 * parameters and name scanning read text through one segment scanner, so quotes and comments recur
 * in their tables. splitQualifiedName walks its text with a loop of its own. The functions are
 * called with plain values and the cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { checkPortalName, makePortalName } from "./portalNames.ts";
import {
  bindNamedParams,
  checkReadStatement,
  listNamedParams,
  maskSqlLiterals,
  scanSqlNames,
  splitQualifiedName,
  trimSqlTail,
} from "./sqlText.ts";

/**
 * The checker upper-cases the word it found, so callers pass capitals here. The word "that" stands
 * in when the text opens with something other than a letter, as in "(select 1)".
 */
const onlyRead = (word: string) => `A query starts with SELECT or WITH, not ${word}; queries only read`;

describe("checkReadStatement", () => {
  // Literals are masked and the tail trimmed before semicolons are looked for, so "select ';'"
  // holds none by then. The semicolon test comes before the first-word test. An unclosed comment
  // runs to the end of the text, which leaves an empty query.
  it.each([
    ["select 1;", null],
    ["select 1; -- done", null],
    ["select ';'", null],
    ["select 1 /* ; */", null],
    ["  WITH x AS (select 1) select * from x;;  ", null],
    ["select 1; select 2", "One statement per query; remove the second statement"],
    [
      "with x as (select 1) insert into t select * from x; select 1",
      "One statement per query; remove the second statement",
    ],
    ["delete from t", onlyRead("DELETE")],
    ["pragma table_info(x)", onlyRead("PRAGMA")],
    ["(select 1)", onlyRead("that")],
    ["", "The query is empty; write one SELECT or WITH statement"],
    ["-- only a comment", "The query is empty; write one SELECT or WITH statement"],
    ["/* open comment", "The query is empty; write one SELECT or WITH statement"],
  ])("%j", (sql, expected) => {
    expect(checkReadStatement(sql)).toBe(expected);
  });
});

describe("masking and trimming", () => {
  it("masks each kind of literal and comment", () => {
    // The doubled quote keeps 'a''b' one literal. A comment shrinks to one space, and the newline
    // that ends a line comment stays because it belongs to the code after it.
    expect(maskSqlLiterals(`select 'a''b', "c", \`d\`, [e] -- x\nfrom /* y */ t`)).toBe(
      `select '', "x", \`x\`, [x]  \nfrom   t`,
    );
  });

  // The end moves only past quoted parts and code other than spaces and semicolons. In the first
  // case it stops at 8, after "select 1". An unclosed quote runs to the end, so its semicolon is
  // content and stays.
  it.each([
    ["select 1 ; -- tail\n /* more */ ;", "select 1"],
    ["select 'a; '  ;", "select 'a; '"],
    ["select 'unclosed ;", "select 'unclosed ;"],
    ["; -- nothing", ""],
  ])("trims %j", (sql, expected) => {
    expect(trimSqlTail(sql)).toBe(expected);
  });
});

describe("named parameters", () => {
  // A colon after a letter, digit, underscore or colon starts no parameter, which rules out a:b
  // and both colons of x::int. Repeats collapse to the first appearance, and a name of 201
  // characters is dropped while one of 200 is kept.
  it.each([
    ["select :a, :b, :a", ["a", "b"]],
    ["select ':x', a:b, x::int, \":y\" -- :z", []],
    ["select * from t where c = :_c1 and d=:d", ["_c1", "d"]],
    [`select :${"p".repeat(200)}, :${"q".repeat(201)}`, ["p".repeat(200)]],
  ])("lists %j", (sql, expected) => {
    expect(listNamedParams(sql)).toEqual(expected);
  });

  it("binds listed names by position and leaves the others", () => {
    // Numbers come from the place in the names array, not from the order in the SQL: a is second
    // there, so both uses of :a become ?2.
    expect(bindNamedParams("select :a, :b, :a, ':a', :other", ["b", "a"])).toBe(
      "select ?2, ?1, ?2, ':a', :other",
    );
  });
});

describe("scanSqlNames", () => {
  // A single-quoted string counts as a name only right after from, join or a dot. Spaces between
  // do not matter, but an opening bracket does, so 'y' in "from ('y')" is left out. The number 1e5
  // is skipped whole and yields no name e5.
  it.each([
    ["select * from sqlite_schema", ["select", "from", "sqlite_schema"]],
    ['select "Sqlite_Master"."x" from [p_other]', ["select", "sqlite_master", "x", "from", "p_other"]],
    ["select 'plain text' from 'p_t' join 'q'", ["select", "from", "p_t", "join", "q"]],
    ["select a.'col', 1e5 as v from t", ["select", "a", "col", "as", "v", "from", "t"]],
    ["select pragma_table_info -- hv_secret\n", ["select", "pragma_table_info"]],
    ["from  'x'", ["from", "x"]],
    ["from ('y')", ["from"]],
    ["select p_tablé", ["select", "p_tablé"]],
  ])("%j", (sql, expected) => {
    // Sorting both sides leaves the order of discovery out of the comparison.
    expect([...scanSqlNames(sql)].sort()).toEqual([...expected].sort());
  });
});

describe("splitQualifiedName", () => {
  // Dots inside double quotes do not split and a doubled quote reads as one. An empty part, a
  // quote inside a bare part, an unclosed quote or text straight after a closing quote gives null.
  it.each([
    ["a.b.c", ["a", "b", "c"]],
    ['"a.b"."c""d"', ["a.b", 'c"d']],
    ['main."t"', ["main", "t"]],
    ["a..b", null],
    ["", null],
    ['a"b', null],
    ['"open', null],
    ['"a"b', null],
    ['""', null],
  ])("%j", (text, expected) => {
    expect(splitQualifiedName(text)).toEqual(expected);
  });
});

describe("portal names", () => {
  const ruleBreak = (name: string) =>
    `"${name}" breaks the name rule; use up to 48 lowercase letters, digits and underscores, starting with a letter`;

  // The kind decides which rules apply: "select" is refused as an identifier but passes as a
  // query, and "p_deals" passes as a display. The const assertion keeps the kinds as literal types
  // for the call below.
  it.each([
    ["a".repeat(48), "identifier", null],
    ["a".repeat(49), "identifier", ruleBreak("a".repeat(49))],
    ["Sales", "source", ruleBreak("Sales")],
    ["1st", "query", ruleBreak("1st")],
    ["p_deals", "identifier", '"p_deals" starts with "p_", which is reserved'],
    ["hv_contacts", "identifier", '"hv_contacts" starts with "hv_", which is reserved'],
    ["select", "identifier", '"select" is an SQLite keyword; pick another name'],
    ["select", "query", null],
    ["p_deals", "display", null],
  ] as const)("%s as %s", (name, kind, expected) => {
    expect(checkPortalName(name, kind)).toBe(expected);
  });

  // The lead goes in front of a text that starts with a digit, and stands alone when nothing
  // usable is left. The tag follows a keyword or what remains after a reserved prefix. Taken names
  // count up from _2, and the last case ends without a trailing underscore.
  it.each([
    ["2024 Sales!", [], "s_2024_sales"],
    ["2024 Sales!", ["s_2024_sales"], "s_2024_sales_2"],
    ["2024 Sales!", ["s_2024_sales", "s_2024_sales_2"], "s_2024_sales_3"],
    ["Portal_Deals", [], "deals_source"],
    ["p_portal_x", [], "x_source"],
    ["sqlite_Master", [], "master_source"],
    ["Order", [], "order_source"],
    ["***", [], "s"],
    [`${"x".repeat(39)}_yy`, [], "x".repeat(39)],
  ])("makes a name from %j", (text, taken, expected) => {
    const made = makePortalName(text, { lead: "s", tag: "source", taken });
    expect(made).toBe(expected);
    // A made name must also pass as an identifier, the kind that refuses keywords and reserved
    // prefixes in the table above.
    expect(checkPortalName(made, "identifier")).toBeNull();
  });
});
