/*
 * Checks the hand-off's decisions and its requests without a server or a page. The first two
 * groups feed plain objects through parseHandoffGrant and pass the resulting grants on to the
 * view, destination and label functions, so those cases also depend on the parser accepting the
 * sample answer. The last group swaps the network call and the delay for mocks, which lets it
 * count requests and read the requested wait without real time passing.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type BrowserAccount,
  decideHandoffView,
  type HandoffGrant,
  handoffDestination,
  parseHandoffGrant,
  workspaceLineLabel,
} from "./handoffGrant.ts";
import { exchangeHandoffCode, type HandoffAnswer, redeemHandoffTicket } from "./handoffRequests.ts";

/**
 * 64 lowercase letters satisfy the ticket pattern; the same length in uppercase is used below as a
 * malformed ticket.
 */
const TICKET = "b".repeat(64);
/**
 * A complete, valid exchange answer. The override is a shallow spread, so passing an account
 * replaces the whole account, not single fields of it.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  account: { uid: "u1", name: "Ada Lovelace", email: "ada@example.test", photoUrl: "https://p.test/a.png" },
  ticket: TICKET,
  workspace: null,
  ...over,
});
/**
 * The cast hides a null result, so overrides given here must still parse; otherwise the case fails
 * when it reads the grant.
 */
const grant = (over: Record<string, unknown> = {}) => parseHandoffGrant(answer(over)) as HandoffGrant;
/**
 * The second argument puts the browser in another owner's workspace; left out, the account acts as
 * itself.
 */
const browser = (uid: string, actingOwnerUserId: string | null = null): BrowserAccount => ({
  uid,
  name: null,
  email: `${uid}@example.test`,
  photoUrl: null,
  actingOwnerUserId,
});

describe("the exchange answer", () => {
  // Each row breaks one requirement and leaves the other parts it supplies valid, so a null result
  // points at that requirement. The uppercase ticket shows that the pattern minds letter case.
  it.each<[string, unknown]>([
    ["not an object", "x"],
    ["no account", { ticket: TICKET }],
    ["an empty uid", answer({ account: { uid: "" } })],
    ["a malformed ticket", answer({ ticket: "B".repeat(64) })],
    ["a workspace without owner", answer({ workspace: { name: "Olive" } })],
  ])("gives no grant for %s", (_case, body) => {
    expect(parseHandoffGrant(body)).toBeNull();
  });

  it("keeps only an https picture, and a dropped workspace only without a workspace", () => {
    expect(grant({ account: { uid: "u1", photoUrl: "http://p.test/a.png" } }).account.photoUrl).toBeNull();
    expect(grant({ workspaceDropped: true }).workspaceDropped).toBe(true);
    // A workspace that did arrive wins over the dropped flag, so a grant cannot report both.
    expect(grant({ workspaceDropped: true, workspace: { ownerUserId: "o" } }).workspaceDropped).toBe(false);
  });
});

describe("the page's view", () => {
  const inWorkspace = grant({ workspace: { ownerUserId: "o1", name: "Olive", email: null } });
  // The columns are case name, grant, browser account, identity uid and expected view. The
  // identity uid matches the browser account in every row but the first, where null against "u1"
  // means the two sources have not settled on one account yet.
  it.each<[string, HandoffGrant | null, BrowserAccount | null, string | null, unknown]>([
    ["identity and browser disagree", grant(), browser("u1"), null, { kind: "wait" }],
    ["same account and workspace", grant(), browser("u1"), "u1", { kind: "reconcile" }],
    [
      "same account, desktop in a workspace",
      inWorkspace,
      browser("u1"),
      "u1",
      { kind: "pick", browserRow: "sameAccount" },
    ],
    [
      "same account, browser in a workspace",
      grant(),
      browser("u1", "o1"),
      "u1",
      { kind: "pick", browserRow: "sameAccount" },
    ],
    ["same account, both in the workspace", inWorkspace, browser("u1", "o1"), "u1", { kind: "reconcile" }],
    [
      "another account in the browser",
      grant(),
      browser("u2"),
      "u2",
      { kind: "pick", browserRow: "otherAccount" },
    ],
    ["nobody in the browser", grant(), null, null, { kind: "pick", browserRow: "none" }],
    ["no grant, browser signed in", null, browser("u2"), "u2", { kind: "open" }],
    ["no grant, nobody signed in", null, null, null, { kind: "signInPage" }],
  ])("%s", (_case, g, b, identity, view) => {
    expect(decideHandoffView(g, b, identity)).toEqual(view);
  });

  // The first row shows that the query and fragment survive. A path starting with two slashes
  // would be read by a browser as another host, so it ends at the home page like a sign-in page or
  // a missing target.
  it.each([
    ["/people/42?view=table#notes", "/people/42?view=table#notes"],
    ["/signin", "/dashboard"],
    ["/auth/anything", "/dashboard"],
    ["//evil.test/x", "/dashboard"],
    [null, "/dashboard"],
  ])("lands %s on %s", (to, destination) => {
    expect(handoffDestination(to, "/dashboard")).toBe(destination);
  });

  // A null owner means the user's own workspace, while an owner without name and email is still
  // someone else's. The name " " trims to nothing, so the e-mail takes its place.
  it.each([
    [null, "Your workspace"],
    [{ name: null, email: null }, "Shared workspace"],
    [{ name: "Olive", email: "o@x.test" }, "Olive's workspace"],
    [{ name: " ", email: "o@x.test" }, "o@x.test's workspace"],
  ])("labels the workspace %j as %s", (owner, label) => {
    expect(workspaceLineLabel(owner)).toBe(label);
  });
});

describe("exchange and session requests", () => {
  // Hands out the given answers in order. Once they run out, each further post gets a lost answer
  // with a null status, so an unexpected extra request shows up in the call count.
  const scripted = (...answers: HandoffAnswer[]) => {
    const post = vi.fn(async () => answers.shift() ?? { status: null, body: null });
    return { post, sleep: vi.fn(async () => {}), apiBaseUrl: "https://api.test" };
  };

  it("retries a server error once and takes the grant of the second answer", async () => {
    const deps = scripted({ status: 503, body: null }, { status: 200, body: answer() });
    expect((await exchangeHandoffCode("a".repeat(64), deps))?.account.uid).toBe("u1");
    expect([deps.post.mock.calls.length, deps.sleep.mock.calls[0]]).toEqual([2, [800]]);
  });

  // A 401 is final after the first post. The lost answer would qualify for a retry, but wanted
  // returns false after the mocked sleep, so it also stops at one post.
  it("does not retry a refusal, nor when the page no longer wants the answer", async () => {
    const refused = scripted({ status: 401, body: null });
    expect(await exchangeHandoffCode("a".repeat(64), refused)).toBeNull();
    const gone = scripted({ status: null, body: null });
    expect(await exchangeHandoffCode("a".repeat(64), { ...gone, wanted: () => false })).toBeNull();
    expect([refused.post.mock.calls.length, gone.post.mock.calls.length]).toEqual([1, 1]);
  });

  it("redeems a ticket for its custom token and sends nothing for a malformed ticket", async () => {
    const deps = scripted({ status: 200, body: { customToken: "ct" } });
    expect(await redeemHandoffTicket(TICKET, deps)).toBe("ct");
    expect(await redeemHandoffTicket("short", deps)).toBeNull();
    // Both calls share one mock, so a count of one proves that "short" was turned away before a
    // request was made.
    expect(deps.post).toHaveBeenCalledTimes(1);
  });
});
