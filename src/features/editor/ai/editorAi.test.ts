/*
 * Tests the path of an Ask AI request: editor blocks to prompt form, the controller's phases, and
 * the answer back to blocks the editor can hold. The block conversions are called directly with
 * small literals. The controller runs against a fake editor that logs its edits and a `run`
 * function each test supplies, so no network or real editor is needed. The last group checks which
 * workspace scopes may use AI, and that a refused request never reaches `fetch`.
 */
import type { AiBlock, EditorAiRequest, EditorAiResponse } from "@halverine/api-contract";
import { describe, expect, it, vi } from "vitest";
import {
  companyIdentitiesOf,
  type EditorAiResolvers,
  type EditorBlockLike,
  fromAiBlocks,
  resolveAiMentions,
  toAiBlock,
} from "./editorAiBlocks.ts";
import { type AiEditor, createEditorAiController, type EditorAiState } from "./editorAiController.ts";
import { AI_OFF_FOR_RECORD, editorAiAllowed, runEditorAi } from "./useEditorAi.ts";

/**
 * The domain is derived from the id, so `company("Acme", "one")` carries "one.test" and two
 * companies of the same name stay distinguishable.
 */
const company = (name: string, id: string) => ({
  type: "companyMention",
  props: { companyName: name, companyId: id, companyDomain: `${id}.test` },
});
/**
 * An inline text without styles, the plain form `fromAiBlocks` also produces.
 */
const text = (value: string) => ({ type: "text", text: value, styles: {} });

// Covers both directions of the conversion and the search that gives mentions their ids back.
describe("the prompt form of editor blocks", () => {
  // Each row is a label, an editor block and its expected prompt form. Text items carry explicit
  // false flags for bold and italic, while a group's name becomes a bare text item without them.
  // Block ids do not appear in the expected results.
  it.each<[string, EditorBlockLike, AiBlock]>([
    [
      "a check-list item goes as a paragraph",
      { id: "a", type: "checkListItem", content: [text("Buy milk")] },
      { type: "paragraph", content: [{ text: "Buy milk", bold: false, italic: false }] },
    ],
    [
      "a heading keeps its level, styles other than bold and italic go",
      {
        id: "b",
        type: "heading",
        props: { level: 3 },
        content: [{ type: "text", text: "Plan", styles: { bold: true, underline: true } }],
      },
      { type: "heading", level: 3, content: [{ text: "Plan", bold: true, italic: false }] },
    ],
    [
      "merge fields outside the list and links are left out, a group goes as its name",
      {
        id: "c",
        type: "paragraph",
        content: [
          { type: "contactFieldPath", props: { field: "givenName" } },
          { type: "contactFieldPath", props: { field: "ssn" } },
          { type: "link", props: {} },
          { type: "groupMention", props: { groupId: "g", groupName: "Board" } },
          { type: "contactMention", props: { contactId: "x", contactName: "Ada" } },
          { type: "noteTag", props: { tag: "q3" } },
        ],
      },
      {
        type: "paragraph",
        content: [
          { merge: "givenName" },
          { text: "Board" },
          { mentionType: "contactMention", mentionName: "Ada" },
          { tag: "q3" },
        ],
      },
    ],
  ])("%s", (_label, block, expected) => {
    expect(toAiBlock(block)).toEqual(expected);
  });

  // Names match after trimming and lower-casing, so "Acme" and " acme " share one list holding
  // "one" and "two". The first two uses take those in order. The third finds the list used up, and
  // as its identities differ there is no single one to fall back on.
  it("gives each use of a company back its own identity in order, and a third use none", () => {
    const blocks = [
      { id: "1", type: "paragraph", content: [company("Acme", "one")] },
      { id: "2", type: "paragraph", content: [company(" acme ", "two")] },
    ];
    // All three uses sit in one block here, though the identities came from two: the count runs
    // per name, not per block.
    const back = fromAiBlocks(
      [{ type: "paragraph", content: [{ company: "Acme" }, { company: "Acme" }, { company: "Acme" }] }],
      companyIdentitiesOf(blocks),
    );
    // A mention without an identity has no `companyId` at all, so the missing value is turned into
    // null for the comparison.
    expect(back[0]?.content.map((item) => item.props?.companyId ?? null)).toEqual(["one", "two", null]);
  });

  // Only levels 1 to 3 are kept. The check-list item shows that types are not narrowed on the way
  // back, unlike on the way out, where it would become a paragraph.
  it("reads an answer's heading level 5 as 2 and keeps other block types", () => {
    const back = fromAiBlocks(
      [
        { type: "heading", level: 5, content: [{ text: "Title" }] },
        { type: "checkListItem", content: [{ text: "Step", bold: true }] },
      ],
      new Map(),
    );
    expect(back).toEqual([
      { type: "heading", props: { level: 2 }, content: [{ type: "text", text: "Title", styles: {} }] },
      { type: "checkListItem", content: [{ type: "text", text: "Step", styles: { bold: true } }] },
    ]);
  });

  it("finds mentions again by name, and keeps an unknown name as text", async () => {
    // The contact search knows only "Ada", the note search finds nothing, and the task search
    // answers any name, which is how "deck" becomes "Send deck".
    const resolvers: EditorAiResolvers = {
      searchContacts: async (name) => (name === "Ada" ? { id: "c1", title: "Ada Byron" } : null),
      searchNotes: async () => null,
      searchTasks: async () => ({ id: "t1", title: "Send deck", dueDate: "", status: "todo" }),
    };
    // The mapping gives the mentions empty ids, which is what makes the next step look them up.
    // The unknown mention type is mapped to a note reference.
    const mapped = fromAiBlocks(
      [
        {
          type: "paragraph",
          content: [
            { mentionType: "contactMention", mentionName: "Ada" },
            { mentionType: "contactMention", mentionName: "Nobody" },
            { mentionType: "taskMention", mentionName: "deck" },
            { mentionType: "somethingElse", mentionName: "Plans" },
          ],
        },
      ],
      new Map(),
    );
    const [block] = await resolveAiMentions(mapped, resolvers);
    // Found mentions take the title from the search, not the name in the answer. "Nobody" and
    // "Plans" had no hit and stay as plain text.
    expect(block?.content).toEqual([
      { type: "contactMention", props: { contactId: "c1", contactName: "Ada Byron" } },
      { type: "text", text: "Nobody", styles: {} },
      {
        type: "taskMention",
        props: { taskId: "t1", taskTitle: "Send deck", taskDueDate: "", taskStatus: "todo" },
      },
      { type: "text", text: "Plans", styles: {} },
    ]);
  });
});

/**
 * Stands in for the editor: the selection and cursor are fixed, and edits are logged as strings
 * instead of applied. A null selection means nothing is selected.
 */
function fakeEditor(selection: EditorBlockLike[] | null, cursor: EditorBlockLike | null) {
  const calls: string[] = [];
  let editable = true;
  const editor: AiEditor = {
    selectedBlocks: () => selection,
    cursorBlock: () => cursor,
    replaceBlocks: (ids, blocks) => calls.push(`replace ${ids.join(",")} with ${blocks.length}`),
    insertAfter: (id, blocks) => calls.push(`insert ${blocks.length} after ${id}`),
    setEditable: (value) => {
      editable = value;
    },
  };
  // `editable` is returned as a function because a plain value would be frozen at true when the
  // object is built.
  return { editor, calls, editable: () => editable };
}

/**
 * Finds nothing, so any mention in an answer would turn into its name as text.
 */
const noResolvers: EditorAiResolvers = {
  searchContacts: async () => null,
  searchNotes: async () => null,
  searchTasks: async () => null,
};

/**
 * Builds a controller for note n1 with a replaceable `run`. Passing `email` switches the surface
 * and adds the callback for memory entries; without it the `learningIds` option is left out
 * altogether.
 */
function controllerWith(
  editor: AiEditor,
  run: (request: EditorAiRequest) => Promise<EditorAiResponse>,
  current = { value: true },
  email?: { learningIds(): string[] | undefined },
) {
  const states: EditorAiState[] = [];
  const controller = createEditorAiController({
    editor,
    surface: email ? "email" : "note",
    resolvers: noResolvers,
    target: { kind: "note", id: "n1" },
    // Read through an object on each call, so a test can flip `current.value` while a request is
    // running.
    isCurrent: () => current.value,
    run,
    ...(email ? { learningIds: email.learningIds } : {}),
    onChange: (state) => states.push(state),
  });
  return { controller, states, current };
}

/**
 * The smallest usable answer: one paragraph with one text.
 */
const answer = (value: string): EditorAiResponse => ({
  blocks: [{ type: "paragraph", content: [{ text: value }] }],
});
const para = (id: string, value = "x") => ({ id, type: "paragraph", content: [text(value)] });

describe("the Ask AI controller", () => {
  // Replacing and inserting address blocks by id, so one block without an id is enough to keep the
  // prompt closed, even though "a" has one.
  it("does not open on a selection holding a block without an id", () => {
    const { editor } = fakeEditor([para("a"), { type: "paragraph", content: [] }], null);
    const { controller } = controllerWith(editor, async () => answer("y"));
    controller.openRewrite();
    expect(controller.state().phase).toBe("idle");
  });

  it("rewrites a selection: read-only while loading, a preview, then Replace swaps the blocks", async () => {
    const fake = fakeEditor([para("a", "One. Two."), para("b", "Three. Four.")], null);
    const seen: EditorAiRequest[] = [];
    const { controller } = controllerWith(fake.editor, async (request) => {
      seen.push(request);
      // Checked inside `run`, the moment the request is under way. A failed check here rejects the
      // request and leads to the error phase, so the test would then stop at the preview check
      // below.
      expect(fake.editable()).toBe(false);
      return answer("One.");
    });
    controller.openRewrite();
    // The anchor is the last selected block, which places the popover beneath the whole selection.
    expect(controller.state()).toMatchObject({ phase: "prompting", anchorBlockId: "b" });
    await controller.submit("Shorten");
    expect(seen[0]).toMatchObject({
      mode: "rewrite",
      instruction: "Shorten",
      target: { kind: "note", id: "n1" },
    });
    expect(seen[0]?.selection).toHaveLength(2);
    expect(controller.state().phase).toBe("preview");
    // The editor is unlocked again as soon as the answer arrives, before the user decides about
    // the preview.
    expect(fake.editable()).toBe(true);
    controller.apply("replace");
    // Both selected blocks are replaced in one call by the single block of the answer.
    expect(fake.calls).toEqual(["replace a,b with 1"]);
    expect(controller.state().phase).toBe("idle");
  });

  // Generate mode has a cursor block but no selected text to replace, so "replace" also inserts
  // after "c".
  it("inserts below the cursor block in generate mode, whichever button is used", async () => {
    const fake = fakeEditor(null, para("c"));
    const { controller } = controllerWith(fake.editor, async () => answer("Follow-up"));
    controller.openGenerate();
    await controller.submit("Draft a follow-up");
    controller.apply("replace");
    expect(fake.calls).toEqual(["insert 1 after c"]);
  });

  // The thrown error's message becomes the state's `error`, and the lock taken for loading is
  // released on this path too.
  it("shows a failure's text and leaves the editor editable", async () => {
    const fake = fakeEditor([para("a")], null);
    const { controller } = controllerWith(fake.editor, async () => {
      throw new Error("The AI service is busy.");
    });
    controller.openRewrite();
    await controller.submit("Improve");
    expect(controller.state()).toMatchObject({ phase: "error", error: "The AI service is busy." });
    expect(fake.editable()).toBe(true);
  });

  it("ignores a late answer once the workspace changed and the controller was discarded", async () => {
    const fake = fakeEditor([para("a")], null);
    // Holds the pending promise's resolver, so the test decides when the answer arrives. `submit`
    // has to call `run` before its first wait; otherwise the empty function would be called below
    // and `running` would never settle.
    let answerNow: (value: EditorAiResponse) => void = () => {};
    const { controller, current } = controllerWith(
      fake.editor,
      () => new Promise((resolve) => (answerNow = resolve)),
    );
    controller.openRewrite();
    const running = controller.submit("Improve");
    current.value = false;
    controller.discard();
    // Discarding unlocks the editor at once, without waiting for the request that is still open.
    expect(fake.editable()).toBe(true);
    answerNow(answer("late"));
    await running;
    expect(controller.state().phase).toBe("idle");
    // The late answer must leave nothing behind to apply, so this call makes no edit.
    controller.apply("replace");
    expect(fake.calls).toEqual([]);
  });
});

describe("the Ask AI controller in an e-mail", () => {
  // Undefined and an empty list mean different things: undefined leaves the choice to the service,
  // an empty list forbids all entries. Treating an empty list as unset would merge the two cases.
  it.each([
    ["no choice made: the service picks", undefined, undefined],
    ["one entry left on", ["learn-cta"], ["learn-cta"]],
    ["all switched off: none may be used", [], []],
  ])("sends the memory entries as chosen: %s", async (_label, chosen, sent) => {
    const fake = fakeEditor([para("a")], null);
    const seen: EditorAiRequest[] = [];
    const { controller } = controllerWith(
      fake.editor,
      async (request) => {
        seen.push(request);
        return answer("y");
      },
      { value: true },
      { learningIds: () => chosen },
    );
    controller.openRewrite();
    await controller.submit("Improve");
    expect(seen[0]?.surface).toBe("email");
    expect(seen[0]?.learningIds).toEqual(sent);
    // Comparing values cannot tell a missing key from one set to undefined, so the key's presence
    // is checked separately.
    expect("learningIds" in (seen[0] ?? {})).toBe(sent !== undefined);
  });

  it("fits an answer to the editor's schema: a tag or task it cannot hold comes back as its name", async () => {
    const fake = fakeEditor([para("a")], null);
    // An editor that holds neither tags nor company mentions and has no toggle list. It is set
    // before the controller is created.
    fake.editor.schemaTypes = () => ({
      blocks: new Set(["paragraph", "heading"]),
      inlines: new Set(["text", "contactFieldPath"]),
    });
    const { controller } = controllerWith(
      fake.editor,
      async () => ({
        blocks: [
          {
            type: "toggleListItem",
            content: [{ merge: "givenName" }, { tag: "q3" }, { company: "Acme" }, { text: " done" }],
          },
        ],
      }),
      { value: true },
      { learningIds: () => undefined },
    );
    controller.openRewrite();
    await controller.submit("Improve");
    // The merge field is in the schema and stays. The tag becomes "#q3" and the company its name,
    // the text passes through, and the unsupported list item turns into a paragraph.
    expect(controller.state().resultBlocks).toEqual([
      {
        type: "paragraph",
        content: [
          { type: "contactFieldPath", props: { field: "givenName" } },
          { type: "text", text: "#q3", styles: {} },
          { type: "text", text: "Acme", styles: {} },
          { type: "text", text: " done", styles: {} },
        ],
      },
    ]);
  });
});

describe("whether AI may act", () => {
  // Builds a scope for acting in another user's workspace. The cast allows a row to name just the
  // permission it is about.
  const acting = (scopes: Record<string, unknown>) =>
    ({ kind: "custom", delegatedUserId: "boss", scopes }) as Parameters<typeof editorAiAllowed>[0];
  // Without a target only the user's own workspace is allowed, as there is no record to check a
  // permission against. Notes and tasks have one level each and need "edit"; mail is granted per
  // account, so m1's grant does not cover a draft in m2.
  it.each([
    ["own workspace, no target", { kind: "self" } as const, null, true],
    ["another's workspace, no target", acting({ notes: "edit" }), null, false],
    ["a note with notes edit", acting({ notes: "edit" }), { kind: "note", id: "n" }, true],
    ["a note with notes view", acting({ notes: "view" }), { kind: "note", id: "n" }, false],
    ["a task with tasks edit", acting({ tasks: "edit" }), { kind: "task", id: "t" }, true],
    [
      "a draft of a granted account",
      acting({ mail: { m1: "edit" } }),
      { kind: "draft", id: "d", mailAccountId: "m1" },
      true,
    ],
    [
      "a draft of another account",
      acting({ mail: { m1: "edit" } }),
      { kind: "draft", id: "d", mailAccountId: "m2" },
      false,
    ],
  ])("%s", (_label, scope, target, allowed) => {
    expect(editorAiAllowed(scope as Parameters<typeof editorAiAllowed>[0], target)).toBe(allowed);
  });

  it("refuses a targetless request in another's workspace before sending it", async () => {
    // The spy watches the real `fetch` without replacing its behaviour, so the check below proves
    // that the refusal happens before any request is made.
    const fetchSpy = vi.spyOn(globalThis, "fetch");
    await expect(
      runEditorAi({ mode: "generate", surface: "note", instruction: "x" }, null, acting({ notes: "edit" })),
    ).rejects.toThrow(AI_OFF_FOR_RECORD);
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });
});
