/*
 * Runs the support routes over real HTTP and WebSocket calls against one test backend that all
 * tests share. Three accounts are made once: a requester, an unrelated user and a staff member.
 * Only the injected faults are cleared between tests; stored requests, files and the moved clock
 * carry over, so tests that need fresh counts sign up accounts of their own. The groups go from
 * the subject line through attachments and the life of a request to the live channel.
 */
import { randomUUID } from "node:crypto";
import { SUPPORT_PENDING_ATTACHMENTS } from "@halverine/api-contract";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { subjectOf } from "./supportUserRoutes.ts";

let backend: TestBackend;
let user: { uid: string; idToken: string };
let other: { uid: string; idToken: string };
let staff: { uid: string; idToken: string };

beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.signUp("requester@example.test");
  other = await backend.signUp("someone-else@example.test");
  staff = await backend.signUp("staff@example.test");
  // Rights are given by looking the email up, so the sign-up has to come first; false would mean
  // that no such account was found.
  expect(backend.admin.makeSupportStaff("staff@example.test")).toBe(true);
});
afterAll(() => backend.stop());
beforeEach(() => backend.testControls.faults.clear());

/**
 * The server finds the type by reading these bytes, so they need only be enough to be recognised.
 * Their count is also compared with the stored size.
 */
const PNG = Uint8Array.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1, 0, 0, 0, 1,
  8, 2, 0, 0, 0,
]);
/**
 * Carries a script, which is why it has to come back as a download and not be shown in place.
 */
const SVG = new TextEncoder().encode(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);

async function upload(
  who: { idToken: string },
  bytes: Uint8Array,
  name: string,
  type: string,
  path = "/me/support/attachments",
) {
  const form = new FormData();
  // Sent ahead of the file, so each upload also shows that the reader passes over fields that come
  // before it.
  form.append("note", "a field before the file");
  form.append("file", new File([bytes], name, { type }));
  const response = await fetch(`${backend.url}${path}`, {
    method: "POST",
    body: form,
    headers: { Authorization: `Bearer ${who.idToken}` },
  });
  // The body is parsed for refusals too, so these have to answer with JSON as well.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}
/**
 * A null `who` calls without a token, as someone who is not signed in.
 */
const api = (who: { idToken: string } | null, method: string, path: string, body?: unknown) =>
  callBackend(backend.url, {
    method,
    path,
    token: who?.idToken ?? null,
    ...(body !== undefined ? { body } : {}),
  });
/**
 * Each call gets a fresh request id and so counts as a new message; passing the same id twice
 * repeats one, as the staff reply below does.
 */
const payload = (text: string, attachments: unknown[] = [], requestId = randomUUID()) => ({
  requestId,
  bodyMarkdown: text,
  bodyJson: [],
  attachments,
});

describe("the subject of a new request", () => {
  // Each row holds a case name, the markdown and the subject expected. The subject is taken from
  // the first line with text and loses its formatting marks, while dashes and a # inside the text
  // stay; when only marks were written, a fixed subject takes its place.
  it.each([
    [
      "a line ended by the composer's line break",
      "My calendar stopped syncing.\\\nRestarting did not help.",
      "My calendar stopped syncing.",
    ],
    [
      "words with dashes and a ticket number",
      "Can't sign-in since #12 (Wi-Fi)",
      "Can't sign-in since #12 (Wi-Fi)",
    ],
    [
      "a list item with bold text and a link",
      "- **Sync** fails, see [the log](https://x.test/l)",
      "Sync fails, see the log",
    ],
    ["a heading after a blank line", "\n## Mail is late", "Mail is late"],
    ["nothing but marks", "**", "Support request"],
  ])("reads %s", (_case, markdown, subject) => expect(subjectOf(markdown)).toBe(subject));
});

describe("support attachments", () => {
  it("decides the type from the bytes and serves only pictures and videos inline", async () => {
    // The second case sends SVG bytes under a PNG name and type, so trusting either would show it
    // inline. The third is honest about being an SVG and is still a download, served with the
    // general binary type.
    const cases = [
      { bytes: PNG, name: "shot.png", declared: "image/png", mime: "image/png", disposition: /^inline;/ },
      {
        bytes: SVG,
        name: "shot.png",
        declared: "image/png",
        mime: "application/octet-stream",
        disposition: /^attachment;/,
      },
      {
        bytes: SVG,
        name: "logo.svg",
        declared: "image/svg+xml",
        mime: "application/octet-stream",
        disposition: /^attachment;/,
      },
    ];
    for (const { bytes, name, declared, mime, disposition } of cases) {
      const stored = await upload(user, bytes, name, declared);
      expect(stored.status).toBe(201);
      expect(stored.body).toMatchObject({ name, size: bytes.length });
      const served = await fetch(`${backend.url}/me/support/attachments/${stored.body.r2Key}`, {
        headers: { Authorization: `Bearer ${user.idToken}` },
      });
      expect(served.status).toBe(200);
      expect(served.headers.get("content-type")).toBe(mime);
      expect(served.headers.get("content-disposition")).toMatch(disposition);
      expect(served.headers.get("x-content-type-options")).toBe("nosniff");
      // The file must come back byte for byte, also when its type was not recognised.
      expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    }
  });

  it("answers 404 for another user's key, and to non-staff on the staff read", async () => {
    const stored = await upload(user, PNG, "mine.png", "image/png");
    const key = String(stored.body.r2Key);
    // The staff path answers 404 even to the user who uploaded the file, which does not reveal
    // that the route exists. The last row asks for a well-formed key that no upload received, and
    // gets the same answer as another user's key does.
    for (const [who, path, status] of [
      [other, `/me/support/attachments/${key}`, 404],
      [user, `/staff/support/attachments/${key}`, 404],
      [staff, `/staff/support/attachments/${key}`, 200],
      [user, `/me/support/attachments/${"0".repeat(32)}`, 404],
    ] as const) {
      const response = await fetch(`${backend.url}${path}`, {
        headers: { Authorization: `Bearer ${who.idToken}` },
      });
      // The path stands beside the status so that a failing row shows which one it was; the later
      // loops do the same.
      expect([path, response.status]).toEqual([path, status]);
    }
  });

  it("refuses a body without a file part and a truncated upload, storing nothing", async () => {
    const form = new FormData();
    form.append("other", "x");
    const noFile = await fetch(`${backend.url}/me/support/attachments`, {
      method: "POST",
      body: form,
      headers: { Authorization: `Bearer ${other.idToken}` },
    });
    expect(noFile.status).toBe(400);
    // The closing boundary `--b--` is absent, as when a connection breaks off in the middle of a
    // file. That has to be refused as a bad body and not kept as a shorter file.
    const truncated = await fetch(`${backend.url}/me/support/attachments`, {
      method: "POST",
      body: '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNGDATA',
      headers: {
        Authorization: `Bearer ${other.idToken}`,
        "Content-Type": "multipart/form-data; boundary=b",
      },
    });
    expect(truncated.status).toBe(400);
  });

  it("holds at most the waiting limit per user, and slows down past 30 uploads a minute", async () => {
    const limited = await backend.signUp("many-files@example.test");
    const statuses: number[] = [];
    const bodies: string[] = [];
    // None of these files is sent with a message, so each one stays waiting; the one past the
    // limit is refused.
    for (let i = 0; i < SUPPORT_PENDING_ATTACHMENTS + 1; i++) {
      const answer = await upload(limited, PNG, `${i}.png`, "image/png");
      statuses.push(answer.status);
      bodies.push(JSON.stringify(answer.body));
    }
    expect(statuses.slice(0, SUPPORT_PENDING_ATTACHMENTS).every((s) => s === 201)).toBe(true);
    expect(statuses.at(-1)).toBe(400);
    expect(bodies.at(-1)).toContain("support_attachment_limit");

    // A new account, because uploads are counted per user. The rate is checked and noted before
    // the waiting limit, so uploads refused for too many waiting files use up the 30 as well, and
    // the 31st answers 429.
    const fast = await backend.signUp("fast-files@example.test");
    const seen: number[] = [];
    for (let i = 0; i < 31; i++) seen.push((await upload(fast, PNG, `${i}.png`, "image/png")).status);
    expect(seen.at(-1)).toBe(429);
    // After 61 s the earlier uploads have left the one-minute window. Files are still waiting, so
    // this upload may be refused for that reason; the test rules out only the 429.
    backend.clock.advance(61_000);
    expect((await upload(fast, PNG, "later.png", "image/png")).status).not.toBe(429);
  });
});

describe("support conversations", () => {
  it("opens a request answered by the assistant, hands it to staff and moves through its statuses", async () => {
    const shot = await upload(user, PNG, "shot.png", "image/png");
    // The name and size given here are false. Only the key is used to find the file, so the
    // message must carry the stored name and the real size.
    const opened = await api(user, "POST", "/me/support/conversations", {
      ...payload("My calendar does not sync", [
        { r2Key: shot.body.r2Key, name: "x", mime: "image/png", size: 1 },
      ]),
      context: { platform: "desktop", os: "Linux", appVersion: "1.0.0", route: "/people", locale: "en-GB" },
    });
    expect(opened.status).toBe(201);
    const id = opened.body.conversation.id as string;
    expect(opened.body.message.attachments).toEqual([
      { r2Key: shot.body.r2Key, name: "shot.png", mime: "image/png", size: PNG.length },
    ]);
    const read = await api(user, "GET", `/me/support/conversations/${id}`);
    expect(read.body.messages.map((m: { role: string }) => m.role)).toEqual(["user", "assistant"]);
    // "calendar" and "sync" in the request are both words of this article.
    expect(read.body.messages[1].citedArticles).toContain("Syncing your mail and calendar");

    // A request that only the assistant has answered does not wait for the team. The exact 0 holds
    // because no earlier test hands a request over; one placed before this that does would break
    // it.
    expect((await api(staff, "GET", "/staff/support/summary")).body).toEqual({ waiting: 0 });
    expect(
      (await api(user, "POST", `/me/support/conversations/${id}/escalate`)).body.conversation.status,
    ).toBe("with_team");
    expect((await api(staff, "GET", "/staff/support/summary")).body.waiting).toBeGreaterThanOrEqual(1);

    const listed = await api(staff, "GET", "/staff/support/conversations?tab=open");
    expect(listed.body.conversations.find((c: { id: string }) => c.id === id)).toMatchObject({
      unreadForTeam: true,
    });
    // Reading the request as staff is what changes it: the list before left it unread, while this
    // call moves it from with_team to seen and sets the time.
    const seen = await api(staff, "GET", `/staff/support/conversations/${id}`);
    expect(seen.body.conversation).toMatchObject({ status: "seen", unreadForTeam: false });
    expect(seen.body.conversation.seenAt).toEqual(expect.any(Number));
    const staffRead = await fetch(`${backend.url}/staff/support/attachments/${shot.body.r2Key}`, {
      headers: { Authorization: `Bearer ${staff.idToken}` },
    });
    expect(staffRead.status).toBe(200);

    // One id for both posts, as when a page sends again after losing the answer. The second has to
    // return the first message, leaving one team message and one email.
    const requestId = randomUUID();
    const first = await api(
      staff,
      "POST",
      `/staff/support/conversations/${id}/messages`,
      payload("Try reconnecting.", [], requestId),
    );
    const again = await api(
      staff,
      "POST",
      `/staff/support/conversations/${id}/messages`,
      payload("Try reconnecting.", [], requestId),
    );
    expect(first.status).toBe(200);
    expect(again.body.message.id).toBe(first.body.message.id);
    const afterReply = await api(user, "GET", `/me/support/conversations/${id}`);
    expect(afterReply.body.messages.filter((m: { role: string }) => m.role === "team")).toHaveLength(1);
    expect(afterReply.body.conversation.status).toBe("replied");
    expect(
      backend.outbox.sent().filter((m) => m.kind === "supportReply" && m.to === "requester@example.test"),
    ).toHaveLength(1);

    // The order counts, as each row meets the status left by the one before: a replied request
    // cannot be reopened, closing works once, and a closed request takes neither a second close
    // nor a reply.
    const refusals = [
      ["POST", `/staff/support/conversations/${id}/reopen`, 409],
      ["POST", `/staff/support/conversations/${id}/close`, 200],
      ["POST", `/staff/support/conversations/${id}/close`, 409],
      ["POST", `/staff/support/conversations/${id}/messages`, 409],
    ] as const;
    for (const [method, path, status] of refusals) {
      const answer = await api(staff, method, path, path.endsWith("messages") ? payload("late") : undefined);
      expect([path, answer.status]).toEqual([path, status]);
      if (status === 409) expect(answer.body.error).toEqual(expect.any(String));
    }
    const closed = await api(user, "GET", `/me/support/conversations/${id}`);
    expect(closed.body.conversation).toMatchObject({ status: "closed", closedBy: "team" });
    // Closed by the team also means closed to the user, whose message gets the same 409.
    expect(
      (await api(user, "POST", `/me/support/conversations/${id}/messages`, payload("hello?"))).status,
    ).toBe(409);
    // Reopening puts the request back with the team and not into the replied status it had before
    // it was closed.
    expect(
      (await api(staff, "POST", `/staff/support/conversations/${id}/reopen`)).body.conversation.status,
    ).toBe("with_team");
  });

  it("refuses an attachment the writer never uploaded, storing no message", async () => {
    const theirs = await upload(other, PNG, "theirs.png", "image/png");
    // Describes a real file correctly, so the uploader is the one thing wrong with it. The other
    // reference has a well-formed key without a record.
    const forged = { r2Key: theirs.body.r2Key, name: "theirs.png", mime: "image/png", size: PNG.length };
    const unknown = { r2Key: "f".repeat(32), name: "none.png", mime: "image/png", size: 3 };
    for (const attachment of [forged, unknown]) {
      const answer = await api(user, "POST", "/me/support/conversations", payload("look", [attachment]));
      expect(answer.status).toBe(400);
    }
    const opened = await api(user, "POST", "/me/support/conversations", payload("a second request"));
    const id = opened.body.conversation.id;
    expect(
      (await api(user, "POST", `/me/support/conversations/${id}/messages`, payload("see", [forged]))).status,
    ).toBe(400);
    // Being staff does not help: staff too can attach only files they uploaded themselves, though
    // they can read the user's.
    expect(
      (await api(staff, "POST", `/staff/support/conversations/${id}/messages`, payload("see", [forged])))
        .status,
    ).toBe(400);
    // The two are the user's request and the assistant's first answer, so neither refused post was
    // stored.
    expect((await api(user, "GET", `/me/support/conversations/${id}`)).body.messages).toHaveLength(2);
    expect((await api(other, "GET", `/me/support/conversations/${id}`)).status).toBe(404);
  });

  it("answers 404 on every staff route to anyone who is not staff, and says who is staff on /me", async () => {
    // Null is a caller without a token, who also gets 404 and not a request to sign in.
    for (const who of [null, user]) {
      for (const [method, path] of [
        ["GET", "/staff/support/summary"],
        ["GET", "/staff/support/conversations?tab=open"],
        ["POST", "/staff/support/live"],
        ["POST", "/staff/support/conversations/x/close"],
      ] as const) {
        expect([path, (await api(who, method, path)).status]).toEqual([path, 404]);
      }
    }
    // Staff acting in someone else's workspace are not staff there.
    backend.admin.grantDelegation(user.uid, staff.uid, { access: "edit" });
    // The token is the staff member's own; the header alone makes the call act in the user's
    // workspace.
    const delegated = await callBackend(backend.url, {
      path: "/staff/support/summary",
      token: staff.idToken,
      headers: { "delegated-user-id": user.uid },
    });
    expect(delegated.status).toBe(404);
    // The backend is shared, so the grant is taken back before the staff account is used again.
    backend.admin.revokeDelegation(user.uid, staff.uid);
    expect((await api(user, "GET", "/me")).body.supportStaff).toBe(false);
    expect((await api(staff, "GET", "/me")).body.supportStaff).toBe(true);
  });

  it("pages the open tab newest first without repeats", async () => {
    const pager = await backend.signUp("pager@example.test");
    // There must be more requests than fit on one page, or the second call would test nothing.
    // None is handed to the team, so the open tab also holds requests that only the assistant has
    // answered.
    for (let i = 0; i < 55; i++) {
      // Gives each request a time of its own, so that newest first has one right order.
      backend.clock.advance(1);
      await api(pager, "POST", "/me/support/conversations", payload(`request ${i}`));
    }
    const first = await api(staff, "GET", "/staff/support/conversations?tab=open");
    const second = await api(
      staff,
      "GET",
      `/staff/support/conversations?tab=open&cursor=${encodeURIComponent(first.body.nextCursor)}`,
    );
    const ids = [...first.body.conversations, ...second.body.conversations].map((c: { id: string }) => c.id);
    // A set drops duplicates, so the sizes agree only if no id is on both pages or twice on one.
    expect(new Set(ids).size).toBe(ids.length);
    // The loop runs from 0 to 54, so the last one made has to lead the list.
    expect(first.body.conversations[0].subject).toBe("request 54");
  });
});

describe("the live support channel", () => {
  // Resolves with the socket and its frames, or with the HTTP status when the upgrade is refused,
  // so a refusal can be compared instead of caught. A failure without any response gives 0. The
  // first event to settle the promise decides, and later ones change nothing.
  const open = (ticket: string) =>
    new Promise<{ ws: WebSocket; frames: string[] } | number>((resolve) => {
      const ws = new WebSocket(`${backend.url.replace("http", "ws")}/staff/support/live/ws?ticket=${ticket}`);
      const frames: string[] = [];
      // Listens before the socket opens, so that no early frame is missed.
      ws.on("message", (data) => frames.push(data.toString()));
      ws.once("open", () => resolve({ ws, frames }));
      ws.once("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
      ws.once("error", () => resolve(0));
    });
  // Polls every 10 ms for up to 3 s of real time; moving the backend's clock does not shorten the
  // wait.
  const until = async (check: () => boolean) => {
    const deadline = Date.now() + 3000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error("timed out waiting");
      await new Promise((r) => setTimeout(r, 10));
    }
  };

  it("opens once per ticket, answers ping with pong and tells the inbox of changes", async () => {
    const { body } = await api(staff, "POST", "/staff/support/live");
    const socket = await open(body.ticket);
    if (typeof socket === "number") throw new Error(`no socket: ${socket}`);
    // The first socket is still open here, so it is the spent ticket that is refused and not an
    // expired one.
    expect(await open(body.ticket)).toBe(404);
    socket.ws.send("ping");
    await until(() => socket.frames.includes("pong"));
    await api(user, "POST", "/me/support/conversations", payload("live one"));
    // Compares the whole text, so the inbox frame must hold its type and nothing else: it says
    // that something moved, not what.
    await until(() => socket.frames.includes('{"type":"inbox"}'));
    socket.ws.close();
  });

  it("refuses an expired ticket", async () => {
    const { body } = await api(staff, "POST", "/staff/support/live");
    // A ticket lives 30 s by the backend's clock, so moving that clock by 31 s expires it without
    // waiting.
    backend.clock.advance(31_000);
    expect(await open(body.ticket)).toBe(404);
  });
});
