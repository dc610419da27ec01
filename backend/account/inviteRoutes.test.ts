/*
 * Tests delegate and organisation invitations over HTTP, from sending one to claiming or joining.
 * Each test gets a fresh backend with an owner and an invitee whose address is verified directly
 * in the store. Links are read from the backend's outbox, as a recipient would get them, and
 * results are checked both in the answers and in what is stored afterwards. Organisation
 * invitations are created through a seed that returns the token, because the owner's list of
 * invitations does not show it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fetchBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let invitee: { uid: string; idToken: string };
beforeEach(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("owner@example.test");
  invitee = await backend.signUp("kim@example.test");
  // Sign-up alone does not verify the address here, and claiming requires it, so the flag is set
  // directly. Tests about unverified accounts sign up another one.
  backend.store.updateAccount(invitee.uid, { emailVerified: true });
});
afterEach(async () => {
  await backend.stop();
});

/**
 * A null token stands for a caller who is not signed in. The headers are returned for the test
 * that checks caching.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const answer = await fetchBackend(backend.url, { method, path, token, body });
  return { status: answer.status, body: answer.body, headers: answer.headers };
}

/**
 * Sends the invitation as the owner and returns its id, which is what the claim route takes.
 */
const delegateInvite = async (recipientEmail: string) =>
  (
    await call("POST", "/me/delegates/invites", owner.idToken, {
      recipientEmail,
      access: { preset: "viewAll" },
      userDelegation: {},
      inviteType: "delegation",
      claimed: "NO",
      notifiedCount: 0,
    })
  ).body.invite.id as string;

describe("claiming a delegate invitation", () => {
  it("links to the claim page, and a claim by the invited, verified address grants delegated access once", async () => {
    const id = await delegateInvite("kim@example.test");
    const [mail] = backend.outbox.sent().filter((sent) => sent.kind === "delegateInvite");
    // A missing mail gives an empty link, which makes the URL constructor throw, so the test fails
    // here and not on a later comparison.
    const link = new URL(mail?.link ?? "");
    expect([link.pathname, link.searchParams.get("inviteId"), link.searchParams.get("email")]).toEqual([
      "/claim-invite",
      id,
      "kim@example.test",
    ]);

    const claimed = await call("POST", "/invite/claim", invitee.idToken, {
      inviteId: id,
      email: "kim@example.test",
    });
    expect([claimed.status, claimed.body]).toEqual([
      200,
      { inviteType: "delegate", setupMeContact: false, delegatedUserId: owner.uid },
    ]);
    // The "viewAll" preset from the invitation has become a stored grant with "view" access.
    expect(backend.store.delegation(owner.uid, invitee.uid)?.grant).toEqual({ access: "view" });
    // Claiming uses the invitation up, so even the account that claimed it gets a 404 the second
    // time.
    const again = await call("POST", "/invite/claim", invitee.idToken, { inviteId: id });
    expect(again.status).toBe(404);
  });

  it.each([
    ["another account", "bob@example.test", true, 403, /does not match/i],
    ["an unverified address", "sam@example.test", false, 403, /verify/i],
  ])("refuses %s with a message the page can read", async (_case, email, verified, status, message) => {
    // Bob claims an invitation meant for Kim, so only the address is wrong. Sam claims one sent to
    // his own address, so only the verification is missing.
    const id = await delegateInvite(email === "bob@example.test" ? "kim@example.test" : email);
    const account = email === "owner@example.test" ? owner : await backend.signUp(email);
    if (verified) backend.store.updateAccount(account.uid, { emailVerified: true });
    const answer = await call("POST", "/invite/claim", account.idToken, { inviteId: id });
    expect([answer.status, answer.body.message]).toEqual([status, expect.stringMatching(message)]);
    // A refusal has to leave no delegation behind, whatever its message says.
    expect(backend.store.delegation(owner.uid, account.uid)).toBeNull();
  });

  it("answers 401 without a token and 404 for an unknown invitation", async () => {
    expect((await call("POST", "/invite/claim", null, { inviteId: "x" })).status).toBe(401);
    expect((await call("POST", "/invite/claim", invitee.idToken, { inviteId: "nope" })).status).toBe(404);
  });
});

describe("organisation invitations", () => {
  // Creates the organisation and its invitation as the owner, and returns the space id with the
  // plain token.
  const seed = async (email = "kim@example.test", role = "admin") =>
    (await backend.testControls.seeds.run("orgInvite", {
      ownerEmail: "owner@example.test",
      email,
      orgName: "Northwind",
      role,
    })) as { spaceId: string; token: string };

  it("mints 64-hex tokens, mails the page's link, and previews the invitation without its full address", async () => {
    const { token } = await seed();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const mail = backend.outbox.sent().find((sent) => sent.kind === "orgInvite");
    expect(new URL(mail?.link ?? "").pathname).toBe(`/invites/org/${token}`);
    const preview = await call("GET", `/invites/org/${token}/preview`, null);
    // An exact comparison, so any further field in this public answer, such as the full address,
    // fails the test. The hint keeps the first letter and the domain.
    expect(preview.body).toEqual({
      orgName: "Northwind",
      inviterName: "owner@example.test",
      role: "admin",
      expiresAt: null,
      emailHint: "k•••@example.test",
      state: "open",
    });
    expect([preview.headers.get("cache-control"), preview.headers.get("referrer-policy")]).toEqual([
      "no-store",
      "no-referrer",
    ]);
  });

  it("gives the signed-in user's verdict by address, verification and membership, and joins only when open", async () => {
    const { token, spaceId } = await seed();
    const bob = await backend.signUp("bob@example.test");
    const unverified = await backend.signUp("kim2@example.test");
    // A second invitation, for the unverified account's own address, so that its verdict depends
    // on verification and not on a mismatch.
    const { token: unverifiedToken } = await seed("kim2@example.test");
    // Reads the state that the signed-in route reports for an account; the first invitation's
    // token is used unless another is given.
    const verdict = async (who: { idToken: string }, t = token) =>
      (await call("GET", `/me/invites/org/${t}`, who.idToken)).body.state;
    expect(await verdict(bob)).toBe("wrong_account");
    expect(await verdict(unverified, unverifiedToken)).toBe("email_unverified");
    expect(await verdict(invitee)).toBe("open");
    // The verdict is not just advice: the accept route refuses Bob as well, and the invitation
    // stays open for the invitee who joins next.
    expect((await call("POST", `/me/invites/org/${token}/accept`, bob.idToken, {})).status).toBe(403);

    const joined = await call("POST", `/me/invites/org/${token}/accept`, invitee.idToken, {});
    expect(joined.body).toEqual({ spaceId, orgName: "Northwind" });
    const spaces = await call("GET", "/me/spaces", invitee.idToken);
    // The invitee's list holds just this space, with the role the invitation named.
    expect(spaces.body.spaces).toEqual([expect.objectContaining({ spaceId, role: "admin" })]);
    // Used up: the link has ended for everyone.
    expect((await call("GET", `/invites/org/${token}/preview`, null)).status).toBe(404);
    expect((await call("GET", `/me/invites/org/${token}`, invitee.idToken)).status).toBe(404);
  });

  it("says already_member to a member, and ends the link of a cancelled invitation", async () => {
    // Invites the owner's own address, so the address matches and membership decides the verdict.
    const { token, spaceId } = await seed("owner@example.test");
    expect((await call("GET", `/me/invites/org/${token}`, owner.idToken)).body.state).toBe("already_member");
    const invites = await call("GET", `/me/spaces/${spaceId}/invites`, owner.idToken);
    // The token is what opens the link, so the list must not hand it out; the invitation's id is
    // enough to cancel it.
    expect(invites.body.invites[0]).not.toHaveProperty("token");
    await call("DELETE", `/me/spaces/${spaceId}/invites/${invites.body.invites[0].id}`, owner.idToken);
    expect((await call("GET", `/invites/org/${token}/preview`, null)).status).toBe(404);
  });

  it("gives an invitation stored with an earlier short token a 64-hex one when it is sent again", async () => {
    const { token, spaceId } = await seed();
    // Reads the stored row directly, because the test has to put it into a state that the seed
    // does not produce.
    const [row] = backend.store.listDocs<{ token: string }>("spaceInvites", spaceId, { limit: 5 });
    if (!row) throw new Error("no invitation stored");
    // Replaces only the token inside the value; the row's id and the other fields stay, so the
    // resend route still finds the invitation.
    backend.store.putDoc({ ...row, value: { ...row.value, token: "Ab-_cdEFghIJklMNopQRstUVwxYZ0123" } });
    // Removes the document kept under the seeded token too, so that the resend cannot fall back on
    // the 64-hex token made a moment ago.
    backend.store.deleteDoc("spaceInviteTokens", token);
    const resent = await call("POST", `/me/spaces/${spaceId}/invites/${row.id}/resend`, owner.idToken);
    expect(resent.status).toBe(200);
    // Seeding has already mailed one link, so the last organisation mail is the one the resend
    // produced.
    const link =
      backend.outbox
        .sent()
        .filter((sent) => sent.kind === "orgInvite")
        .at(-1)?.link ?? "";
    const fresh = link.split("/").at(-1) ?? "";
    expect(fresh).toMatch(/^[0-9a-f]{64}$/);
    // The format alone would not prove that the link works, so the new token is also used to open
    // the preview.
    expect((await call("GET", `/invites/org/${fresh}/preview`, null)).body.state).toBe("open");
  });
});
