/*
 * Checks the sentence rules by calling `proposeTasks` directly, then the HTTP route around them on
 * a started test backend. One note owned by the first user serves all the route cases, and the
 * second user exists to be refused. The text to extract from travels in each request body, so the
 * stored note needs no content.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { proposeTasks } from "./taskExtractionRoutes.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let bob: { uid: string; idToken: string };
beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada-extract@example.test");
  bob = await backend.signUp("bob-extract@example.test");
  // The row holds just what the route looks at: an owner and a note that is not deleted.
  backend.store.putDoc({
    table: "notes",
    id: "n1",
    owner: ada.uid,
    sortKey: "1",
    value: { _id: "n1", isDeleted: false },
    updatedAt: 1,
  });
});
afterAll(() => backend.stop());

const extract = (who: { idToken: string }, body: Record<string, unknown>, note = "n1") =>
  fetch(`${backend.url}/notes/${note}/extract-tasks`, {
    method: "POST",
    headers: { Authorization: `Bearer ${who.idToken}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

/**
 * Two of the five sentences ask for something: one through "need to" in the middle, the other by
 * starting with "Call".
 */
const NOTE =
  "Met with Ana about the renewal. We need to send the revised proposal tomorrow. The weather was nice. " +
  "Call the supplier about the invoice, it is urgent! Budget looks fine.";

describe("proposed tasks from a note", () => {
  it.each<[string, string[], string[], string[]]>([
    [
      "action-like sentences become candidates",
      [],
      [],
      ["Send the revised proposal tomorrow", "Call the supplier about the invoice, it is urgent"],
    ],
    [
      "a skipped title is not proposed again",
      [],
      ["call the supplier about the invoice, it is urgent"],
      ["Send the revised proposal tomorrow"],
    ],
    [
      "a task the note already has is not proposed",
      ["Send the revised proposal tomorrow"],
      [],
      ["Call the supplier about the invoice, it is urgent"],
    ],
  ])("%s", (_case, existing, rejected, titles) => {
    // The clock value 0 affects due dates alone, and this case compares titles.
    expect(proposeTasks(NOTE, existing, rejected, 0).map((candidate) => candidate.title)).toEqual(titles);
  });

  it("reads urgency and a due day from the sentence", () => {
    // Month 11 is December in `Date.UTC`, so "tomorrow" from 29 December 2026 is the 30th. The
    // word "urgent" sets priority 1 on the second candidate.
    const [send, call] = proposeTasks(NOTE, [], [], Date.UTC(2026, 11, 29, 12));
    expect(send).toMatchObject({ dueDate: "2026-12-30" });
    expect(call).toMatchObject({ priority: 1 });
  });

  it("answers the candidates, and compresses skipped titles once they pass 20", async () => {
    // The rejected title "a" equals no candidate, so both survive, and a single title stays far
    // below the compression limit.
    const few = await extract(ada, { noteContent: NOTE, existingTaskTitles: [], rejectedTitles: ["a"] });
    expect(few.status).toBe(200);
    const answer = (await few.json()) as { suggestions: unknown[]; compressedRejections?: unknown };
    expect(answer.suggestions).toHaveLength(2);
    expect(answer.compressedRejections).toBeUndefined();

    const titles = Array.from({ length: 21 }, (_, index) => `Skipped ${index}`);
    const many = (await (await extract(ada, { noteContent: NOTE, rejectedTitles: titles })).json()) as {
      compressedRejections: { keptVerbatim: string[]; summary: string };
    };
    // With 21 titles the oldest, "Skipped 0", is folded into the summary and the other 20 come
    // back unchanged.
    expect(many.compressedRejections.keptVerbatim).toEqual(titles.slice(1));
    expect(many.compressedRejections.summary).toBe("1 earlier title skipped");
  });

  // Each request is wrapped in a function because the table is built before `beforeAll` has set
  // the backend and users.
  it.each([
    ["another account's note", () => extract(bob, { noteContent: NOTE }), 404],
    ["a missing note", () => extract(ada, { noteContent: NOTE }, "nope"), 404],
    ["a body without the text", () => extract(ada, { rejectedTitles: [] }), 400],
  ])("refuses %s", async (_case, send, status) => expect((await send()).status).toBe(status));
});
