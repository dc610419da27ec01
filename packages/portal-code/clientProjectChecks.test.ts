/*
 * Tests the static checks on a portal's client files: the module analysis with its import rules
 * and forbidden globals, the sorting of files by type, the entry module, JSON parsing and the
 * style sheet scan. Most tests hand a map of paths to texts to `checkClientProjectStatic` and
 * compare its findings as short strings. The import resolver, the static string reader and the CSS
 * escape decoder are also called directly. Nothing is executed; the project texts are only read.
 */
import { describe, expect, it } from "vitest";
import {
  checkClientProjectStatic,
  decodeCssEscapes,
  evaluateStaticString,
  resolveAllowedClientImport,
} from "./clientProjectChecks.ts";

/**
 * The empty entry module keeps the missing-entry finding out of the results; since `files` is
 * spread last, a test can put its own text under that path.
 */
const project = (files: Record<string, string>) =>
  checkClientProjectStatic({ "client/main.ts": "", ...files });
/**
 * Flattens a finding to "line:column code message", with both positions counted from 1, so that a
 * row pins the place as well as the rule.
 */
const moduleFindings = (text: string) =>
  project({ "client/main.ts": text }).map((f) => `${f.line}:${f.column} ${f.code} ${f.message}`);

describe("client module analysis", () => {
  // Positions point at the offending part: for a package import that is the opening quote of the
  // specifier, column 19 in `import { a } from "pkg";`, and for a private name the letter after
  // the "#". Keys built from literals are joined first, so "fe" + "tch" is reported as "fetch". A
  // name counts where it is read or bound, as in `const { fetch } = api`, but not as a plain
  // object key, a class member, an import specifier or inside type-only syntax. Empty lists mark
  // allowed code.
  it.each([
    ["a type-only import of a package", 'import type { A } from "pkg";', []],
    ["the SDK", 'import { frame } from "halverine:frame";', []],
    ["a folder import", 'import "./lib";', []],
    [
      "a package",
      'import { a } from "pkg";',
      ['1:19 client_import Bare package import "pkg" is forbidden in custom portal client code'],
    ],
    [
      "a style sheet",
      'import "./styles.css";',
      ['1:8 client_import Unsupported import extension ".css" in "./styles.css"'],
    ],
    ["an escape", 'export * from "../x";', ['1:15 client_import Relative import "../x" escapes client/']],
    [
      "the SDK module itself",
      'export { a } from "./__frame";',
      ['1:19 client_import Import "./__frame" targets a hidden or reserved module'],
    ],
    ["the folder itself", 'import "./";', ['1:8 client_import Invalid relative import "./"']],
    [
      "an absolute path",
      'import "/x.ts";',
      [
        '1:8 client_import Import "/x.ts" is forbidden; only "halverine:frame" and relative paths inside client/ are allowed',
      ],
    ],
    [
      "a dynamic import",
      "import('./x');",
      ["1:1 client_dynamic_import Dynamic import() is forbidden in portal client code"],
    ],
    [
      "import.meta",
      "const u = import.meta.url;",
      ["1:11 client_import_meta import.meta is forbidden in portal client code"],
    ],
    ["new.target", "function F() { return new.target; }", []],
    ["require", "require('x');", ["1:1 client_require require() is forbidden in portal client code"]],
    [
      "an upper-case iframe",
      'document.createElement("IFRAME");',
      ['1:1 client_banned_global createElement("IFRAME") is forbidden in portal client code'],
    ],
    [
      "a dynamic tag",
      "document.createElement(tag);",
      ["1:1 client_banned_global createElement(dynamic) is forbidden in portal client code"],
    ],
    [
      "a namespaced script",
      'document.createElementNS(ns, "scr" + "ipt");',
      ['1:1 client_banned_global createElementNS("script") is forbidden in portal client code'],
    ],
    ["a div", 'document.createElement("div"); el.createElement(``);', []],
    [
      "a key built from parts",
      'window["fe" + "tch"](u);',
      ['1:1 client_banned_global Access to window["fetch"] is forbidden in portal client code'],
    ],
    [
      "a dynamic key on a container",
      "window[name]; frames[0];",
      [
        "1:1 client_dynamic_global_access Dynamic computed property access on window is forbidden",
        "1:15 client_dynamic_global_access Dynamic computed property access on frames is forbidden",
      ],
    ],
    [
      "a computed constructor",
      'obj["constructor"];',
      ['1:1 client_banned_global Computed access to "constructor" is forbidden in portal client code'],
    ],
    [
      "a dynamic document key",
      "document[key];",
      [
        "1:1 client_banned_global Computed access to document properties is restricted; document.cookie is forbidden",
      ],
    ],
    [
      "a container member",
      "globalThis.localStorage;",
      ["1:1 client_banned_global Access to globalThis.localStorage is forbidden in portal client code"],
    ],
    [
      "a prototype",
      "Foo.prototype;",
      ["1:1 client_eval Access to .prototype is forbidden in portal client code"],
    ],
    [
      "a frame's window",
      "frame.contentWindow;",
      ["1:1 client_banned_global Access to .contentWindow is forbidden in portal client code"],
    ],
    [
      "open on any object",
      "dialog?.open();",
      ["1:1 client_banned_global Access to .open is forbidden in portal client code"],
    ],
    [
      "a private name",
      "class A { #fetch = 1; m() { return this.#fetch; } }",
      [
        '1:12 client_banned_global Global "fetch" is forbidden in portal client code',
        '1:42 client_banned_global Global "fetch" is forbidden in portal client code',
      ],
    ],
    [
      "a destructured global",
      "const { fetch } = api;",
      ['1:9 client_banned_global Global "fetch" is forbidden in portal client code'],
    ],
    ["keys named like globals", "const o = { fetch: 1, open() {} }; class C { open() {} location = 1; }", []],
    [
      "a bare eval",
      "eval('1');",
      ['1:1 client_banned_global Global "eval" is forbidden in portal client code'],
    ],
    [
      "a string timer",
      "setTimeout('go()'); setInterval(`x`); setTimeout(a + b); setTimeout(() => {}, 1);",
      [
        "1:1 client_eval Passing a string to setTimeout() is forbidden in portal client code",
        "1:21 client_eval Passing a string to setInterval() is forbidden in portal client code",
        "1:39 client_eval Passing a string to setTimeout() is forbidden in portal client code",
      ],
    ],
    ["a comment", "// fetch(url)\n/* eval('x') */", []],
    [
      "type-only syntax",
      "interface Fetch { fetch: typeof fetch } declare const open: number; let x: typeof localStorage;",
      [],
    ],
    [
      "a cast that hides a call",
      "const f = (fetch as unknown)!;",
      ['1:12 client_banned_global Global "fetch" is forbidden in portal client code'],
    ],
    ["an import specifier", 'import { fetch } from "./net.ts";', []],
    [
      "globals inside every common form",
      "function f(a = eval) { if (a) return b ? open : -Proxy; } const g = async () => [...(await Reflect)]; for (const x of caches) new Worker(x);",
      [
        '1:16 client_banned_global Global "eval" is forbidden in portal client code',
        '1:42 client_banned_global Global "open" is forbidden in portal client code',
        '1:50 client_banned_global Global "Proxy" is forbidden in portal client code',
        '1:92 client_banned_global Global "Reflect" is forbidden in portal client code',
        '1:119 client_banned_global Global "caches" is forbidden in portal client code',
        '1:131 client_banned_global Global "Worker" is forbidden in portal client code',
      ],
    ],
    [
      "globals inside the other common forms, and a declared one",
      // biome-ignore lint/suspicious/noTemplateCurlyInString: the module's own template literal
      "x = fetch || eval; const t = `${open}`; ({ k: [Proxy] }); o?.m?.(caches); declare let WebSocket: 1;",
      [
        '1:5 client_banned_global Global "fetch" is forbidden in portal client code',
        '1:14 client_banned_global Global "eval" is forbidden in portal client code',
        '1:33 client_banned_global Global "open" is forbidden in portal client code',
        '1:48 client_banned_global Global "Proxy" is forbidden in portal client code',
        '1:66 client_banned_global Global "caches" is forbidden in portal client code',
      ],
    ],
  ])("%s", (_, text, expected) => {
    // Exact equality also fixes the order, which follows the source text, and catches surplus
    // findings.
    expect(moduleFindings(text)).toEqual(expected);
  });

  // The `fetch(1)` on the first line would be a finding by itself; it stays unreported because a
  // module that does not parse is not analysed further.
  it("reports a syntax error once, at the parser's position, and nothing else of the module", () => {
    const findings = project({ "client/main.ts": "fetch(1);\nconst = 2;" });
    expect(findings).toHaveLength(1);
    // Column 7 of the second line is the "=" standing where a name is needed.
    expect(findings[0]).toMatchObject({ file: "client/main.ts", line: 2, column: 7, code: "client_syntax" });
    // The message may not end in ")", which keeps out a position in brackets at its end; line and
    // column already carry that.
    expect(findings[0]?.message).toMatch(/^JavaScript\/TypeScript parse error: \S.*[^)]$/);
  });

  it("resolves imports from the importing module's folder", () => {
    // Paths are relative to client/, so from lib/ one "../" still lands inside it, while the two
    // in the next case lead out.
    expect(resolveAllowedClientImport("lib/a.ts", "../b.ts")).toEqual({ allowed: true });
    expect(resolveAllowedClientImport("lib/a.ts", "../../b.ts")).toMatchObject({ allowed: false });
    // The extension is compared without regard to case.
    expect(resolveAllowedClientImport("a.ts", "./data.JSON")).toEqual({ allowed: true });
    expect(resolveAllowedClientImport("a.ts", "C:\\x")).toMatchObject({ allowed: false });
  });

  // Null means that the value cannot be known from the source, which callers must keep apart from
  // an empty string, itself a known value.
  it("reads static strings only from literals and their concatenation", () => {
    const literal = (value: string) => ({ type: "StringLiteral", value });
    expect(
      evaluateStaticString({
        type: "BinaryExpression",
        operator: "+",
        left: literal("a"),
        right: literal("b"),
      }),
    ).toBe("ab");
    // Only "+" joins strings; another operator between the same two literals gives null.
    expect(
      evaluateStaticString({
        type: "BinaryExpression",
        operator: "-",
        left: literal("a"),
        right: literal("b"),
      }),
    ).toBeNull();
    // A number is not turned into text, in line with `frames[0]` above being reported as a dynamic
    // key.
    expect(evaluateStaticString({ type: "NumericLiteral", value: 1 })).toBeNull();
  });
});

describe("client project files", () => {
  // Leaves out line and column, since these findings concern a file as a whole.
  const summary = (files: Record<string, string>) =>
    checkClientProjectStatic(files).map((f) => `${f.file} ${f.code} ${f.message}`);

  // One path can break two rules: "client/readme" has no extension, so it fits neither the payload
  // layout nor the allowed file types and gives two findings, in that order. The entry module is
  // added in the test so that its absence does not show up as well.
  it.each([
    [
      "client/__x.ts",
      ["client/__x.ts client_reserved_filename Hidden or reserved __* filenames are forbidden in client/"],
    ],
    [
      "client/app.js",
      [
        'client/app.js client_asset_forbidden Unsupported file type ".js" in client/; only .ts, .css, and .json are allowed',
      ],
    ],
    [
      "client/readme",
      [
        "client/readme payload_path A views payload holds definition.json, pages/*.html and client/*.ts, .css or .json",
        'client/readme client_asset_forbidden Unsupported file type ".none" in client/; only .ts, .css, and .json are allowed',
      ],
    ],
    [
      "client/a.html",
      [
        "client/a.html client_html_forbidden Author .html files are not allowed in client/; index.html is generated by Halverine",
      ],
    ],
  ])("sorts %s by its type", (path, expected) => {
    expect(summary({ "client/main.ts": "", [path]: "x" })).toEqual(expected);
  });

  // A `main.ts` in a subfolder does not count as the entry, and the finding names the path where
  // the module was expected.
  it("needs an entry module directly in client/", () => {
    expect(summary({ "client/lib/main.ts": "" })).toEqual([
      "client/main.ts client_entry_missing client/ must include main.ts (or index.ts) as the frame entry module",
    ]);
    // `index.ts` alone is enough.
    expect(summary({ "client/index.ts": "" })).toEqual([]);
  });

  it("parses JSON files", () => {
    // Only the start of the message is matched, because the rest is the JSON parser's wording,
    // which differs between engines.
    expect(summary({ "client/main.ts": "", "client/a.json": "{,}" })[0]).toMatch(
      /^client\/a\.json client_json_invalid Invalid JSON: \S/,
    );
  });

  // The scan sees through escapes, as `\72` is the letter "r" and makes `u\72l(` a url, yet the
  // position refers to the text as written. Comments are skipped, case is ignored and a space
  // before the bracket changes nothing. Two urls in one sheet give a single finding, at the first.
  it.each([
    ["an escaped url", "a { b: u\\72l(x) }", ["1:8 client_css_url"]],
    ["a commented url", "/* url(x) */ a {}", []],
    ["two urls", "a { b: url(x); c: URL(y) }", ["1:8 client_css_url"]],
    [
      "an import and an image set",
      "\n@IMPORT 'x';\na { b: image-set ('x' 1x) }",
      ["2:1 client_css_import", "3:8 client_css_image_set"],
    ],
  ])("finds %s in a style sheet", (_, text, expected) => {
    expect(project({ "client/a.css": text }).map((f) => `${f.line}:${f.column} ${f.code}`)).toEqual(expected);
  });

  it("decodes hexadecimal and plain escapes", () => {
    // The space after `\75` ends the escape and is swallowed, giving "url". Code 0 and 110000,
    // which lies above the highest Unicode code point 10FFFF, both vanish from the result. A
    // backslash before a character that is not a hexadecimal digit, like "(", leaves just that
    // character.
    expect(decodeCssEscapes("\\75 rl \\0 \\110000x \\(")).toBe("url x (");
  });
});
