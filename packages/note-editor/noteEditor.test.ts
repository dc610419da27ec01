/*
 * Tests the note package through its index: the stored schema against the live editor's, the
 * check-list operations, block validation, and the conversion of notes to text, tags, mentions and
 * excerpts. Small builders nest plain JSON into containers and block groups, and `doc` turns the
 * result into a node through `noteSchema`. The toggle tests find a checkbox, build steps as JSON
 * text, replay them with `apply` and look at the resulting tree. Tests that involve the page
 * editor create their own instance.
 */
import { BlockNoteEditor } from "@blocknote/core";
import type { Node as PmNode } from "prosemirror-model";
import { Step, Transform } from "prosemirror-transform";
import { describe, expect, it } from "vitest";
import {
  buildChecklistToggleSteps,
  cleanUncheckedResolutions,
  diffChecklistStates,
  findChecklistCheckbox,
  inlineContentToText,
  noteDocMentionExcerpts,
  noteDocMentions,
  noteDocPlainText,
  noteSchema,
  readChecklistStates,
  serializeSchema,
  validateNoteBlock,
} from "./index.ts";
import { noteBlockSchema } from "./noteBlockSchema.ts";
import spec from "./noteSchemaLayout.json" with { type: "json" };

type J = Record<string, unknown>;
/**
 * Empty text gives an empty content list, because ProseMirror refuses text nodes without text.
 */
const p = (text: string, type = "paragraph", attrs: J = {}): J => ({
  type,
  attrs,
  content: text ? [{ type: "text", text }] : [],
});
/**
 * Builds the container shape the document walkers rely on: the block as first child and, only when
 * children are given, a block group as second.
 */
const c = (id: string, block: J, children?: J[]): J => ({
  type: "blockContainer",
  attrs: { id },
  content: children ? [block, { type: "blockGroup", content: children }] : [block],
});
const resolution = (id: string, summary: string) =>
  c(id, {
    type: "checklistResolution",
    attrs: { quote: "q" },
    content: summary ? [{ type: "text", text: summary }] : [],
  });
const doc = (...containers: J[]): PmNode =>
  noteSchema.nodeFromJSON({ type: "doc", content: [{ type: "blockGroup", content: containers }] });
/**
 * `checked` is left untyped so that a test can also pass the text "true" in place of a boolean.
 */
const item = (checked: unknown) => p("buy milk", "checkListItem", { checked });
/**
 * Replays the steps in order, each on the document the one before it produced, since a step's
 * positions refer to that state.
 */
const apply = (d: PmNode, steps: string[]) =>
  steps.reduce((acc, s) => {
    const r = Step.fromJSON(noteSchema, JSON.parse(s)).apply(acc);
    // A step that does not fit can return a result without a document instead of throwing; turning
    // that into an error stops the test at the failing step.
    if (!r.doc) throw new Error(r.failed ?? "failed");
    return r.doc;
  }, d);
/**
 * `blockId` equals the id of the item the toggle tests act on, and "done" is the text they look
 * for in the written resolution.
 */
const res = {
  blockId: "a",
  summary: "done",
  sessionId: "s",
  offsetMs: 5,
  spokenAt: "t",
  speaker: "Ann",
  quote: "q",
};

describe("the note schema", () => {
  it("the stored schema the backend rebuilds equals the page editor's schema", () => {
    const editor = BlockNoteEditor.create({ schema: noteBlockSchema });
    // A change to the editor's blocks fails here until the stored layout is written again from
    // `serializeSchema`. Nodes and marks are compared as ordered lists, so a changed order fails
    // too.
    expect(serializeSchema(editor.pmSchema)).toEqual(spec);
    // Closes the round trip: the schema rebuilt from the stored layout must serialize back to that
    // same layout.
    expect(serializeSchema(noteSchema)).toEqual(spec);
  });

  it("reads a document the page editor wrote, steps included", () => {
    const editor = BlockNoteEditor.create({ schema: noteBlockSchema });
    editor.replaceBlocks(editor.document, [
      { type: "heading", content: "Plan" },
      { type: "checkListItem", props: { checked: true }, content: "ship" },
    ]);
    // Going through JSON moves the document from the editor's own schema to `noteSchema`; node
    // types belong to one schema instance, so the two cannot be mixed directly.
    const stored = noteSchema.nodeFromJSON(editor.prosemirrorState.doc.toJSON());
    expect(noteDocPlainText(stored)).toBe("Plan\nship");
  });
});

describe("check-list operations", () => {
  it.each([
    ["an unknown id", "zz", { status: "missing" }],
    ["a paragraph's id", "b", { status: "not-checkbox" }],
    ["a checked item", "a", { status: "found", pos: 1 + 0, checked: true }],
  ])("finds %s", (_label, id, expected) => {
    const d = doc(c("a", item(true)), c("b", p("x")));
    const found = findChecklistCheckbox(d, id);
    // A found item is matched on status and checked state alone, leaving its position out; the
    // other outcomes must equal the expected object exactly.
    if (expected.status === "found") expect(found).toMatchObject({ status: "found", checked: true });
    else expect(found).toEqual(expected);
  });

  it("counts a checked attribute that is the text true as unchecked", () => {
    const d = noteSchema.nodeFromJSON({
      type: "doc",
      content: [{ type: "blockGroup", content: [c("a", item("true"))] }],
    });
    // Only a real boolean true counts as checked, so a stored string cannot tick an item.
    expect(findChecklistCheckbox(d, "a")).toMatchObject({ checked: false });
  });

  // The rows cover the two inputs of a toggle, the wanted state and an optional resolution. With a
  // resolution, old ones go and the new one stands first: children "a", "a", "k" become "a", "k",
  // where "a" is the resolution carrying its item's id. Without one, unchecking removes the old
  // resolutions, and an item already in the wanted state needs no steps. An item that is already
  // checked still gets its resolution written.
  it.each([
    {
      label: "same state, no resolution",
      start: doc(c("a", item(false))),
      checked: false,
      withRes: false,
      expectIds: [],
      expectChecked: false,
      noSteps: true,
    },
    {
      label: "check with resolution replaces only resolutions",
      start: doc(c("a", item(false), [resolution("a", "old"), resolution("a", "older"), c("k", p("keep"))])),
      checked: true,
      withRes: true,
      expectIds: ["a", "k"],
      expectChecked: true,
      noSteps: false,
    },
    {
      label: "uncheck drops a group of only resolutions",
      start: doc(c("a", item(true), [resolution("a", "x")])),
      checked: false,
      withRes: false,
      expectIds: [],
      expectChecked: false,
      noSteps: false,
    },
    {
      label: "already checked with resolution writes the resolution",
      start: doc(c("a", item(true))),
      checked: true,
      withRes: true,
      expectIds: ["a"],
      expectChecked: true,
      noSteps: false,
    },
  ])("toggles: $label", ({ start, checked, withRes, expectIds, expectChecked, noSteps }) => {
    const found = findChecklistCheckbox(start, "a");
    if (found.status !== "found") throw new Error("not found");
    const steps = buildChecklistToggleSteps(start, found.pos, checked, withRes ? res : undefined);
    // An empty list means there is nothing to store, so there is no resulting tree to look at.
    if (noSteps) {
      expect(steps).toEqual([]);
      return;
    }
    const after = apply(start, steps);
    const container = after.firstChild?.firstChild;
    expect(container?.firstChild?.attrs.checked).toBe(expectChecked);
    const children: string[] = [];
    // `maybeChild` gives null where the item has no nested group, which leaves `children` empty;
    // `child(1)` would throw there.
    container?.maybeChild(1)?.forEach((n) => {
      children.push(String(n.attrs.id));
    });
    expect(children).toEqual(expectIds);
    if (withRes) expect(container?.maybeChild(1)?.firstChild?.textContent).toBe("done");
  });

  it("cleans resolutions under unchecked items only", () => {
    const d = doc(c("a", item(false), [resolution("a", "x")]), c("b", item(true), [resolution("b", "y")]));
    const tr = new Transform(d);
    expect(cleanUncheckedResolutions(tr)).toBe(true);
    // One child means the whole nested group went with its last resolution; the checked item below
    // keeps both its block and its group.
    expect(tr.doc.firstChild?.child(0).childCount).toBe(1);
    expect(tr.doc.firstChild?.child(1).childCount).toBe(2);
  });

  it("reads states of nested items, never of resolutions, and diffs only items in both", () => {
    // The resolution shares the id "a" with its item, so reading it as an item of its own would
    // disturb the entry for "a".
    const json = JSON.stringify(
      doc(c("a", item(true), [resolution("a", "x"), c("n", item(false))])).toJSON(),
    );
    expect([...readChecklistStates(json)]).toEqual([
      ["a", true],
      ["n", false],
    ]);
    // Text that does not parse gives an empty map rather than an error.
    expect(readChecklistStates("not json").size).toBe(0);
    const before = new Map([
      ["a", true],
      ["gone", true],
      ["n", false],
    ]);
    const after = new Map([
      ["new", true],
      ["a", false],
      ["n", false],
    ]);
    // "gone" and "new" each occur on one side only and "n" keeps its state, so just "a" is
    // reported, with its new value.
    expect(diffChecklistStates(before, after)).toEqual([{ blockId: "a", checked: false }]);
  });
});

describe("validation and plain text", () => {
  const types = new Set(["paragraph", "table"]);
  // The path given by the caller starts each message and grows on the way down, as in
  // "root.children[0]". That last row has no type at all, which is accepted, so checking goes on
  // into its children. A string is valid content for a paragraph but not for a table.
  it.each([
    [[], "root", "root must be an object"],
    [{ type: "video" }, "root", "root.type is not supported"],
    [{ type: "table", content: "x" }, "root", "root.content must be inline content or valid table content"],
    [{ type: "paragraph", content: 3 }, "root", "root.content must be inline content or valid table content"],
    [{ type: "paragraph", children: {} }, "root", "root.children must be an array"],
    [{ children: [5] }, "root", "root.children[0] must be an object"],
  ])("refuses %j", (block, path, message) => {
    expect(() => validateNoteBlock(block, types, path)).toThrow(new TypeError(message));
  });

  // A cell may be inline content itself, like the string "a", or a `tableCell` object around it;
  // both stand in one row here.
  it("accepts table content with plain and typed cells", () => {
    expect(() =>
      validateNoteBlock(
        {
          type: "table",
          content: { type: "tableContent", rows: [{ cells: ["a", { type: "tableCell", content: [] }] }] },
        },
        types,
        "b",
      ),
    ).not.toThrow();
  });

  it.each([
    [
      [
        { type: "contactMention", props: { contactName: "", contactId: "c1" } },
        " ",
        { type: "noteTag", props: { tag: "x" } },
      ],
      "@c1 #x",
    ],
    [42, ""],
    ["plain", "plain"],
    [
      [
        { type: "link", href: "h", content: [{ type: "text", text: "site", styles: {} }] },
        { type: "noteReference", props: { noteTitle: "Plan" } },
      ],
      "site[[Plan]]",
    ],
    [
      [
        { type: "inviteToHalverine" },
        { type: "contactFieldPath", props: { field: "first" } },
        { type: "other", content: "in" },
      ],
      "{{inviteLink}}{{first}}in",
    ],
    [[{ type: "taskMention", props: { taskTitle: 5, taskId: "t1" } }, null], "@t1"],
  ])("turns %j into %j", (content, text) => {
    expect(inlineContentToText(content)).toBe(text);
  });

  it("lists a document's tags and mentions once each", () => {
    const d = doc(
      c("a", {
        type: "paragraph",
        content: [
          { type: "noteTag", attrs: { tag: "q3" } },
          { type: "contactMention", attrs: { contactId: "c1", contactName: "Ann" } },
        ],
      }),
      c("b", { type: "paragraph", content: [{ type: "noteTag", attrs: { tag: "q3" } }] }),
    );
    expect(noteDocMentions(d)).toEqual({
      tags: ["q3"],
      mentions: [
        { mentionType: "tag", entityId: "q3" },
        { mentionType: "contact", entityId: "c1" },
      ],
    });
    // Only the lists drop repeats; the plain text keeps "#q3" on both lines.
    expect(noteDocPlainText(d)).toBe("#q3@Ann\n#q3");
  });

  // The blank name sets no metadata, " Acme " is trimmed and kept, and "Acme Ltd" comes too late
  // to replace it. The last node gives no id, so its name becomes the entity id.
  it("keeps a company mention's first shown name with it, keyed by its id or else its name", () => {
    const d = doc(
      c("a", {
        type: "paragraph",
        content: [
          { type: "companyMention", attrs: { companyId: "co1", companyName: "" } },
          { type: "companyMention", attrs: { companyId: "co1", companyName: " Acme " } },
          { type: "companyMention", attrs: { companyId: "co1", companyName: "Acme Ltd" } },
          { type: "companyMention", attrs: { companyName: "Initech" } },
        ],
      }),
    );
    expect(noteDocMentions(d).mentions).toEqual([
      { mentionType: "company", entityId: "co1", metadata: JSON.stringify({ companyName: "Acme" }) },
      { mentionType: "company", entityId: "Initech", metadata: JSON.stringify({ companyName: "Initech" }) },
    ]);
  });

  it("gives the lines that mention an entity, split into mention segments, with the mention count", () => {
    const ann = { type: "contactMention", attrs: { contactId: "c1", contactName: "Ann" } };
    const d = doc(
      c("a", { type: "heading", content: [{ type: "text", text: "Call with " }, ann] }),
      c("b", { type: "paragraph", content: [{ type: "text", text: "No one here" }] }, [
        c("c", {
          type: "bulletListItem",
          content: [ann, { type: "text", text: " and " }, ann, { type: "text", text: " agreed" }],
        }),
        c("d", {
          type: "paragraph",
          content: [{ type: "contactMention", attrs: { contactId: "c2", contactName: "Bo" } }],
        }),
      ]),
    );
    // Block "b" has no mention and gives no excerpt, yet its children are still walked, one level
    // deeper. Two excerpts hold three mentions because "c" names the contact twice, and "d" is
    // left out for its other id.
    expect(noteDocMentionExcerpts(d, "contact", "c1")).toEqual({
      mentionCount: 3,
      excerpts: [
        [{ kind: "heading", depth: 0, segments: [{ text: "Call with " }, { text: "@Ann", mention: true }] }],
        [
          {
            kind: "bullet",
            depth: 1,
            segments: [
              { text: "@Ann", mention: true },
              { text: " and " },
              { text: "@Ann", mention: true },
              { text: " agreed" },
            ],
          },
        ],
      ],
    });
    // The same id under another mention type matches nothing.
    expect(noteDocMentionExcerpts(d, "group", "c1")).toEqual({ excerpts: [], mentionCount: 0 });
  });
});
