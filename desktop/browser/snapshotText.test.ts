/*
 * Checks the snapshot text functions on small handwritten trees, with no page or browser. The
 * cases follow the order in which a snapshot is processed: reading one line, masking field values,
 * trimming to the viewport, and building the fingerprint. Most expected values are written out in
 * full, so a change in quoting, indent or line order shows up as a failure.
 */
import { describe, expect, it } from "vitest";
import {
  buildFingerprint,
  fingerprintInputsFromAriaSnapshot,
  maskFieldValues,
  normalizePathPattern,
  parseAriaLine,
  trimAriaSnapshot,
} from "./snapshotText.ts";

describe("parseAriaLine", () => {
  // Null means the line is no node: a property, a text with a value, a quoted key that never
  // closes, or a line without a role. Where only part of a line is unreadable, the rest still
  // counts. In "a: b" the colon and blank end the key early, which loses both name and ref; the
  // invalid escape \q loses the name but keeps e5. In "[x [ref=e1]" the first ref is text inside
  // another group, so e4 is the ref.
  it.each([
    ['- button "Save" [ref=e3]', { indent: 0, role: "button", name: "Save", ref: "e3" }],
    [
      '    - link "Docs" [ref=f1e12] [cursor=pointer]:',
      { indent: 4, role: "link", name: "Docs", ref: "f1e12" },
    ],
    [
      '- heading "A \\"quoted\\" name" [level=2]',
      { indent: 0, role: "heading", name: 'A "quoted" name', ref: null },
    ],
    ['- button "[ref=e9]"', { indent: 0, role: "button", name: "[ref=e9]", ref: null }],
    ["- 'textbox \"It''s\" [ref=e4]': value", { indent: 0, role: "textbox", name: "It's", ref: "e4" }],
    ['- text: "[ref=e5]"', null],
    ["- /url: https://x.test/", null],
    ["- 'textbox \"open", null],
    ["plain text", null],
    ["- [ref=e1]", null],
    // Where the common shape of a line ends and the general reading takes over.
    ['- button "a: b" [ref=e1]', { indent: 0, role: "button", name: "", ref: null }],
    ['\t- link "x" [ref=e2]', { indent: 1, role: "link", name: "x", ref: "e2" }],
    ["- button [x [ref=e1] [ref=e4]", { indent: 0, role: "button", name: "", ref: "e4" }],
    ['- cell "Bad \\q" [ref=e5]: x', { indent: 0, role: "cell", name: "", ref: "e5" }],
    ["- text", { indent: 0, role: "text", name: "", ref: null }],
  ])("%j", (line, node) => {
    expect(parseAriaLine(line)).toEqual(node);
  });
});

describe("maskFieldValues", () => {
  const yaml = [
    '- form "Sign up" [ref=e1]:',
    '  - textbox "Email" [ref=e2]: ada@example.test',
    '  - textbox "Password" [ref=e3]:',
    "    - text: hunter2",
    "  - 'textbox \"Nick''s\" [ref=e4]': neo",
    '  - textbox "Note": typed without a ref',
    '  - combobox "Plan": Gold',
    '  - button "Create" [ref=e5]',
  ].join("\n");

  it("masks secret and filled fields by ref, drops their children and every value without a ref", () => {
    // e4 is in both lists and must come out as secret, which holds because secret refs are entered
    // in the mask table after filled ones. The text line under e3 goes because its indent of 4 is
    // deeper than the field's 2.
    const masked = maskFieldValues(yaml, { secretRefs: ["e3", "e4"], filledRefs: ["e2", "e4"] });
    expect(masked.split("\n")).toEqual([
      '- form "Sign up" [ref=e1]:',
      '  - textbox "Email" [ref=e2]: [filled]',
      '  - textbox "Password" [ref=e3]: [secret]',
      "  - 'textbox \"Nick''s\" [ref=e4]': [secret]",
      '  - textbox "Note"',
      '  - combobox "Plan"',
      '  - button "Create" [ref=e5]',
    ]);
    for (const secret of ["ada@example", "hunter2", "neo", "typed without", "Gold"])
      expect(masked).not.toContain(secret);
  });

  it("leaves a text without masks or value lines as it is", () => {
    const plain = '- main:\n  - button "Go" [ref=e1]';
    expect(maskFieldValues(plain, { secretRefs: [], filledRefs: [] })).toBe(plain);
  });
});

describe("trimAriaSnapshot", () => {
  const viewport = { width: 800, height: 600 };
  it("keeps what is in view and structure, counts what is out of view, and closes emptied blocks", () => {
    // With a height of 600 and a margin of 200, a top edge down to 800 is in view: e3 at 750
    // stays, e4 at 850 is dropped and counted. The heading at 2000 stays as structure, but without
    // its ref and cursor, and is not counted. The link's only child is a property line, which is
    // no node, so the link also loses its colon.
    const yaml = [
      '- heading "Far" [ref=e1] [cursor=pointer]',
      '- button "Near" [ref=e2]',
      '- button "Just below" [ref=e3]',
      '- button "Too far" [ref=e4]',
      '- link "Home" [ref=e5]:',
      "  - /url: /",
      "- text: hello",
    ].join("\n");
    const rects = {
      e1: [0, 2000, 10, 10] as const,
      e2: [0, 0, 10, 10] as const,
      e3: [0, 750, 10, 10] as const,
      e4: [0, 850, 10, 10] as const,
      e5: [0, 10, 10, 10] as const,
    };
    expect(trimAriaSnapshot({ yaml, rects, viewport })).toEqual({
      tree: [
        '- heading "Far"',
        '- button "Near" [ref=e2]',
        '- button "Just below" [ref=e3]',
        '- link "Home" [ref=e5]',
      ].join("\n"),
      offViewportInteractables: 1,
      truncatedChars: 0,
    });
  });

  it("cuts a long tree at the last line break before the limit, and a single long line at the limit", () => {
    const line = (i: number) => `- heading "${String(i).padStart(20, "0")}"`;
    const yaml = Array.from({ length: 1000 }, (_, i) => line(i)).join("\n");
    // Each line has 32 characters and a line break, so 727 whole lines fit below 24,000. The tree
    // ends at 23,990 characters, and the other 9,009 of 32,999 are reported as truncated.
    const { tree, truncatedChars } = trimAriaSnapshot({ yaml, rects: {}, viewport, maxChars: 24_000 });
    expect(tree.length).toBeLessThanOrEqual(24_000);
    expect(tree.endsWith('"')).toBe(true);
    expect(truncatedChars).toBe(yaml.length - tree.length);
    const long = `- heading "${"x".repeat(30_000)}"`;
    // There is no line break to fall back to, so the cut lands inside the name, at the default
    // limit.
    expect(trimAriaSnapshot({ yaml: long, rects: {}, viewport }).tree).toHaveLength(24_000);
  });
});

describe("fingerprints", () => {
  // The order of replacement matters: UUIDs first, then hex runs of 16 or more, then digits.
  // Replacing digits first would break an id into several marks, as happens to the short a1b2.
  it.each([
    ["/orders/1234/items", "/orders/#/items"],
    ["/item/123e4567-E89B-12d3-a456-426614174000/edit", "/item/#/edit"],
    ["/k/0123456789abcdef0123", "/k/#"],
    ["/a1b2", "/a#b#"],
  ])("path %s reads as %s", (path, pattern) => {
    expect(normalizePathPattern(path)).toBe(pattern);
  });

  it("sorts interactables without repeats, keeps landmarks in order, and describes the whole page", () => {
    const yaml = [
      "- main:",
      '  - button "b" [ref=e2]',
      '  - button "a" [ref=e1]',
      '  - button "a" [ref=e3]',
      "- main",
      '- button "no ref"',
    ].join("\n");
    const inputs = fingerprintInputsFromAriaSnapshot(yaml);
    // The two buttons named "a" merge because an entry holds role and name but not the ref. The
    // button without a ref is left out, while both main landmarks stay.
    expect(buildFingerprint({ url: "https://x.test/p/12?q=1#h", title: "T", ...inputs })).toEqual({
      origin: "https://x.test",
      pathPattern: "/p/#",
      title: "T",
      landmarks: ["main", "main"],
      interactables: ["button|a", "button|b"],
    });
    // An opaque origin serialises as the text "null", and this address has a path without a
    // leading slash.
    expect(
      buildFingerprint({ url: "about:blank", title: "", landmarks: [], interactables: [] }),
    ).toMatchObject({
      origin: "null",
      pathPattern: "blank",
    });
  });
});
