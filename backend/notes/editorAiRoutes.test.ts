/*
 * Checks the rule-based editor answers twice over: directly through answerEditorAi, and over HTTP
 * against a test backend. The direct tests pin exact rewritten text and the block types that each
 * generate instruction yields. The HTTP tests cover sign-in, body checks and the memory entries
 * named for e-mail. They share one backend, so the memory test signs up a separate account for the
 * entries it stores.
 */
import type { AiBlock, EditorAiRequest } from "@halverine/api-contract";
import { EDITOR_AI_PATH } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LEARNINGS, type StoredLearning } from "../mail/mailAiRoutes.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { answerEditorAi, blockText } from "./editorAiRoutes.ts";

const para = (...content: AiBlock["content"]): AiBlock => ({ type: "paragraph", content });
const rewrite = (instruction: string, selection: AiBlock[]): EditorAiRequest => ({
  mode: "rewrite",
  surface: "note",
  instruction,
  selection,
});

describe("the editor AI's fixed rules", () => {
  // Shorten stops at the first full stop. More formal and More casual swap phrases without adding
  // end punctuation, so their outputs have none. "Something else" is no known instruction and
  // falls back to the grammar rule, which adds the capital and the full stop.
  it.each([
    ["Shorten", "First point. And more detail here.", "First point."],
    ["Fix grammar", "i think  we agree", "I think we agree."],
    ["More formal", "Hi, we don't know yet", "Hello, we do not know yet"],
    ["More casual", "Thank you, it is done", "Thanks, it's done"],
    ["Something else", "plain words", "Plain words."],
  ])("%s rewrites each selected block", (instruction, input, output) => {
    const answer = answerEditorAi(rewrite(instruction, [para({ text: input })]));
    expect(answer.blocks.map(blockText)).toEqual([output]);
  });

  it("keeps mentions, tags and companies in their places", () => {
    const selection = [
      para(
        { text: "Call " },
        { mentionType: "contactMention", mentionName: "Ada Byron" },
        { text: " at " },
        { company: "Acme" },
        { text: " soon. Then more." },
        { tag: "q3" },
      ),
    ];
    // The cut falls inside " soon. Then more.", so items before it survive as they were and the
    // tag after it goes with the rest of the text.
    expect(answerEditorAi(rewrite("Shorten", selection)).blocks[0]?.content).toEqual([
      { text: "Call " },
      { mentionType: "contactMention", mentionName: "Ada Byron" },
      { text: " at " },
      { company: "Acme" },
      { text: " soon." },
    ]);
  });

  // "pricing" becomes the one bullet of the follow-up. The second context splits at its comma and
  // its "and" into three steps. With an empty context the checklist uses its three fallback items,
  // and the haiku request yields just its own sentence as a paragraph.
  it.each([
    ["Draft a follow-up", "pricing", ["heading", "paragraph", "bulletListItem", "paragraph"]],
    [
      "List the steps",
      "book the room, send the agenda and call Ada",
      ["numberedListItem", "numberedListItem", "numberedListItem"],
    ],
    ["Add a checklist", "", ["checkListItem", "checkListItem", "checkListItem"]],
    ["write a haiku", "", ["paragraph"]],
  ])("generates %s below the cursor block", (instruction, context, types) => {
    const answer = answerEditorAi({
      mode: "generate",
      surface: "note",
      instruction,
      context: [para({ text: context })],
    });
    expect(answer.blocks.map((b) => b.type)).toEqual(types);
  });
});

describe(`POST ${EDITOR_AI_PATH}`, () => {
  let backend: TestBackend;
  let idToken: string;
  beforeAll(async () => {
    backend = await startTestBackend();
    ({ idToken } = await backend.signUp("editor-ai@example.test"));
  });
  afterAll(() => backend.stop());
  // Passing null sends no Authorization header; leaving the argument out uses the shared account's
  // token.
  const post = (body: unknown, token: string | null = idToken) =>
    fetch(`${backend.url}${EDITOR_AI_PATH}`, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  it("answers blocks, and refuses a missing sign-in, an empty selection and a bad body", async () => {
    const answer = await post(rewrite("Shorten", [para({ text: "One. Two." })]));
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ blocks: [para({ text: "One." })] });
    expect((await post(rewrite("Shorten", [para({ text: "x" })]), null)).status).toBe(401);
    // An empty selection fits the schema and is refused by the route itself, whereas the empty
    // instruction on the next line fails the schema.
    expect((await post(rewrite("Shorten", []))).status).toBe(400);
    expect((await post({ mode: "rewrite", surface: "note", instruction: "" })).status).toBe(400);
  });

  it("names the memory entries an e-mail's answer used, in both modes", async () => {
    const { uid, idToken: token } = await backend.signUp("editor-ai-mail@example.test");
    // The index serves as creation time and sort key, so l1 gets 0 and l2 gets 1. That makes l2
    // the newer entry, which the default list below names first.
    for (const [at, id] of ["l1", "l2"].entries()) {
      const learning: StoredLearning = { id, insight: `Insight ${id}`, topic: "cta", createdAt: at };
      backend.store.putDoc({
        table: LEARNINGS,
        id,
        owner: uid,
        sortKey: String(at),
        value: learning,
        updatedAt: at,
      });
    }
    // The overrides are spread last, so a case can replace the surface or mode as well as add ids.
    const used = async (body: Partial<EditorAiRequest>) => {
      const response = await post(
        { ...rewrite("Improve", [para({ text: "hi" })]), surface: "email", ...body },
        token,
      );
      return ((await response.json()) as { learningsUsed?: string[] }).learningsUsed;
    };
    // Without a choice the default list is used; a choice names only entries the caller has.
    expect(await used({})).toEqual(["l2", "l1"]);
    // An id that matches none of the caller's entries is dropped without failing the request.
    expect(await used({ learningIds: ["l1", "someone-elses"] })).toEqual(["l1"]);
    // An empty choice means no entries, unlike a missing one, which means the default list.
    expect(await used({ learningIds: [] })).toEqual([]);
    // JSON.stringify drops the undefined selection, so this body has none, which generate mode
    // accepts.
    expect(
      await used({
        mode: "generate",
        selection: undefined,
        context: [para({ text: "x" })],
        learningIds: ["l2"],
      }),
    ).toEqual(["l2"]);
    // A note's answer leaves the field out altogether rather than sending an empty list.
    expect(await used({ surface: "note" })).toBeUndefined();
  });
});
