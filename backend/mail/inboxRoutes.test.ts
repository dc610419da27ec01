import { isInboxInvite } from "@halverine/inbox-sync/inviteRecord.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { seedMail } from "./seedMail.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
let account: string;

beforeEach(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  ({ accountId: account } = seedMail(backend.store, ada.uid, {
    address: "ada@example.test",
    now: backend.clock.now(),
  }));
  await seed({ action: "enable" });
});
afterEach(async () => {
  await backend.stop();
});

const seed = (body: Record<string, unknown>) =>
  backend.testControls.seeds.run("inbox", { ownerId: ada.uid, remoteApiId: account, ...body });
const call = async (path: string, init: { method?: string; body?: unknown } = {}) => {
  const answer = await fetch(`${backend.url}${path}`, {
    method: init.method ?? "GET",
    headers: { Authorization: `Bearer ${ada.idToken}`, "Content-Type": "application/json" },
    ...(init.body === undefined ? {} : { body: JSON.stringify(init.body) }),
  });
  const text = await answer.text();
  return {
    status: answer.status,
    body: text.startsWith("{") ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
};
const deliver = (id: string, messagedAt: number, threadId = `t-${id}`) =>
  seed({ action: "deliver", message: { id, threadId, messagedAt, from: ["zoe@example.test"], subject: id } });
type Page = {
  messages: { id: string }[];
  nextCursor: { messagedAt: number; id: string } | null;
  complete: boolean;
};
const page = async (query: string) =>
  (await call(`/me/messages/inbox?remoteApiId=${account}&${query}`)).body as unknown as Page;

describe("inbox window pages", () => {
  it("walk a window newest first behind a stable cursor, complete only on the last page", async () => {
    for (const [id, at] of [
      ["a", 100],
      ["b", 200],
      ["c", 200],
      ["d", 300],
      ["e", 50],
    ] as const)
      await deliver(id, at);
    const first = await page("after=60&before=301&limit=2");
    expect(first.messages.map((m) => m.id)).toEqual(["d", "c"]);
    expect(first.complete).toBe(false);
    const cursor = first.nextCursor;
    // A message arriving above the cursor does not shift the next page.
    await deliver("f", 250);
    const second = await page(
      `after=60&before=301&limit=2&cursorMessagedAt=${cursor?.messagedAt}&cursorId=${cursor?.id}`,
    );
    expect(second.messages.map((m) => m.id)).toEqual(["b", "a"]);
    expect(second).toMatchObject({ nextCursor: null, complete: true });
  });

  it("answer a malformed page or a stuck cursor when those faults are set", async () => {
    for (const [id, at] of [
      ["a", 100],
      ["b", 200],
      ["c", 300],
    ] as const)
      await deliver(id, at);
    backend.testControls.faults.add({ route: "inbox:window-malformed", status: 500, times: 1 });
    expect((await page("after=0")).messages).toBe("not a list");
    backend.testControls.faults.add({ route: "inbox:window-stuck-cursor", status: 500 });
    const cursor = (await page("after=0&limit=1")).nextCursor;
    const again = await page(`after=0&limit=1&cursorMessagedAt=${cursor?.messagedAt}&cursorId=${cursor?.id}`);
    expect(again.nextCursor).toEqual(cursor);
  });
});

describe("bodies, threads and the image proxy", () => {
  it("serves bodies in batches of up to 25, with 404 and 410 per missing id", async () => {
    await seed({ action: "mailbox", count: 3 });
    backend.testControls.faults.add({ route: "inbox:body-gone", status: 410, times: 1 });
    const answer = await call(`/me/messages/inbox/${account}/messages/bodies`, {
      method: "POST",
      body: { ids: ["seed-00000", "seed-00001", "nope"] },
    });
    expect(answer.status).toBe(200);
    expect((answer.body.messages as { id: string }[]).map((m) => m.id)).toEqual(["seed-00001"]);
    expect(answer.body.errors).toEqual([
      { id: "seed-00000", code: 410 },
      { id: "nope", code: 404 },
    ]);
    const tooMany = Array.from({ length: 26 }, (_, i) => `m${i}`);
    expect(
      (
        await call(`/me/messages/inbox/${account}/messages/bodies`, {
          method: "POST",
          body: { ids: tooMany },
        })
      ).status,
    ).toBe(400);
  });

  it("reads MIME into bodies: charsets, inline parts with content ids, unsubscribe headers", async () => {
    await seed({ action: "mailbox", count: 0 });
    const legacy = await call(`/me/messages/inbox/${account}/messages/seed-legacy/body`);
    expect(legacy.body).toMatchObject({
      subject: "Grüße aus Köln",
      from: ["René Müller <rene@example.test>"],
    });
    expect(String(legacy.body.bodyPlainText)).toContain("Schöne Grüße");
    const photo = await call(`/me/messages/inbox/${account}/messages/seed-photo/body`);
    expect(photo.body.attachmentsMeta).toEqual([
      expect.objectContaining({
        contentId: "photo-1@example.test",
        mimeType: "image/png",
        filename: "hut.png",
      }),
    ]);
    const part = await fetch(
      `${backend.url}/me/messages/inbox/${account}/messages/seed-photo/attachments/part-1`,
      {
        headers: { Authorization: `Bearer ${ada.idToken}` },
      },
    );
    expect(part.headers.get("content-type")).toBe("image/png");
    const invite = await call(`/me/messages/inbox/${account}/messages/seed-invite/body`);
    expect(invite.body.invite).toMatchObject({
      method: "REQUEST",
      uid: "planning-1@example.test",
      start: { dateTime: "2026-03-10T09:00:00.000Z" },
      organizer: { email: "lee@example.test", name: "Lee Park" },
      attendees: [expect.objectContaining({ partStat: "NEEDS-ACTION", rsvp: true })],
    });
    // What the backend reads is what the page's invitation rules keep.
    expect(isInboxInvite(invite.body.invite)).toBe(true);
    const hostile = await call(`/me/messages/inbox?remoteApiId=${account}&after=0`);
    expect(
      (hostile.body.messages as Record<string, unknown>[]).find((m) => m.id === "seed-hostile"),
    ).toMatchObject({
      listUnsubscribeHeader: expect.stringContaining("https://shop.example.test/unsubscribe"),
      listUnsubscribePostHeader: "List-Unsubscribe=One-Click",
    });
  });

  it.each([
    ["the seeded image host", "https://images.example.test/poster.png", 200],
    ["another host", "https://evil.example.test/poster.png", 404],
    ["a loopback address", "http://127.0.0.1/poster.png", 404],
    ["a private address", "http://10.0.0.8/poster.png", 404],
    ["a file URL", "file:///etc/passwd", 400],
    ["a missing image", "https://images.example.test/none.png", 404],
  ])("the image proxy answers %s", async (_name, url, status) => {
    const answer = await fetch(
      `${backend.url}/me/messages/inbox/image-proxy?url=${encodeURIComponent(url)}`,
      {
        headers: { Authorization: `Bearer ${ada.idToken}` },
      },
    );
    expect(answer.status).toBe(status);
  });

  it("changes a whole thread's labels and bumps the refresh signal", async () => {
    await deliver("a", 100, "t1");
    await deliver("b", 200, "t1");
    const before = (await seed({ action: "markRead", threadId: "none" })) as { signal: { version: number } };
    const answer = await call(`/me/messages/inbox/${account}/thread/t1/triage`, {
      method: "POST",
      body: { action: "star" },
    });
    expect(answer.status).toBe(200);
    const rows = (await page("after=0")).messages as unknown as { labelIds: string[]; upsertedAt: number }[];
    expect(rows.every((row) => row.labelIds.includes("STARRED"))).toBe(true);
    const after = (await seed({ action: "markRead", threadId: "none" })) as { signal: { version: number } };
    expect(after.signal.version).toBeGreaterThan(before.signal.version + 1);
    const full = await call(`/me/messages/inbox/${account}/thread/t1/full`);
    expect(full.body).toMatchObject({ messageCount: 2, truncatedMessageCount: 0 });
  });
});
