/*
 * Tests the address rules and the sending flow without a server or a UI. The harness stands in for
 * the four dependencies and measures how many invitations run at once, while input builds a
 * request with a fixed clock and a fresh inFlight flag. Each flow test then checks the kind of the
 * result together with the calls the mocks received, so a refusal also has to prove that nothing
 * was sent.
 */
import { describe, expect, it, vi } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";
import { presetScopes, summaryLabel } from "../access/delegateGrants.ts";
import {
  inviteAddresses,
  inviteQuestion,
  type SendInvitesDeps,
  sendDelegateInvites,
} from "./sendDelegateInvites.ts";

/**
 * A fixed clock passed in as now, so the expiry check does not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1);
const address = (text: string): MessageRecipient => ({ type: "contact", id: text, name: "", email: text });
const group = (name: string, emails: Record<string, string>, excluded: string[] = []): MessageRecipient => ({
  type: "contactGroup",
  id: name,
  contactGroupId: name,
  name,
  excludedContactIds: excluded,
  emailAddresses: emails,
  contactNames: {},
});
/**
 * Gives p0, p1 and so on, which lets a test make a chosen address fail by its prefix.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => address(`p${i}@example.test`));

/**
 * answer decides how the server responds to each address and may throw to make that invitation
 * fail; confirmed is the owner's reply to the question.
 */
function harness(answer: (email: string) => Promise<unknown> = async () => ({}), confirmed = true) {
  let inFlight = 0;
  let peak = 0;
  // satisfies checks the shape against SendInvitesDeps but keeps the mock types, so the tests can
  // still read mock.calls.
  const deps = {
    invite: vi.fn(async (body: { recipientEmail: string }) => {
      // Counts up before the first await and down in finally, so a failing invitation frees its
      // place too. The short timer keeps calls open long enough to overlap; without it the peak
      // could miss the real concurrency.
      inFlight++;
      peak = Math.max(peak, inFlight);
      try {
        await new Promise((done) => setTimeout(done, 1));
        return await answer(body.recipientEmail);
      } finally {
        inFlight--;
      }
    }),
    confirm: vi.fn(async () => confirmed),
    toast: vi.fn(),
    log: vi.fn(),
  } satisfies SendInvitesDeps;
  return { deps, peak: () => peak };
}

const input = (
  entries: MessageRecipient[],
  over: { expiresAt?: number | null; emptyGrant?: boolean } = {},
) => ({
  entries,
  access: { preset: "editAll" } as const,
  emptyGrant: over.emptyGrant ?? false,
  expiresAt: over.expiresAt ?? null,
  now: NOW,
  inFlight: { current: false },
});

describe("inviteAddresses", () => {
  it.each<[string, MessageRecipient[], string[]]>([
    [
      "drops repeats in any case, keeping the first form",
      [address("Ann@Example.test"), address("ann@example.test")],
      ["Ann@Example.test"],
    ],
    [
      "drops an address without a dot after the @",
      [address("bob@localhost"), address("cy@example.test")],
      ["cy@example.test"],
    ],
    [
      "expands a group less its excluded members",
      [group("Team", { "1": "a@x.test", "2": "b@x.test" }, ["2"])],
      ["a@x.test"],
    ],
    ["keeps nothing of a pipeline", [{ type: "crmPipeline", id: "p", pipelineId: "p", name: "Deals" }], []],
  ])("%s", (_case, entries, addresses) => {
    expect(inviteAddresses(entries)).toEqual(addresses);
  });
});

describe("sendDelegateInvites", () => {
  // The columns are the entries, whether the owner is asked, the result's kind and the number of
  // invitations. The rows sit on both sides of the limits: 25 passes and 26 does not, 5 single
  // entries go unasked and 6 do not. The pair is asked about because one entry gives two
  // addresses.
  it.each<[string, MessageRecipient[], boolean, string, number]>([
    ["26 addresses send nothing", many(26), false, "tooMany", 0],
    ["25 addresses go through after asking", many(25), true, "sent", 25],
    ["5 single entries send without asking", many(5), false, "sent", 5],
    ["6 entries ask first", many(6), true, "sent", 6],
    ["a group of two asks first", [group("Pair", { "1": "a@x.test", "2": "b@x.test" })], true, "sent", 2],
    ["an invalid address alone sends nothing", [address("bob@localhost")], false, "skipped", 0],
  ])("%s", async (_case, entries, asks, kind, calls) => {
    const { deps } = harness();
    const result = await sendDelegateInvites(input(entries), deps);
    expect(result.kind).toBe(kind);
    expect(deps.confirm).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(deps.invite).toHaveBeenCalledTimes(calls);
  });

  it("asks with the count and stops with nothing sent when declined", async () => {
    const { deps } = harness(async () => ({}), false);
    expect((await sendDelegateInvites(input(many(6)), deps)).kind).toBe("declined");
    expect(deps.confirm).toHaveBeenCalledWith({ who: "6 people as delegates", count: 6 });
    expect(deps.invite).not.toHaveBeenCalled();
  });

  it("asks about a group of two with the default grant in so many words", async () => {
    const { deps } = harness();
    const pair = group("Pair", { "1": "a@x.test", "2": "b@x.test" });
    await sendDelegateInvites(input([pair]), deps);
    // The mock is declared without parameters, so its recorded arguments have to be cast before
    // they can be read.
    const [question] = deps.confirm.mock.calls[0] as unknown as [{ who: string }];
    expect(inviteQuestion(question.who, summaryLabel(presetScopes("editAll", []), []))).toBe(
      'Invite 2 people as delegates with access "Can edit"?',
    );
  });

  it("refuses 26 addresses with the count and the limit in its toast", async () => {
    const { deps } = harness();
    await sendDelegateInvites(input(many(26)), deps);
    expect(deps.toast).toHaveBeenCalledWith({
      title: "Too many recipients — 26 addresses, limit 25",
      description: "Remove some recipients or a large group and try again.",
      level: "danger",
    });
  });

  // The three calls share one set of mocks, so the last check covers them all.
  it("sends nothing for an empty grant, a past day or a send in flight", async () => {
    const { deps } = harness();
    expect((await sendDelegateInvites(input(many(1), { emptyGrant: true }), deps)).kind).toBe("skipped");
    expect((await sendDelegateInvites(input(many(1), { expiresAt: NOW - 1 }), deps)).kind).toBe("pastExpiry");
    const busy = { ...input(many(1)), inFlight: { current: true } };
    expect((await sendDelegateInvites(busy, deps)).kind).toBe("skipped");
    expect(deps.invite).not.toHaveBeenCalled();
  });

  // Covers the three forms of a conflict in turn: a numeric status, a numeric originalStatus
  // beside a textual status, and the message alone.
  it("counts an existing invitation as sent, by status or by its message", async () => {
    const { deps } = harness(async (email) => {
      if (email.startsWith("p0")) throw { status: 409, data: {} };
      if (email.startsWith("p1")) throw { status: "PARSING_ERROR", originalStatus: 409, data: "<html>" };
      if (email.startsWith("p2")) throw { status: "FETCH_ERROR", data: { message: "Invite already exists" } };
      return {};
    });
    expect(await sendDelegateInvites(input(many(3)), deps)).toEqual({ kind: "sent", count: 3 });
    expect(deps.toast).toHaveBeenCalledWith({ title: "Invites queued", level: "success" });
  });

  // Seven addresses exceed the pool of five, so the peak shows the limit is reached and kept. p3
  // fails first in address order and gives the toast its reason; p5 goes to the log, where its
  // blank text reads as unknown error.
  it("keeps never more than five in flight, and reports 2 of 7 failing in address order", async () => {
    const { deps, peak } = harness(async (email) => {
      if (email.startsWith("p3")) throw { status: 500, data: "Server on fire" };
      if (email.startsWith("p5")) throw { status: 503, data: " " };
      return {};
    });
    const result = await sendDelegateInvites(input(many(7)), deps);
    expect(peak()).toBe(5);
    expect(result).toMatchObject({ kind: "failed", failed: 2, total: 7 });
    if (result.kind === "failed")
      expect(result.outcomes.map((outcome) => outcome.address)).toEqual(inviteAddresses(many(7)));
    expect(deps.toast).toHaveBeenCalledWith({
      title: "Failed to invite 2 of 7 recipients",
      description: "Server on fire",
      level: "danger",
    });
    expect(deps.log).toHaveBeenCalledWith("Failed to invite p5@example.test: unknown error");
  });
});
