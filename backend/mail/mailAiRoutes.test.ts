import { LEARNINGS_FOR_PROMPT_PATH } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { EMAIL_AI_PATH, LEARNINGS, type StoredLearning } from "./mailAiRoutes.ts";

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
    backend.store.putDoc({
      table: LEARNINGS,
      id: "l1",
      owner: uid,
      sortKey: "1",
      value: learning,
      updatedAt: 1,
    });
    const call = (token: string, path: string, body?: unknown) =>
      fetch(`${backend.url}${path}`, {
        method: body ? "POST" : "GET",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        ...(body ? { body: JSON.stringify(body) } : {}),
      }).then((response) => response.json() as Promise<{ text?: string } & Record<string, unknown>>);

    expect(await call(idToken, LEARNINGS_FOR_PROMPT_PATH)).toEqual({ learnings: [learning] });
    expect(await call(other.idToken, LEARNINGS_FOR_PROMPT_PATH)).toEqual({ learnings: [] });
    const ask = { instruction: "The Q3 launch", learningIds: ["l1", "unknown"] };
    const answer = await call(idToken, EMAIL_AI_PATH, ask);
    expect(answer).toEqual(await call(idToken, EMAIL_AI_PATH, ask));
    expect(answer).toMatchObject({ subject: "About the q3 launch", usedLearningIds: ["l1"] });
    expect(answer.text).toContain("{{givenName}}");
  });

  it("lists the default learnings with the asked ones after them, and an open prompt uses the default list", async () => {
    const { uid, idToken } = await backend.signUp("list@example.test");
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
    expect(await get(`?surface=email&ids=l0,${defaults[0]}`)).toEqual([...defaults, "l0"]);
    const answer = await fetch(`${backend.url}${EMAIL_AI_PATH}`, {
      method: "POST",
      headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ instruction: "Hello" }),
    }).then((response) => response.json() as Promise<{ usedLearningIds: string[] }>);
    expect(answer.usedLearningIds).toEqual(defaults);
  });
});
