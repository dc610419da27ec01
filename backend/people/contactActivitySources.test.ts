/*
 * Checks the reads behind a contact's activity: note mentions, tasks, sequence runs and WhatsApp
 * days. Every test gets its own backend and account, stores rows through the feature's own seeder,
 * writer or create action, and then asks for them as a client would. Most questions go through a
 * signed-in ReactiveClient; the WhatsApp days are fetched over plain HTTP with the same token.
 */
import { ReactiveClient, TASK_PATHS } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedNotes } from "../notes/seedNotes.ts";
import { seedSequences } from "../outreach/seedSequences.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { writeWhatsappChats } from "./contactWhatsappRoutes.ts";

// The reads a contact's activities are made of, each from the store its own feature keeps.

let backend: TestBackend;
let client: ReactiveClient;
let uid: string;
let token: string;
// The order matters: the client needs the backend's address, and its token callback hands out the
// token that signUp returned.
beforeEach(async () => {
  backend = await startTestBackend();
  ({ uid, idToken: token } = await backend.signUp("sources@example.test"));
  // The client runs on the backend's clock, so both sides agree on the time.
  client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  // setAuth reports back through its second callback. Waiting for that keeps a test from sending
  // its first query before the client has signed in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => token,
      () => resolve(),
    ),
  );
});
// The client is closed first, so it is not left connected to a server that is going away.
afterEach(async () => {
  client.close();
  await backend.stop();
});

/**
 * Used both to seed the notes and to ask for them, so the id in the queries is the one written
 * into the notes.
 */
const mention = { contactId: "c-grace", contactName: "Grace Hopper" };

describe("mention counts", () => {
  // The cap is 100. Exactly 100 mentions are not capped, while 150 are answered as 100 with capped
  // set, so the count has to find out whether there is a 101st.
  it.each([
    ["a few notes", 3, { count: 3, capped: false }],
    ["exactly the cap", 100, { count: 100, capped: false }],
    ["more than the cap", 150, { count: 100, capped: true }],
  ])("counts the notes that mention a contact: %s", async (_name, count, expected) => {
    seedNotes(backend.store, uid, count, backend.clock.now, 1, { mention });
    // Four notes without the mention, which would turn the first case's 3 into 7 if the count took
    // in every note.
    seedNotes(backend.store, uid, 4, backend.clock.now, 2);
    const answer = await client.query("notes.noteMentions.countForEntity", {
      mentionType: "contact",
      entityId: mention.contactId,
    });
    expect(answer).toEqual(expected);
    // The list read has to find the same mentions as the count; five rows are enough, as only the
    // first is looked at.
    const page = await client.query<{ page: { searchText: string }[] }>(
      "notes.noteWindow.listByMentionPage",
      {
        mentionType: "contact",
        entityId: mention.contactId,
        paginationOpts: { numItems: 5, cursor: null },
      },
    );
    expect(page.page[0]?.searchText).toContain("Grace Hopper");
  });

  it("answers the mentioning lines of the notes asked for, and nothing for notes that do not mention", async () => {
    // Two notes mention the contact and the third, seeded next, does not.
    seedNotes(backend.store, uid, 2, backend.clock.now, 1, { mention });
    seedNotes(backend.store, uid, 1, backend.clock.now, 2);
    const page = await client.query<{ page: { _id: string; searchText: string }[] }>(
      "notes.noteWindow.listKindPage",
      { paginationOpts: { numItems: 10, cursor: null } },
    );
    // All three ids are asked for, yet the answer has two keys: a note that does not mention the
    // contact gets no entry instead of a count of zero.
    const ids = page.page.map((row) => row._id);
    const answer = await client.query<Record<string, { mentionCount: number; excerpts: unknown[][] }>>(
      "notes.noteMentions.excerptsForEntity",
      { mentionType: "contact", entityId: mention.contactId, noteIds: ids },
    );
    expect(Object.keys(answer)).toHaveLength(2);
    for (const found of Object.values(answer)) {
      expect(found.mentionCount).toBe(1);
      // Compares serialised text, so the order of the keys counts: text has to come before mention
      // in each piece.
      expect(JSON.stringify(found.excerpts[0])).toContain('{"text":"@Grace Hopper","mention":true}');
    }
  });

  it("counts each task linked to or mentioning the contact once, leaving other contacts' out", async () => {
    // Each call carries a new operationId, so the four creates stand as separate operations. The
    // given fields are spread last and could replace the status.
    const create = (fields: Record<string, unknown>) =>
      client.action<{ id?: string }>(TASK_PATHS.create, {
        operationId: crypto.randomUUID(),
        status: "todo",
        ...fields,
      });
    // The four tasks are linked only, linked and mentioning, mentioning only, and linked to
    // someone else. The second must not count twice, which makes 1 + 1 + 1 + 0 = 3.
    await create({ title: "Call back", contactId: "c-grace" });
    await create({ title: "Send c-grace the deck", contactId: "c-grace" });
    await create({ title: "Mention of c-grace" });
    await create({ title: "Someone else", contactId: "c-other" });
    expect(await client.query(TASK_PATHS.countForContact, { contactId: "c-grace" })).toEqual({
      count: 3,
      capped: false,
    });
  });
});

describe("sequence runs of a contact", () => {
  it("lists the runs of the contact's addresses in every sequence, with the sequence's name", async () => {
    const now = backend.clock.now();
    // Two sequences with two recipients each, four runs in all, of which the query has to pick out
    // one.
    seedSequences(backend.store, backend.outreach.store, uid, {
      sequences: 2,
      recipients: 2,
      accountId: "acc",
      now,
      timeZone: "UTC",
      namePrefix: "Spring",
    });
    // The address is given with capitals, and the second one is in no sequence, so a single run is
    // expected from the sequence named Spring 2.
    const runs = await client.query<{ sequenceName?: string; sendIndex: number; sendTotal: number }[]>(
      "sequences.sequenceDrips.listByContact",
      { emails: ["Person1.S2@example.test", "nobody@example.test"] },
    );
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ sequenceName: "Spring 2", sendIndex: 0 });
    expect(runs[0]?.sendTotal).toBeGreaterThan(0);
    // An empty list of addresses must match nothing, and not be taken as no filter at all.
    expect(await client.query("sequences.sequenceDrips.listByContact", { emails: [] })).toEqual([]);
  });
});

describe("GET /contacts/<id>/whatsapp-activity", () => {
  // The zone is encoded because names such as America/New_York contain a slash.
  const get = async (contactId: string, timeZone: string) => {
    const response = await fetch(
      `${backend.url}/contacts/${contactId}/whatsapp-activity?timeZone=${encodeURIComponent(timeZone)}`,
      { headers: { Authorization: `Bearer ${token}` } },
    );
    // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field.
    return { status: response.status, body: (await response.json()) as any };
  };
  // 23:30 and 00:30 UTC fall on one day in New York and on two in UTC.
  const late = Date.UTC(2026, 2, 10, 23, 30);
  // Named for the hour of the day and not for the order: this moment is one hour after late.
  const early = Date.UTC(2026, 2, 11, 0, 30);

  it("cuts each chat into days of the asked zone, newest first, with its last message and the contact's", async () => {
    // The group's message is one millisecond older than the contact's in the direct chat, which
    // settles the order of the two chats on 10 March.
    writeWhatsappChats(
      backend.store,
      uid,
      "c-grace",
      [
        {
          chatId: "direct-1",
          isGroup: false,
          phoneE164: "+4915112345678",
          messages: [
            { at: late, from: "contact" },
            { at: early, from: "me" },
          ],
        },
        {
          chatId: "group-1",
          chatName: "Launch crew",
          isGroup: true,
          messages: [{ at: late - 1, from: "other" }],
        },
      ],
      early,
    );
    // In UTC midnight falls between the two direct messages, so that chat gives two days and the
    // group one, three in all.
    const utc = await get("c-grace", "UTC");
    expect(utc.status).toBe(200);
    expect(utc.body).toMatchObject({ linked: false, matched: true, truncated: false });
    expect(
      utc.body.days.map((day: { chatId: string; dayKey: string }) => `${day.chatId} ${day.dayKey}`),
    ).toEqual(["direct-1 2026-03-11", "direct-1 2026-03-10", "group-1 2026-03-10"]);
    // New York is four hours behind UTC on this date, so the messages fall at 19:30 and 20:30 on
    // 10 March and share one day.
    const york = await get("c-grace", "America/New_York");
    // The last message of the day is the user's own, at early, while the contact last wrote at
    // late. The two times are therefore answered apart.
    expect(york.body.days[0]).toMatchObject({
      chatId: "direct-1",
      dayKey: "2026-03-10",
      lastMessageAt: early,
      lastFromMe: true,
      contactLastSentAt: late,
      messageCount: 2,
      summary: "2 messages, 1 from you",
    });
    // A contact without stored chats gets an empty answer with matched false, and not an error
    // body.
    expect((await get("c-nobody", "UTC")).body).toEqual({
      days: [],
      linked: false,
      matched: false,
      truncated: false,
    });
  });

  it("keeps the newest days within the limit and says so", async () => {
    // One message a day, going back from 10 March, gives 70 days with a single message each.
    const messages = Array.from({ length: 70 }, (_, day) => ({
      at: late - day * 86_400_000,
      from: "me" as const,
    }));
    writeWhatsappChats(backend.store, uid, "c-grace", [{ chatId: "d", isGroup: false, messages }], late);
    const { body } = await get("c-grace", "UTC");
    // Of the 70 days the newest 60 stay, back to 10 January, and the ten older ones are dropped,
    // which truncated reports.
    expect(body.days).toHaveLength(60);
    expect(body.days[0].dayKey).toBe("2026-03-10");
    expect(body.truncated).toBe(true);
  });

  it("refuses an unknown time zone", async () => {
    // The name has the shape of a zone but no such zone exists, so checking the form alone would
    // not refuse it.
    expect((await get("c-grace", "Mars/Olympus_Mons")).status).toBe(400);
  });
});
