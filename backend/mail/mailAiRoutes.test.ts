import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { EMAIL_AI_PATH, LEARNINGS, LEARNINGS_PATH, type StoredLearning } from "./mailAiRoutes.ts";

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

    expect(await call(idToken, LEARNINGS_PATH)).toEqual({ learnings: [learning] });
    expect(await call(other.idToken, LEARNINGS_PATH)).toEqual({ learnings: [] });
    const ask = { instruction: "The Q3 launch", learningIds: ["l1", "unknown"] };
    const answer = await call(idToken, EMAIL_AI_PATH, ask);
    expect(answer).toEqual(await call(idToken, EMAIL_AI_PATH, ask));
    expect(answer).toMatchObject({ subject: "About the q3 launch", usedLearningIds: ["l1"] });
    expect(answer.text).toContain("{{givenName}}");
  });
});
