/*
 * Posts usage events over HTTP to a test backend and reads the stored documents directly to check
 * the counts. Each test starts its own backend and user, so counts begin from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { USAGE_EVENT_TABLE, type UsageEventDoc, usageEventDocId } from "./usageEventRoutes.ts";

let backend: TestBackend;
let token: string;
let uid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ idToken: token, uid } = await backend.signUp("ada@example.test"));
});
afterEach(async () => {
  await backend.stop();
});

const send = (body: unknown) =>
  callBackend(backend.url, { method: "POST", path: "/me/usage-events", token, body });
/**
 * Gives undefined, not 0, when nothing was recorded for that day.
 */
const count = (entityId: string, day: number) =>
  backend.store.getDoc<UsageEventDoc>(
    USAGE_EVENT_TABLE,
    usageEventDocId(uid, "contact_opened", entityId, day),
  )?.value.count;

describe("usage events", () => {
  it("counts each opened contact per day", async () => {
    const day = Date.UTC(2027, 0, 2);
    const events = (ids: string[], at = day) => ({
      events: ids.map((entityId) => ({ entityId, createdAt: at, type: "contact_opened" })),
    });
    expect(await send(events(["c1", "c2"]))).toMatchObject({ status: 200, body: { recorded: 2 } });
    await send(events(["c1"]));
    // 86,400,000 ms is one day: c1 was opened twice on the first day and once on the next, and the
    // second day leaves the first day's count alone.
    await send(events(["c1"], day + 86_400_000));
    expect([count("c1", day), count("c2", day), count("c1", day + 86_400_000)]).toEqual([2, 1, 1]);
  });

  // Each body breaks one rule, so the 400 has a single cause.
  it.each([
    ["no events", { events: [] }],
    ["an unknown kind", { events: [{ entityId: "c1", createdAt: 1, type: "note_opened" }] }],
    ["an empty id", { events: [{ entityId: "", createdAt: 1, type: "contact_opened" }] }],
  ])("refuses %s", async (_case, body) => {
    expect((await send(body)).status).toBe(400);
  });
});
