/*
 * Drives the share and invite-link routes over HTTP against one test backend that the whole suite
 * shares. A helper signs up a user with three contacts and hands back a caller bound to that
 * user's token. The tests then check both the answers and the state left behind in the outbox and
 * the store. Because that state carries over from test to test, each test signs up its user under
 * a different name.
 */
import { CONTACT_SHARE_PATHS } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(async () => {
  // The variable is still unset when the start in beforeAll fails, hence the optional call.
  await backend?.stop();
});

const VCARD = "BEGIN:VCARD\r\nVERSION:4.0\r\nFN:Bo\r\nEND:VCARD\r\n";

/**
 * The ids c1 to c3 repeat for each user, which works because contacts are looked up by owner and
 * id together. The mail addresses carry the user's name and so differ.
 */
async function user(name: string) {
  const { idToken: token, uid } = await backend.signUp(`${name}@example.test`);
  const call = (path: string, method = "GET", body?: unknown, as = token) =>
    callBackend(backend.url, { method, path, token: as, body, contentType: "withBody" });
  for (const id of ["c1", "c2", "c3"])
    await call("/contacts", "POST", { id, givenName: id, emails: [{ value: `${id}-${name}@x.test` }] });
  return { uid, token, call };
}

describe("sharing and inviting contacts", () => {
  it("mails each recipient once with every card attached, and refuses a contact of another workspace", async () => {
    const { call } = await user("ann");
    const contacts = ["c1", "c2", "c3"].map((contactId) => ({
      contactId,
      displayName: contactId,
      vcard: VCARD,
    }));
    // Both recipient strings name one mailbox, differing in case and a leading blank. The 3 in the
    // answer counts contacts, not recipients or mails.
    const shared = await call(CONTACT_SHARE_PATHS.share, "POST", {
      recipientEmails: ["r@x.test", " R@x.test"],
      senderName: "Ann",
      contacts,
    });
    expect([shared.status, shared.body.shared]).toEqual([200, 3]);
    const mails = backend.outbox.sent().filter((mail) => mail.to === "r@x.test");
    expect(mails.map((mail) => [mail.subject, mail.attachments?.length])).toEqual([
      ["Ann shared 3 contacts with you", 3],
    ]);
    // This owner has no contact with the id nope, so the route answers 404 before it reaches the
    // outbox.
    const refused = await call(CONTACT_SHARE_PATHS.share, "POST", {
      recipientEmails: ["r@x.test"],
      senderName: "Ann",
      contacts: [{ contactId: "nope", displayName: "x", vcard: VCARD }],
    });
    expect(refused.status).toBe(404);
  });

  it("makes one link per new invitee and tells why others got none", async () => {
    const { call } = await user("bea");
    await backend.signUp("taken@x.test");
    // One invite per outcome: the first address has no account, the second was signed up just
    // above, and the third matches the pattern for automated senders.
    const invites = [
      { contactId: "c1", contactName: "c1", recipientEmail: "new@x.test" },
      { contactId: "c2", contactName: "c2", recipientEmail: "taken@x.test" },
      { contactId: "c3", contactName: "c3", recipientEmail: "no-reply@x.test" },
    ];
    const first = await call(CONTACT_SHARE_PATHS.inviteLinks, "POST", { invites });
    expect(first.body.results.map((each: { result: string }) => each.result)).toEqual([
      "created",
      "already_on_halverine",
      "automated_email",
    ]);
    expect(first.body.inviteLinks).toHaveLength(1);
    // The first invite is still unclaimed, so the same address now gets a result but no second
    // link.
    const again = await call(CONTACT_SHARE_PATHS.inviteLinks, "POST", { invites: invites.slice(0, 1) });
    expect([again.body.results[0].result, again.body.inviteLinks]).toEqual(["already_invited", []]);
  });

  it("claims an invite by the invited address, asking the inviter to connect with that contact", async () => {
    const { call, uid } = await user("cy");
    const { body } = await call(CONTACT_SHARE_PATHS.inviteLinks, "POST", {
      invites: [{ contactId: "c2", contactName: "c2", recipientEmail: "dan@x.test" }],
    });
    // The token has to be read from the link, as the stored invite is keyed by its hash.
    const inviteId = new URL(body.inviteLinks[0].inviteUrl).searchParams.get("inviteId");
    const dan = await backend.signUp("dan@x.test");
    backend.store.updateAccount(dan.uid, { emailVerified: true });
    const claimed = await callBackend(backend.url, {
      method: "POST",
      path: "/invite/claim",
      token: dan.idToken,
      body: { inviteId },
    });
    expect(claimed.body).toMatchObject({ outcome: "request_sent", origin: "contact-update-capture" });
    // The request is listed under the inviter's uid, and senderContactId points at the inviter's
    // own contact c2.
    const requests = backend.store.listDocs<{ senderContactId?: string }>("my_card_connect_requests", uid, {
      limit: 5,
    });
    expect(requests.map((row) => row.value.senderContactId)).toEqual(["c2"]);
  });
});
