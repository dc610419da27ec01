/*
 * Exercises the mail-writing answers over HTTP against a backend started for each test, with
 * learnings written straight into its store, and calls proposeSubjects directly for a table of
 * cases. Sameness is checked by sending one request twice and comparing the whole answers. Second
 * accounts and unknown ids show that learnings stay with their owner.
 */
import { EDITOR_AI_PATH, LEARNINGS_FOR_PROMPT_PATH } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { EMAIL_SUBJECT_AI_PATH, LEARNINGS, proposeSubjects, type StoredLearning } from "./mailAiRoutes.ts";

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  await backend.stop();
});

describe("AI stand-ins for writing mail", () => {
  it("lists the owner's learnings and answers a prompt the same way each time", async () => {
    const { uid, idToken } = await backend.signUp("ai@example.test");
    const other = await backend.signUp("other@example.test");
    const learning: StoredLearning = {
      id: "l1",
      insight: "Short subjects get replies",
      topic: "subject",
      createdAt: 1,
    };
    // The owner field decides whose list the learning appears in, so the second account must not
    // see it.
    backend.store.putDoc({
      table: LEARNINGS,
      id: "l1",
      owner: uid,
      sortKey: "1",
      value: learning,
      updatedAt: 1,
    });
    // A body turns the call into a POST. The status is not looked at, so a refusal shows up only
    // as an answer that fails the comparison.
    const call = (token: string, path: string, body?: unknown) =>
      fetch(`${backend.url}${path}`, {
        method: body ? "POST" : "GET",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        ...(body ? { body: JSON.stringify(body) } : {}),
      }).then((response) => response.json() as Promise<{ text?: string } & Record<string, unknown>>);

    expect(await call(idToken, LEARNINGS_FOR_PROMPT_PATH)).toEqual({ learnings: [learning] });
    expect(await call(other.idToken, LEARNINGS_FOR_PROMPT_PATH)).toEqual({ learnings: [] });
    // No learning is stored as "unknown", so that id must drop out of learningsUsed; for the
    // second account "l1" must drop out as well.
    const ask = {
      mode: "generate",
      surface: "email",
      instruction: "The Q3 launch",
      context: [{ type: "paragraph", content: [] }],
      learningIds: ["l1", "unknown"],
    };
    const answer = await call(idToken, EDITOR_AI_PATH, ask);
    expect(answer).toEqual(await call(idToken, EDITOR_AI_PATH, ask));
    expect(answer).toMatchObject({ learningsUsed: ["l1"] });
    expect(await call(other.idToken, EDITOR_AI_PATH, ask)).toMatchObject({ learningsUsed: [] });
  });

  it("lists the default learnings with the asked ones after them, and an open prompt uses the default list", async () => {
    const { uid, idToken } = await backend.signUp("list@example.test");
    // Two more than the default list of 20 holds. Sort keys compare as text, so the padding keeps
    // 2 ("002") before 10 ("010"); read in descending order the list runs from l21 to l2, leaving
    // out l1 and l0.
    for (let index = 0; index < 22; index++)
      backend.store.putDoc({
        table: LEARNINGS,
        id: `l${index}`,
        owner: uid,
        sortKey: String(index).padStart(3, "0"),
        value: { id: `l${index}`, insight: `Insight ${index}`, topic: "other", createdAt: index },
        updatedAt: index,
      });
    const get = (query: string) =>
      fetch(`${backend.url}${LEARNINGS_FOR_PROMPT_PATH}${query}`, {
        headers: { authorization: `Bearer ${idToken}` },
      })
        .then((response) => response.json() as Promise<{ learnings: StoredLearning[] }>)
        .then((body) => body.learnings.map((learning) => learning.id));
    const defaults = await get("?surface=email");
    expect(defaults).toHaveLength(20);
    expect(defaults[0]).toBe("l21");
    // One asked id is already in the default list and must not appear twice; l0 lies outside it
    // and comes last.
    expect(await get(`?surface=email&ids=l0,${defaults[0]}`)).toEqual([...defaults, "l0"]);
    // The request names no learningIds, which is what selects the default list; an empty array
    // would count as a choice of none.
    const answer = await fetch(`${backend.url}${EDITOR_AI_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      body: JSON.stringify({
        mode: "rewrite",
        surface: "email",
        instruction: "Improve",
        selection: [{ type: "paragraph", content: [{ text: "Hello" }] }],
      }),
    }).then((response) => response.json() as Promise<{ learningsUsed: string[] }>);
    expect(answer.learningsUsed).toEqual(defaults);
  });

  // In the first case the line breaks become spaces, "Hi Ann, " is taken off as the greeting, the
  // text is split after "May." and the full stop is dropped. The prefixed proposals lower only the
  // first letter, so "Q3" keeps its capital.
  it.each([
    [
      "the first sentence after the greeting",
      "",
      "Hi Ann,\n\nThe Q3 launch moves to May. More soon.",
      [
        "The Q3 launch moves to May",
        "Quick question: the Q3 launch moves to May",
        "Following up on the Q3 launch moves to May",
      ],
    ],
    [
      "the typed subject when the body is empty, leaving out that subject",
      "Board dinner",
      "",
      ["Quick question: board dinner", "Following up on board dinner"],
    ],
    ["nothing when both are empty", " ", "Hello there", []],
  ])("proposes subjects from %s", (_name, subject, bodyText, expected) => {
    // For "Board dinner" the plain proposal equals the typed subject and is filtered out, leaving
    // two. In the last case the greeting pattern takes in all of "Hello there", as no punctuation
    // ends it, and the blank subject trims to nothing.
    expect(proposeSubjects(subject, bodyText)).toEqual(expected);
  });

  it("answers subject proposals for a body, the same each time, and refuses an empty one", async () => {
    const { idToken } = await backend.signUp("subject@example.test");
    const ask = (body: unknown) =>
      fetch(`${backend.url}${EMAIL_SUBJECT_AI_PATH}`, {
        method: "POST",
        headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
        body: JSON.stringify(body),
      }).then(async (response) => ({ status: response.status, body: await response.json() }));
    // A single sentence of 204 characters, so clipping must happen: the topic ends after fifteen
    // words at 74 characters, and the prefixed lines, again too long, are cut once more.
    const long = `${"word ".repeat(40)}end.`;
    const first = await ask({ subject: "", bodyText: long });
    expect(first).toEqual(await ask({ subject: "", bodyText: long }));
    const subjects = (first.body as { subjects: string[] }).subjects;
    expect(subjects.length).toBeGreaterThan(0);
    for (const subject of subjects) expect(subject.length).toBeLessThanOrEqual(78);
    // Both fields are optional, so this body passes the schema; the refusal comes from the empty
    // list of proposals. The code tells it apart from invalid_body, which is also a 400.
    expect(await ask({ bodyText: "" })).toMatchObject({ status: 400, body: { code: "nothing_to_read" } });
  });
});
