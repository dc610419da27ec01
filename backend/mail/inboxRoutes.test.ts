/*
 * Drives the inbox routes over HTTP against a backend started anew for each test, with one
 * signed-up user and one seeded mail account. Tests arrange mail, labels and faults through the
 * backend's test controls, then check what the routes answer to that user's token. The backend,
 * user and account are module variables set again before each test, and the shared helpers read
 * them at call time. Cases about time move the backend's clock by hand and run its follow-up work
 * before they look at the result.
 */
import { isInboxInvite } from "@halverine/inbox-sync/inviteRecord.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";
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
  // This has to come last, because seed reads both the user and the account that the lines above
  // have just set.
  await seed({ action: "enable" });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * The test's own fields are spread last, so a test could name another owner or account than the
 * default one.
 */
const seed = (body: Record<string, unknown>) =>
  backend.testControls.seeds.run("inbox", { ownerId: ada.uid, remoteApiId: account, ...body });
const call = async (path: string, init: { method?: string; body?: unknown } = {}) => {
  const answer = await fetchBackend(backend.url, {
    method: init.method,
    path,
    token: ada.idToken,
    body: init.body,
  });
  // A body is kept when its text starts as a JSON object; a bare list or an empty answer becomes
  // {}. Tests of routes that answer with a list therefore use fetch directly.
  return {
    status: answer.status,
    body: (answer.text.startsWith("{") ? answer.body : {}) as Record<string, unknown>,
  };
};
/**
 * Without a thread id each message gets a thread of its own, so "a" lands in "t-a", a name the
 * delegate test relies on. The subject repeats the id, which gives word searches something to
 * find.
 */
const deliver = (id: string, messagedAt: number, threadId = `t-${id}`) =>
  seed({ action: "deliver", message: { id, threadId, messagedAt, from: ["zoe@example.test"], subject: id } });
/**
 * The cursor needs both fields: two messages may share a time, and then the id alone tells which
 * of them was already given.
 */
type Page = {
  messages: { id: string }[];
  nextCursor: { messagedAt: number; id: string } | null;
  complete: boolean;
};
/**
 * The status is dropped here, so a refused request shows up as missing fields and not as an error.
 */
const page = async (query: string) =>
  (await call(`/me/messages/inbox?remoteApiId=${account}&${query}`)).body as unknown as Page;

describe("inbox window pages", () => {
  it("walk a window newest first behind a stable cursor, every full page vouched complete", async () => {
    // The window below runs from 60 to 301, so "e" at 50 falls outside it, while "b" and "c" tie
    // at 200 to test the order within one time.
    for (const [id, at] of [
      ["a", 100],
      ["b", 200],
      ["c", 200],
      ["d", 300],
      ["e", 50],
    ] as const)
      await deliver(id, at);
    const first = await page("after=60&before=301&limit=2");
    // "d" at 300 comes first; of the two at 200 the higher id goes first, so the page ends between
    // "c" and "b".
    expect(first.messages.map((m) => m.id)).toEqual(["d", "c"]);
    // A window of many pages may still replace the stored one, so its stale rows go at once.
    expect(first.complete).toBe(true);
    const cursor = first.nextCursor;
    // A message arriving above the cursor does not shift the next page.
    await deliver("f", 250);
    // With "f" at 250 the window now reads d, f, c, b, a. Skipping two rows would give "c" a
    // second time, while going on from the cursor still gives "b" and "a".
    const second = await page(
      `after=60&before=301&limit=2&cursorMessagedAt=${cursor?.messagedAt}&cursorId=${cursor?.id}`,
    );
    expect(second.messages.map((m) => m.id)).toEqual(["b", "a"]);
    // This last page is full, two rows for a limit of 2, and still has no cursor, so a reader need
    // not ask for an empty page to learn that it is done.
    expect(second).toMatchObject({ nextCursor: null, complete: true });
  });

  it("answer a malformed page or a stuck cursor when those faults are set", async () => {
    for (const [id, at] of [
      ["a", 100],
      ["b", 200],
      ["c", 300],
    ] as const)
      await deliver(id, at);
    // With times: 1 the fault is spent on the next window request, so it does not disturb the ones
    // after it.
    backend.testControls.faults.add({ route: "inbox:window-malformed", status: 500, times: 1 });
    expect((await page("after=0")).messages).toBe("not a list");
    // No times here: the fault has to hold for two requests, the one that hands out the cursor and
    // the one that sends it back.
    backend.testControls.faults.add({ route: "inbox:window-stuck-cursor", status: 500 });
    const cursor = (await page("after=0&limit=1")).nextCursor;
    const again = await page(`after=0&limit=1&cursorMessagedAt=${cursor?.messagedAt}&cursorId=${cursor?.id}`);
    // Getting back the cursor that was sent is the sign of a stuck walk; a client that only waits
    // for null would go on asking forever.
    expect(again.nextCursor).toEqual(cursor);
    backend.testControls.faults.add({ route: "inbox:window-partial", status: 500, times: 1 });
    expect((await page("after=0")).complete).toBe(false);
  });
});

describe("bodies, threads and the image proxy", () => {
  it("serves bodies in batches of up to 25, with 404 and 410 per missing id", async () => {
    await seed({ action: "mailbox", count: 3 });
    // The fault is used up by the first body looked up, which is why seed-00000 gets the 410 and
    // seed-00001 is served normally.
    backend.testControls.faults.add({ route: "inbox:body-gone", status: 410, times: 1 });
    const answer = await call(`/me/messages/inbox/${account}/messages/bodies`, {
      method: "POST",
      body: { ids: ["seed-00000", "seed-00001", "nope"] },
    });
    // The batch as a whole succeeds even though two of its three ids fail; each failure is told by
    // its own code in errors.
    expect(answer.status).toBe(200);
    expect((answer.body.messages as { id: string }[]).map((m) => m.id)).toEqual(["seed-00001"]);
    expect(answer.body.errors).toEqual([
      { id: "seed-00000", code: 410 },
      { id: "nope", code: 404 },
    ]);
    // One more than the limit of 25. None of these ids was seeded, yet the answer is a 400 for the
    // whole request and not a list of 404 entries.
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
    // A count of 0 still brings the named messages read below, such as seed-legacy and seed-photo.
    await seed({ action: "mailbox", count: 0 });
    const legacy = await call(`/me/messages/inbox/${account}/messages/seed-legacy/body`);
    // The umlauts come out right only if the subject, the sender's name and the text were each
    // decoded from the charset they were written in. The sender takes the "name <address>" form
    // that readMime builds.
    expect(legacy.body).toMatchObject({
      subject: "Grüße aus Köln",
      from: ["René Müller <rene@example.test>"],
    });
    expect(String(legacy.body.bodyPlainText)).toContain("Schöne Grüße");
    const photo = await call(`/me/messages/inbox/${account}/messages/seed-photo/body`);
    // The content id is expected without its angle brackets, because readMime strips them.
    expect(photo.body.attachmentsMeta).toEqual([
      expect.objectContaining({
        contentId: "photo-1@example.test",
        mimeType: "image/png",
        filename: "hut.png",
      }),
    ]);
    // The id part-1 is the one readMime gives to a message's first attachment. Plain fetch is used
    // because call does not pass on the response headers.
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
    // The unsubscribe headers are checked on the window's rows, since the import files them with
    // the message and not with its body.
    const hostile = await call(`/me/messages/inbox?remoteApiId=${account}&after=0`);
    expect(
      (hostile.body.messages as Record<string, unknown>[]).find((m) => m.id === "seed-hostile"),
    ).toMatchObject({
      listUnsubscribeHeader: expect.stringContaining("https://shop.example.test/unsubscribe"),
      listUnsubscribePostHeader: "List-Unsubscribe=One-Click",
    });
  });

  it("dates an arriving message by its Date header, and by its arrival when it has none or an unreadable one", async () => {
    // A null date leaves the whole header line out, which is a different case from a header that
    // cannot be read. The empty entry in the list makes the blank line that ends the headers, and
    // CRLF joins the lines as mail requires.
    const arrive = (id: string, date: string | null) =>
      seed({
        action: "arrive",
        raw: [
          "From: Carol Reed <carol@example.test>",
          "To: ada@example.test",
          `Subject: ${id}`,
          `Message-ID: <${id}@example.test>`,
          ...(date === null ? [] : [`Date: ${date}`]),
          "Content-Type: text/plain; charset=utf-8",
          "",
          "Hello.",
        ].join("\r\n"),
      });
    await arrive("dated", "Tue, 3 Mar 2026 09:15:00 +0100");
    await arrive("undated", null);
    await arrive("garbled", "sometime soon");
    const listed = (await page("after=0")).messages as unknown as { subject: string; messagedAt: number }[];
    const at = (subject: string) => listed.find((message) => message.subject === subject)?.messagedAt;
    // 09:15 at an offset of +0100 is 08:15 in UTC, so the sender's offset has to be taken into
    // account.
    expect(at("dated")).toBe(Date.parse("2026-03-03T08:15:00Z"));
    // This test does not advance the backend's clock, so the time read now is still the time at
    // which the message arrived.
    expect(at("undated")).toBe(backend.clock.now());
    expect(at("garbled")).toBe(backend.clock.now());
  });

  // Another host, a loopback address and a private address get the same 404 as an image that does
  // not exist. The file URL is the one case refused with 400, for its scheme.
  it.each([
    ["the seeded image host", "https://images.example.test/poster.png", 200],
    ["another host", "https://evil.example.test/poster.png", 404],
    ["a loopback address", "http://127.0.0.1/poster.png", 404],
    ["a private address", "http://10.0.0.8/poster.png", 404],
    ["a file URL", "file:///etc/passwd", 400],
    ["a missing image", "https://images.example.test/none.png", 404],
  ])("the image proxy answers %s", async (_name, url, status) => {
    // The target is encoded whole, so that its own colon and slashes stay inside the single url
    // parameter.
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
    // Marking a thread that does not exist as read changes no message; it serves here to read the
    // signal's current version.
    const before = (await seed({ action: "markRead", threadId: "none" })) as { signal: { version: number } };
    const answer = await call(`/me/messages/inbox/${account}/thread/t1/triage`, {
      method: "POST",
      body: { action: "star" },
    });
    expect(answer.status).toBe(200);
    const rows = (await page("after=0")).messages as unknown as { labelIds: string[]; upsertedAt: number }[];
    expect(rows.every((row) => row.labelIds.includes("STARRED"))).toBe(true);
    const after = (await seed({ action: "markRead", threadId: "none" })) as { signal: { version: number } };
    // The second reading may raise the version itself, hence the + 1. Starting from 5, the reading
    // alone could give 6, so a 7 or more shows that starring the thread raised it too.
    expect(after.signal.version).toBeGreaterThan(before.signal.version + 1);
    const full = await call(`/me/messages/inbox/${account}/thread/t1/full`);
    expect(full.body).toMatchObject({ messageCount: 2, truncatedMessageCount: 0 });
  });

  // Each row gives the labels left on a thread that starts with INBOX and UNREAD. Later and mute
  // both just take it out of the inbox, spam drops UNREAD as well, and delete keeps UNREAD beside
  // TRASH. The markUnread row expects no change, as the message is already unread.
  it.each([
    ["toggleStar", ["INBOX", "UNREAD", "STARRED"]],
    ["later", ["UNREAD"]],
    ["mute", ["UNREAD"]],
    ["markSpam", ["SPAM"]],
    ["delete", ["UNREAD", "TRASH"]],
    ["markUnread", ["INBOX", "UNREAD"]],
  ])("applies %s to every message of the thread", async (action, labels) => {
    await deliver("a", 100, "t1");
    const triage = (body: unknown) =>
      call(`/me/messages/inbox/${account}/thread/t1/triage`, { method: "POST", body });
    expect((await triage({ action })).status).toBe(200);
    const rows = (await page("after=0")).messages as unknown as { labelIds: string[] }[];
    // Labels are compared as sorted copies because their order carries no meaning. The window
    // lists spam and trashed messages too, so the one row is found for each action.
    expect(rows.map((row) => [...row.labelIds].sort())).toEqual([[...labels].sort()]);
    // The same action sent a second time has to take the star off again.
    if (action === "toggleStar") {
      await triage({ action });
      const again = (await page("after=0")).messages as unknown as { labelIds: string[] }[];
      expect(again[0]?.labelIds).not.toContain("STARRED");
    }
  });
});

describe("labels", () => {
  // This route answers with a bare list, which call would turn into {}, so it is fetched directly.
  // The extra query is appended as it stands and has to begin with "&".
  const labels = async (query = "") =>
    (await fetch(`${backend.url}/me/messages/inbox/labels?remoteApiId=${account}${query}`, {
      headers: { Authorization: `Bearer ${ada.idToken}` },
    }).then((answer) => answer.json())) as {
      id: string;
      name: string;
      type: string;
      counts?: { threadsTotal: number };
    }[];

  it("creates, counts, renames and deletes user labels; a taken name is a 409 quoting the label as named", async () => {
    await deliver("m1", 100, "t1");
    // Two messages in one thread: the totals of 1 expected below show that threads are counted and
    // not messages.
    await deliver("m2", 110, "t1");
    // The spaces around the name are there to be trimmed; the label comes back as "Clients".
    const made = await call("/me/messages/inbox/labels", {
      method: "POST",
      body: { remoteApiId: account, name: " Clients " },
    });
    expect(made.status).toBe(201);
    const id = String(made.body.id);
    expect(made.body).toMatchObject({ name: "Clients", type: "user" });
    expect(
      (
        await call("/me/messages/inbox/labels", {
          method: "POST",
          body: { remoteApiId: account, name: "Travel" },
        })
      ).status,
    ).toBe(201);
    await call(`/me/messages/inbox/${account}/thread/t1/triage`, {
      method: "POST",
      body: { addLabelIds: [id] },
    });
    // Counts come only when they are asked for, so the plain list below must leave the field out
    // altogether.
    const counted = await labels("&includeCounts=true");
    expect(counted.find((label) => label.id === id)?.counts).toEqual({ threadsTotal: 1 });
    expect(counted.find((label) => label.id === "INBOX")?.counts).toEqual({ threadsTotal: 1 });
    expect((await labels()).every((label) => label.counts === undefined)).toBe(true);

    // "travel" clashes with the "Travel" made above because names are compared without regard to
    // case. The message quotes the existing label's spelling, not the one just sent.
    const taken = await call(`/me/messages/inbox/labels/${id}`, {
      method: "PATCH",
      body: { remoteApiId: account, name: "travel" },
    });
    expect(taken).toEqual({
      status: 409,
      body: { code: "label_name_taken", message: 'A label named "Travel" already exists.' },
    });
    // Renaming to a free name keeps the label's id, which the deletion below goes on using.
    expect(
      (
        await call(`/me/messages/inbox/labels/${id}`, {
          method: "PATCH",
          body: { remoteApiId: account, name: "Customers" },
        })
      ).body.name,
    ).toBe("Customers");

    // A deletion names its account in the query, where creating and renaming put it in the body.
    expect(
      (await call(`/me/messages/inbox/labels/${id}?remoteApiId=${account}`, { method: "DELETE" })).status,
    ).toBe(200);
    expect((await labels()).some((label) => label.id === id)).toBe(false);
    // Deleting a label must also take its id off the messages that carried it, or they would point
    // at a label that is no longer listed.
    const thread = await call(`/me/messages/inbox/${account}/thread/t1/full`);
    const carried = (thread.body.messages as { labelIds: string[] }[]).flatMap((message) => message.labelIds);
    expect(carried).not.toContain(id);
  });

  // Reserved names are recognised whatever their case and surrounding spaces, as "  hv/later "
  // shows. An empty name and one of 226 characters are invalid, while "inbox" is a well-formed
  // name that clashes with the system label and so gets 409. In the title, %j prints the name as
  // JSON, which makes spaces and the empty name visible.
  it.each([
    ["HV/Snoozed", 400, "reserved_label_name"],
    ["  hv/later ", 400, "reserved_label_name"],
    ["hv/Muted", 400, "reserved_label_name"],
    ["HV/Blocked", 400, "reserved_label_name"],
    ["", 400, "invalid_label_name"],
    ["x".repeat(226), 400, "invalid_label_name"],
    ["inbox", 409, "label_name_taken"],
  ])("refuses the name %j (%i %s)", async (name, status, code) => {
    const refused = await call("/me/messages/inbox/labels", {
      method: "POST",
      body: { remoteApiId: account, name },
    });
    expect(refused.status).toBe(status);
    expect(refused.body.code).toBe(code);
  });

  it("answer a label search as a bare list newest first, naming nested and spaced labels as the search writes them", async () => {
    // The times do not follow the ids, so that sorting by time can be told from sorting by id. The
    // newest message, m4, gets no label and must not turn up in any search.
    for (const [id, at, thread] of [
      ["m1", 100, "t1"],
      ["m2", 300, "t2"],
      ["m3", 200, "t3"],
      ["m4", 400, "t4"],
    ] as const)
      await deliver(id, at, thread);
    // In a search both the slash and the space of this name are written as hyphens:
    // clients-acme-corp.
    const nested = (await seed({ action: "makeLabel", name: "Clients/Acme Corp" })) as {
      label: { id: string };
    };
    const travel = (await seed({ action: "makeLabel", name: "Travel" })) as { label: { id: string } };
    await seed({ action: "label", threadId: "t1", labelIds: [nested.label.id] });
    await seed({ action: "label", threadId: "t2", labelIds: [travel.label.id] });
    await seed({ action: "label", threadId: "t3", labelIds: [nested.label.id] });
    // The query goes through URLSearchParams because it holds colons, spaces and an address. The
    // list is read directly, as call would discard it.
    const search = async (q: string, limit = 10) => {
      const answer = await fetch(
        `${backend.url}/me/messages/inbox?${new URLSearchParams({ remoteApiId: account, q, limit: String(limit) })}`,
        { headers: { Authorization: `Bearer ${ada.idToken}` } },
      );
      return { status: answer.status, body: (await answer.json()) as { id: string }[] };
    };
    expect((await search("label:clients-acme-corp")).body.map((row) => row.id)).toEqual(["m3", "m1"]);
    // The joined terms give one list ordered by time, 300, 200, 100, and not one term's matches
    // after the other's. The capitals in the first term make no difference.
    expect((await search("label:Clients-Acme-Corp OR label:travel")).body.map((row) => row.id)).toEqual([
      "m2",
      "m3",
      "m1",
    ]);
    // The limit applies to the joined result: three messages match and two come back.
    expect((await search("label:travel OR label:clients-acme-corp", 2)).body).toHaveLength(2);
    // A label nobody has made is an empty result, whereas a query that is not about labels is
    // refused.
    expect((await search("label:nothing")).body).toEqual([]);
    expect((await search("from:zoe@example.test")).status).toBe(400);
  });

  it("refuses to rename or delete system labels and the app's own", async () => {
    // The label is made through the seed controls because the route refuses this reserved name, as
    // the table above shows.
    await seed({ action: "makeLabel", name: "HV/Later" });
    const later = (await labels()).find((label) => label.name === "HV/Later");
    // "Mine" is a name free to take, so the 400 is owed to the label being changed and not to the
    // new name.
    for (const labelId of ["INBOX", later?.id ?? ""]) {
      expect(
        (
          await call(`/me/messages/inbox/labels/${labelId}`, {
            method: "PATCH",
            body: { remoteApiId: account, name: "Mine" },
          })
        ).status,
      ).toBe(400);
      expect(
        (await call(`/me/messages/inbox/labels/${labelId}?remoteApiId=${account}`, { method: "DELETE" }))
          .status,
      ).toBe(400);
    }
  });
});

describe("snoozes", () => {
  const day = 24 * 60 * 60 * 1000;
  const snooze = (threadId: string, returnAt: number) =>
    call(`/me/messages/inbox/${account}/thread/${threadId}/snooze`, { method: "PUT", body: { returnAt } });
  // This reads the labels of the thread's first message, which is enough for the single-message
  // threads it is used on. A thread without messages gives an empty list.
  const threadLabels = async (threadId: string) =>
    (
      (await call(`/me/messages/inbox/${account}/thread/${threadId}/full`)).body.messages as {
        labelIds: string[];
      }[]
    )[0]?.labelIds ?? [];
  const labelList = async () =>
    (await fetch(`${backend.url}/me/messages/inbox/labels?remoteApiId=${account}`, {
      headers: { Authorization: `Bearer ${ada.idToken}` },
    }).then((answer) => answer.json())) as { id: string; name: string }[];

  it("accepts return times after now and within 366 days only", async () => {
    await deliver("m1", 100, "t1");
    const now = backend.clock.now();
    // Both ends are tested to the millisecond: now is refused and now + 1 accepted, exactly 366
    // days is accepted and one more refused. The last two rows snooze the same thread twice, so a
    // second snooze on a snoozed thread must also succeed.
    for (const [returnAt, status] of [
      [now, 400],
      [now - 1, 400],
      [now + 366 * day + 1, 400],
      [now + 366 * day, 200],
      [now + 1, 200],
    ] as const)
      expect((await snooze("t1", returnAt)).status, String(returnAt - now)).toBe(status);
    // The return time is a valid one, so the 404 can come only from the thread.
    expect((await snooze("no-such-thread", now + day)).status).toBe(404);
  });

  it("takes the thread out under HV/Snoozed, renaming an old HV/Later, and returns it on the backend clock", async () => {
    await deliver("m1", 100, "t1");
    await deliver("m2", 200, "t2");
    // The older label has to exist before the first snooze; its id is kept to show that it is
    // renamed and not replaced by a new one.
    await seed({ action: "makeLabel", name: "HV/Later" });
    const laterId = (await labelList()).find((label) => label.name === "HV/Later")?.id;
    const signal = async () =>
      (await seed({ action: "markRead", threadId: "none" })) as { signal: { version: number } };
    const before = (await signal()).signal.version;
    // The two return times lie far apart, so that moving the clock by one minute brings back t1
    // and leaves t2 away.
    expect((await snooze("t1", backend.clock.now() + 60_000)).status).toBe(200);
    expect((await snooze("t2", backend.clock.now() + 2 * day)).status).toBe(200);
    const snoozeLabels = (await labelList()).filter((label) => /^hv\//i.test(label.name));
    expect(snoozeLabels).toEqual([expect.objectContaining({ id: laterId, name: "HV/Snoozed" })]);
    expect(await threadLabels("t1")).toEqual(expect.arrayContaining([laterId]));
    expect(await threadLabels("t1")).not.toContain("INBOX");

    // The clock lands exactly on t1's return time, which must already count as due. The follow-up
    // work is awaited so that the labels are read after the return.
    backend.clock.advance(60_000);
    await backend.testControls.afterClockMove.run();
    expect(await threadLabels("t1")).toContain("INBOX");
    expect(await threadLabels("t1")).not.toContain(laterId);
    expect(await threadLabels("t2")).not.toContain("INBOX");
    // Two snoozes, one return and this second reading of the signal account for four steps, so the
    // version must be at least before + 4.
    expect((await signal()).signal.version).toBeGreaterThan(before + 3);
    const list = (await call(`/me/messages/inbox/snoozes?remoteApiId=${account}`)).body as {
      snoozes: { threadId: string; state: string }[];
    };
    // A returned snooze stays in the list under its new state; it is not dropped when the thread
    // comes back.
    expect(list.snoozes.map((row) => [row.threadId, row.state])).toEqual([
      ["t1", "returned"],
      ["t2", "scheduled"],
    ]);

    // Cancelling a snooze puts the thread back at once and removes its row, while the row of t1,
    // which came back by itself, remains.
    expect((await call(`/me/messages/inbox/${account}/thread/t2/snooze`, { method: "DELETE" })).status).toBe(
      200,
    );
    expect(await threadLabels("t2")).toContain("INBOX");
    const after = (await call(`/me/messages/inbox/snoozes?remoteApiId=${account}`)).body as {
      snoozes: { threadId: string }[];
    };
    expect(after.snoozes.map((row) => row.threadId)).toEqual(["t1"]);
  });

  it("gives a thread's newest message, and 404 for a thread that is gone", async () => {
    // The newest message by date, m2 at 300, is delivered before m3 at 200, so the order of
    // arrival would give the wrong answer.
    await deliver("m1", 100, "t1");
    await deliver("m2", 300, "t1");
    await deliver("m3", 200, "t1");
    const latest = await call(`/me/messages/inbox/${account}/thread/t1/latest`);
    expect(latest.status).toBe(200);
    expect(latest.body.message).toMatchObject({ id: "m2", threadId: "t1", labelIds: ["INBOX", "UNREAD"] });
    expect((await call(`/me/messages/inbox/${account}/thread/none/latest`)).status).toBe(404);
  });

  it("ends a snooze when the snooze label is taken off, so an archived thread stays archived", async () => {
    await deliver("m1", 100, "t1");
    expect((await snooze("t1", backend.clock.now() + 60_000)).status).toBe(200);
    // The label comes into being with the first snooze, so its id can be looked up only after
    // that.
    const snoozedId = (await labelList()).find((label) => label.name === "HV/Snoozed")?.id ?? "";
    // INBOX is already off the thread; naming it along with the snooze label asks for the thread
    // to be out of both places.
    await call(`/me/messages/inbox/${account}/thread/t1/triage`, {
      method: "POST",
      body: { removeLabelIds: ["INBOX", snoozedId] },
    });
    backend.clock.advance(60_000);
    await backend.testControls.afterClockMove.run();
    // The return time has passed, yet the thread stays out of the inbox and its snooze is gone
    // from the list, not merely marked as returned.
    expect(await threadLabels("t1")).not.toContain("INBOX");
    expect((await call(`/me/messages/inbox/snoozes?remoteApiId=${account}`)).body.snoozes).toEqual([]);
  });

  it("lists snoozes in pages of at most 100 behind a cursor", async () => {
    // The numbers are padded to three digits so that ids sort as text in the same order as they
    // count.
    for (let i = 0; i < 130; i++)
      await deliver(`m${String(i).padStart(3, "0")}`, 100 + i, `t${String(i).padStart(3, "0")}`);
    // Each thread gets a return time one millisecond after the one before, so no two snoozes tie.
    for (let i = 0; i < 130; i++)
      await snooze(`t${String(i).padStart(3, "0")}`, backend.clock.now() + day + i);
    const first = (await call(`/me/messages/inbox/snoozes?remoteApiId=${account}&limit=500`)).body as {
      snoozes: { threadId: string }[];
      nextCursor: string | null;
    };
    // A limit of 500 is cut down to 100 and not refused.
    expect(first.snoozes).toHaveLength(100);
    const second = (
      await call(
        `/me/messages/inbox/snoozes?remoteApiId=${account}&cursor=${encodeURIComponent(String(first.nextCursor))}`,
      )
    ).body as { snoozes: { threadId: string }[]; nextCursor: string | null };
    expect(second.snoozes).toHaveLength(30);
    expect(second.nextCursor).toBeNull();
    // 100 and 30 rows with 130 different threads among them: the cursor neither repeated a row nor
    // skipped one.
    expect(new Set([...first.snoozes, ...second.snoozes].map((row) => row.threadId)).size).toBe(130);
  });
});

describe("split rules", () => {
  // Kept as text because a candidate carries its definition as a JSON string, which the classifier
  // has to parse.
  const aiDefinition = JSON.stringify({
    match: "all",
    conditions: [{ kind: "ai", prompt: "invoices to pay", confidenceFloor: 0.7 }],
  });
  // The definition can be replaced, which lets a test send text that does not parse. The id of the
  // latest message is made from the thread's, "a" giving "a1".
  const candidate = (threadId: string, content: { subject?: string }, definitionJson = aiDefinition) => ({
    splitId: "s1",
    threadId,
    latestMessageId: `${threadId}1`,
    definitionJson,
    definitionHash: "0".repeat(64),
    content: { subject: content.subject ?? "", snippet: "", from: [] },
  });
  it("compiles sentences into definitions by fixed rules and classifies by the prompt's words", async () => {
    const compiled = (
      await call("/me/messages/inbox/splits/compile", {
        method: "POST",
        body: { prompt: "newsletters from acme.test" },
      })
    ).body as { data: { definition: { match: string; conditions: unknown[] } } };
    // "from acme.test" becomes the domain condition and "newsletters" the one on the unsubscribe
    // header; both must hold, as match is "all".
    expect(compiled.data.definition).toEqual({
      match: "all",
      conditions: [
        { kind: "gmail", field: "domain", op: "contains", value: "acme.test" },
        { kind: "gmail", field: "hasListUnsubscribe", op: "has", value: "true" },
      ],
    });
    // No fixed rule fits this sentence, so it is left as a single condition of kind "ai".
    const vague = (
      await call("/me/messages/inbox/splits/compile", { method: "POST", body: { prompt: "invoices to pay" } })
    ).body as { data: { definition: { conditions: { kind: string }[] }; notes: string[] } };
    expect(vague.data.definition.conditions.map((condition) => condition.kind)).toEqual(["ai"]);
    // "a" shares the word "invoices" with the prompt and "b" shares none. "c" has the word too, so
    // it is its broken definition "{" alone that keeps it out of the verdicts.
    const classified = (
      await call("/me/messages/inbox/splits/classify", {
        method: "POST",
        body: {
          remoteApiId: account,
          candidates: [
            candidate("a", { subject: "Your invoices for March" }),
            candidate("b", { subject: "Lunch?" }),
            candidate("c", { subject: "Invoices" }, "{"),
          ],
        },
      })
    ).body as { data: { verdicts: { splitId: string; threadId: string; verdict: string }[] } };
    // A definition that does not parse gets no verdict.
    expect(classified.data.verdicts).toEqual([
      { splitId: "s1", threadId: "a", verdict: "match" },
      { splitId: "s1", threadId: "b", verdict: "no-match" },
    ]);
    // An account id that is not among the user's own answers 404, before any verdict is given.
    const elsewhere = await call("/me/messages/inbox/splits/classify", {
      method: "POST",
      body: { remoteApiId: "someone-else", candidates: [candidate("a", {})] },
    });
    expect(elsewhere.status).toBe(404);
  });
});

describe("a delegate's reads and writes of the owner's inbox", () => {
  it("reach only the mail accounts the grant names, at the level it gives", async () => {
    await deliver("a", 100);
    // Both accounts belong to the same owner, so a refusal below comes from the grant and not from
    // ownership.
    const second = seedMail(backend.store, ada.uid, {
      address: "ada.two@example.test",
      now: backend.clock.now(),
    });
    const bo = await backend.signUp("bo@example.test");
    backend.admin.grantDelegation(ada.uid, bo.uid, {
      access: "custom",
      scopes: { mail: { [account]: "view" } },
    });
    // The request carries the delegate's own token and names the owner in a header. Only the
    // status is kept, which is all the cases compare.
    const asBo = (path: string, method = "GET", body?: unknown) =>
      fetch(`${backend.url}${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${bo.idToken}`,
          "Content-Type": "application/json",
          "delegated-user-id": ada.uid,
        },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      }).then((answer) => answer.status);
    // Each case holds a description, method, path, body and expected status. The last one uses the
    // granted account, where "view" allows reading but not archiving.
    const cases: Array<[string, string, string, unknown, number]> = [
      [
        "the granted account's window",
        "GET",
        `/me/messages/inbox?remoteApiId=${account}&after=0`,
        undefined,
        200,
      ],
      [
        "another account's window",
        "GET",
        `/me/messages/inbox?remoteApiId=${second.accountId}&after=0`,
        undefined,
        403,
      ],
      [
        "another account's labels",
        "GET",
        `/me/messages/inbox/labels?remoteApiId=${second.accountId}`,
        undefined,
        403,
      ],
      [
        "another account's bodies",
        "POST",
        `/me/messages/inbox/${second.accountId}/messages/bodies`,
        { ids: ["a"] },
        403,
      ],
      [
        "a label made on another account",
        "POST",
        "/me/messages/inbox/labels",
        { remoteApiId: second.accountId, name: "X" },
        403,
      ],
      [
        "triage with view access",
        "POST",
        `/me/messages/inbox/${account}/thread/t-a/triage`,
        { action: "archive" },
        403,
      ],
    ];
    const answers = [];
    // The answers are gathered first and compared as one list, so a failing run shows every case's
    // status and not just the first wrong one.
    for (const [, method, path, body] of cases) answers.push(await asBo(path, method, body));
    expect(answers).toEqual(cases.map((entry) => entry[4]));
  });
});

describe("the server's thread listing", () => {
  type Listing = { threads: { threadId: string; messageCount: number }[]; nextPageToken: string | null };
  const list = async (query: string) =>
    (await call(`/me/messages/inbox/threads?remoteApiId=${account}${query}`)).body as unknown as Listing;

  it("lists each thread once, newest first, a page at a time, and narrows by words", async () => {
    // "ta" holds messages at 100 and 300 and is placed by the newer one, ahead of "tb" at 200;
    // "tc" at 50 is left for the second page.
    await deliver("a1", 100, "ta");
    await deliver("b1", 200, "tb");
    await deliver("a2", 300, "ta");
    await deliver("c1", 50, "tc");
    const first = await list("&limit=2");
    expect(first.threads.map((thread) => [thread.threadId, thread.messageCount])).toEqual([
      ["ta", 2],
      ["tb", 1],
    ]);
    // The token is digits in a string, here "2" after a page of two threads, and is sent back as
    // it came.
    expect(first.nextPageToken).toBe("2");
    const second = await list(`&limit=2&pageToken=${first.nextPageToken}`);
    expect(second).toMatchObject({ threads: [{ threadId: "tc" }], nextPageToken: null });
    // The capital B still finds the message whose subject is "b1", so words are matched without
    // regard to case.
    expect((await list("&q=B1")).threads.map((thread) => thread.threadId)).toEqual(["tb"]);
  });

  // A negative token and one that is not a number are refused, not read as the first page.
  it.each([
    ["&pageToken=-1", 400],
    ["&pageToken=abc", 400],
  ])("refuses %s", async (query, status) => {
    expect((await call(`/me/messages/inbox/threads?remoteApiId=${account}${query}`)).status).toBe(status);
  });
});
