/*
 * Checks how raw answers become previews, verdicts and join results, how these make a view, and
 * how the view's facts are worded. Everything tested is a plain function of its arguments, so
 * answers are written as literals and no request is made. The view tests build their verdicts with
 * readVerdict, so they cover the step from a raw state to a view as well.
 */
import { describe, expect, it } from "vitest";
import {
  endedAdvice,
  invitationLine,
  NO_FACTS,
  type OrgInviteFacts,
  orgInviteView,
  readFacts,
  readJoin,
  readPreview,
  readVerdict,
} from "./orgInvite.ts";

/**
 * The clean counterpart of the body below; reading that body must give exactly these facts.
 */
const facts: OrgInviteFacts = { orgName: "Northwind", inviterName: "Sam", role: "admin", expiresAt: null };
/**
 * The spaces around the name are deliberate: any test comparing with facts also proves the
 * trimming.
 */
const body = { orgName: " Northwind ", inviterName: "Sam", role: "admin", expiresAt: null };

describe("reading the answers", () => {
  // A number passes through and a date text becomes milliseconds. Text that is no date, the epoch
  // itself as text, and other types all give null.
  it.each([
    [{ expiresAt: 1_700_000_000_000 }, 1_700_000_000_000],
    [{ expiresAt: "2026-01-05T09:00:00Z" }, Date.UTC(2026, 0, 5, 9)],
    [{ expiresAt: "soon" }, null],
    [{ expiresAt: "1970-01-01T00:00:00Z" }, null],
    [{ expiresAt: true }, null],
  ])("reads the expiry of %j as %s", (answer, expected) => {
    expect(readFacts(answer).expiresAt).toBe(expected);
  });

  // A name of blanks counts as missing, and a role outside the known two, here "owner", becomes
  // null instead of being passed on.
  it("trims names, keeps only the two roles, and reads the preview's state", () => {
    expect(readFacts({ orgName: "  ", inviterName: " Sam ", role: "owner" })).toEqual({
      orgName: null,
      inviterName: "Sam",
      role: null,
      expiresAt: null,
    });
    expect(readPreview({ status: 200, body: { ...body, emailHint: "k•••@x.test", state: "open" } })).toEqual({
      kind: "read",
      facts,
      emailHint: "k•••@x.test",
      state: "open",
    });
    // An unknown preview state reads as ended; an unknown verdict state, tested below, reads as
    // failed.
    expect(readPreview({ status: 200, body: { ...body, state: "weird" } })).toMatchObject({ state: "ended" });
  });

  // Only the 404 is a definite "ended". A 500 fails even with a good body, and an array fails even
  // with status 200.
  it.each([
    [
      "a 404",
      { status: 404, body: null },
      { kind: "read", facts: NO_FACTS, emailHint: null, state: "ended" },
    ],
    ["a 500", { status: 500, body: body }, { kind: "failed" }],
    ["an array", { status: 200, body: [body] }, { kind: "failed" }],
    ["no answer", null, { kind: "failed" }],
  ])("reads a preview of %s", (_case, answer, expected) => {
    expect(readPreview(answer)).toEqual(expected);
  });

  // "paused" is text but not in the contract's list of states, and 1 is not text at all; both fail
  // instead of guessing a state.
  it.each([
    ["a 404", { status: 404, body: null }, { kind: "read", facts: NO_FACTS, email: null, state: "ended" }],
    ["the paused state", { status: 200, body: { ...body, state: "paused" } }, { kind: "failed" }],
    ["a state that is no text", { status: 200, body: { ...body, state: 1 } }, { kind: "failed" }],
    [
      "an open verdict",
      { status: 200, body: { ...body, email: "kim@x.test", state: "open" } },
      { kind: "read", facts, email: "kim@x.test", state: "open" },
    ],
  ])("reads a verdict of %s", (_case, answer, expected) => {
    expect(readVerdict(answer)).toEqual(expected);
  });

  // The 201 row shows `name` filling in for a missing orgName. 409 is a refusal, but 429 and 503
  // are failures, since trying again may help; a success without a spaceId fails too.
  it.each([
    [200, { spaceId: "s1", orgName: "Northwind" }, { kind: "joined", spaceId: "s1", orgName: "Northwind" }],
    [201, { spaceId: "s1", name: "Old name" }, { kind: "joined", spaceId: "s1", orgName: "Old name" }],
    [200, { orgName: "no space id" }, { kind: "failed" }],
    [403, {}, { kind: "refused" }],
    [409, {}, { kind: "refused" }],
    [429, {}, { kind: "failed" }],
    [503, {}, { kind: "failed" }],
  ])("reads a join answered %s", (status, answer, expected) => {
    expect(readJoin({ status, body: answer })).toEqual(expected);
  });
});

describe("the page's view", () => {
  // The invited and the session address differ on purpose, so each expectation shows which of the
  // two a view uses.
  const signedIn = (state: string, email: string | null = "kim@x.test") =>
    orgInviteView({
      joined: null,
      session: "signedIn",
      preview: null,
      verdict: readVerdict({ status: 200, body: { ...body, email, state } }),
      sessionEmail: "me@x.test",
    });

  // "paused" fails in readVerdict and so ends as unavailable.
  it.each([
    ["open", { kind: "open", facts, signedInAs: "me@x.test" }],
    ["wrong_account", { kind: "wrongAccount", facts, invited: "kim@x.test", signedInAs: "me@x.test" }],
    ["email_unverified", { kind: "unverified", facts, email: "kim@x.test" }],
    ["ended", { kind: "ended", facts }],
    ["already_member", { kind: "alreadyMember", facts, signedInAs: "me@x.test" }],
    ["paused", { kind: "unavailable" }],
  ])("shows a signed-in verdict %s", (state, expected) => {
    expect(signedIn(state)).toEqual(expected);
  });

  it("shows the user's own address when an unverified verdict has none", () => {
    expect(signedIn("email_unverified", null)).toEqual({ kind: "unverified", facts, email: "me@x.test" });
  });

  it("waits for the session and its answer, and a join wins over everything", () => {
    // With every input empty, only the session differs between the next cases, and each of them
    // still has to wait.
    const base = { joined: null, preview: null, verdict: null, sessionEmail: null };
    expect(orgInviteView({ ...base, session: "loading" }).kind).toBe("loading");
    expect(orgInviteView({ ...base, session: "signedOut" }).kind).toBe("loading");
    expect(orgInviteView({ ...base, session: "signedIn" }).kind).toBe("loading");
    // A failed preview is an answer, so waiting ends here.
    expect(orgInviteView({ ...base, session: "signedOut", preview: { kind: "failed" } }).kind).toBe(
      "unavailable",
    );
    // The session is still loading, yet the join is shown.
    expect(
      orgInviteView({
        ...base,
        session: "loading",
        joined: { kind: "joined", spaceId: "s1", orgName: "Northwind" },
      }),
    ).toEqual({ kind: "joined", spaceId: "s1", orgName: "Northwind" });
    // An open preview becomes the signedOut view and keeps its hint; the state itself is not
    // carried over.
    expect(
      orgInviteView({
        ...base,
        session: "signedOut",
        preview: { kind: "read", facts, emailHint: "k•••@x.test", state: "open" },
      }),
    ).toEqual({ kind: "signedOut", facts, emailHint: "k•••@x.test" });
  });
});

describe("the page's texts", () => {
  // A null role is worded as a member, and without an inviter the sentence changes its shape
  // instead of leaving a gap.
  it.each([
    [facts, "kim@x.test", "Sam invited kim@x.test as an admin."],
    [{ ...facts, role: null }, null, "Sam invited you as a member."],
    [{ ...facts, inviterName: null }, "kim@x.test", "You're invited with kim@x.test as an admin."],
    [{ ...facts, inviterName: null, role: "member" as const }, null, "You're invited as a member."],
  ])("words the invitation of %j with %s", (given, address, expected) => {
    expect(invitationLine(given, address)).toBe(expected);
  });

  // Each row drops one more piece of knowledge, down to the advice that names no one.
  it.each([
    [facts, "Ask Sam at Northwind for a new one."],
    [{ ...facts, orgName: null }, "Ask Sam for a new one."],
    [{ ...facts, inviterName: null }, "Ask Northwind for a new one."],
    [NO_FACTS, "Ask whoever invited you for a new one."],
  ])("advises on an ended invitation of %j", (given, expected) => {
    expect(endedAdvice(given)).toBe(expected);
  });
});
