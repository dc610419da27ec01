/*
 * Checks the table-signal, ranking, strength and e-mail metadata routes through HTTP, with a fresh
 * backend and user for each test. Contacts are created through the API, while interactions are
 * written straight into the store with a fixed time. Both are needed for a ranking, because a row
 * counts there only while its contact exists. Expected values come from the default row built by
 * the interactions helper, which single tests patch.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { writeInteractions } from "./contactSignals.ts";
import { seedPeopleSignals } from "./seedPeopleSignals.ts";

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

/**
 * The default bearer is evaluated at each call, so it picks up the token that beforeEach has just
 * set.
 */
const call = (path: string, body: unknown, bearer = token) =>
  callBackend(backend.url, { method: "POST", path, token: bearer, body });

/**
 * Months count from 0 in Date.UTC, so this is 10 March 2026.
 */
const NOW = Date.UTC(2026, 2, 10);
/**
 * The base row has 20 messages, 2 meetings and 4 months with activity. The patch is spread last
 * and overrides these fields.
 */
const interactions = (contactId: string, patch: Partial<Parameters<typeof writeInteractions>[2]> = {}) => ({
  contactId,
  inbound: 10,
  outbound: 10,
  meetings: 2,
  whatsapp: 0,
  activity: [1, 0, 2, 3, 0, 4],
  lastAt: NOW - 5 * 86_400_000,
  lastChannel: "email" as const,
  lastDirection: "in" as const,
  ...patch,
});

async function withContacts(ids: string[]) {
  for (const id of ids) {
    await call("/contacts", { id, givenName: id, emails: [{ value: `${id}@x.test` }] });
  }
}

describe("table signals and rankings", () => {
  it("answers signals for contacts with interactions and leaves the others out", async () => {
    await withContacts(["a", "b"]);
    // Only a gets a row; b exists as a contact but has no interactions, so its key must be missing
    // from the answer.
    writeInteractions(backend.store, uid, interactions("a", { slackTeam: "Crew" }), NOW);
    const { status, body } = await call("/contacts/table-signals", { contacts: ["a", "b"] });
    expect(status).toBe(200);
    expect(Object.keys(body.signals)).toEqual(["a"]);
    // The 20 emails are 10 inbound plus 10 outbound, and 4 counts the non-zero months. Reach holds
    // email from the contact's address and slack from the row's team; there is no phone or web
    // page to add more.
    expect(body.signals.a).toMatchObject({
      activity: [1, 0, 2, 3, 0, 4],
      lastInTouch: { channel: "email", direction: "in" },
      slack: { teamName: "Crew" },
      reach: ["email", "slack"],
      strength: { emails: 20, meetings: 2, activeMonths: 4 },
    });
  });

  it.each([
    ["strength", ["strong", "weak"]],
    ["recency", ["weak", "strong"]],
  ])("ranks by %s, best first, leaving deleted contacts out", async (by, order) => {
    await withContacts(["strong", "weak", "gone"]);
    // The two rows are built to swap places between the rankings. Strong gets at least 79 points
    // before recency and weak at most 21 with it, so strength puts strong first. Weak was in touch
    // 1 day before NOW against 40 for strong, so recency turns the order round.
    writeInteractions(
      backend.store,
      uid,
      interactions("strong", { inbound: 150, outbound: 60, meetings: 20, lastAt: NOW - 40 * 86_400_000 }),
      NOW,
    );
    writeInteractions(
      backend.store,
      uid,
      interactions("weak", { inbound: 1, outbound: 0, meetings: 0, lastAt: NOW - 86_400_000 }),
      NOW,
    );
    writeInteractions(backend.store, uid, interactions("gone"), NOW);
    // Sent with fetch because the call helper only posts. The interactions of gone were written
    // before this, so the ranking has to drop the contact by its deleted state.
    await fetch(`${backend.url}/contacts/gone`, {
      method: "DELETE",
      headers: { Authorization: `Bearer ${token}` },
    });
    const { body } = await call("/contacts/table-signals", { rank: { by } });
    expect(body.ranked.map((entry: { contactId: string }) => entry.contactId)).toEqual(order);
    expect(body.ranked[0]).toEqual({
      contactId: order[0],
      score: expect.any(Number),
      lastAt: expect.any(Number),
    });
  });

  it("answers the same ranking for the same seeded interactions", async () => {
    await withContacts(["p1", "p2", "p3", "p4", "p5", "p6"]);
    seedPeopleSignals(backend.store, uid, () => NOW);
    const first = await call("/contacts/table-signals", { rank: { by: "strength" } });
    seedPeopleSignals(backend.store, uid, () => NOW);
    const second = await call("/contacts/table-signals", { rank: { by: "strength" } });
    // Without this, two empty rankings would also compare as equal.
    expect(first.body.ranked.length).toBeGreaterThan(0);
    expect(second.body).toEqual(first.body);
  });

  it("refuses a bad body and an unknown ranking, and answers a fault the switch sets", async () => {
    expect((await call("/contacts/table-signals", { rank: { by: "luck" } })).status).toBe(400);
    expect((await call("/contacts/strength", { contacts: "a" })).status).toBe(400);
    // An empty list with a bad token answers 401, which shows that the sign-in check stands in
    // front of the route.
    expect((await call("/contacts/strength", { contacts: [] }, "not-a-token")).status).toBe(401);
    // With times set to 1 the fault is used up by the next request, so the one after it succeeds
    // again.
    backend.testControls.faults.add({ route: "POST /contacts/table-signals", status: 500, times: 1 });
    expect((await call("/contacts/table-signals", { rank: { by: "strength" } })).status).toBe(500);
    expect((await call("/contacts/table-signals", { rank: { by: "strength" } })).status).toBe(200);
    // The named point hits rankings only, not the signals of visible contacts.
    backend.testControls.faults.add({ route: "table-signals:rank", status: 500, times: 1 });
    expect((await call("/contacts/table-signals", { contacts: ["a"] })).status).toBe(200);
    expect((await call("/contacts/table-signals", { rank: { by: "recency" } })).status).toBe(500);
  });

  it("answers connection strength per contact", async () => {
    await withContacts(["a"]);
    // Leaves no part of the score standing: the counts are zero, and after 3650 days the recency
    // part, 15 * exp(-3650 / 60), rounds to 0. That is the way to reach the band none with a row
    // present; a contact with no row, such as missing, is left out.
    writeInteractions(
      backend.store,
      uid,
      interactions("a", {
        inbound: 0,
        outbound: 0,
        meetings: 0,
        activity: [0, 0, 0, 0, 0, 0],
        lastAt: NOW - 3650 * 86_400_000,
      }),
      NOW,
    );
    const { body } = await call("/contacts/strength", { contacts: ["a", "missing"] });
    expect(body.strength).toEqual({
      a: { band: "none", score: 0, emails: 0, meetings: 0, whatsapp: 0, activeMonths: 0 },
    });
  });

  it("ranks contacts by strength as keys, with the time the ranking was made", async () => {
    await withContacts(["weak", "strong"]);
    writeInteractions(backend.store, uid, interactions("strong"), NOW);
    // Both rows share the same last interaction, so recency adds the same to each. Messages,
    // meetings and the two-way bonus put strong ahead, although weak was created first.
    writeInteractions(
      backend.store,
      uid,
      interactions("weak", { inbound: 1, outbound: 0, meetings: 0 }),
      NOW,
    );
    const { status, body } = await call("/contacts/strength", { rank: { format: "keys" } });
    expect(status).toBe(200);
    expect(body.ranked).toEqual(["strong", "weak"]);
    expect(body.meta.generatedAt).toBe(backend.clock.now());
    expect((await call("/contacts/strength", { rank: { format: "rows" } })).status).toBe(400);
  });
});

describe("e-mail domain facts", () => {
  it("gives each address its domain and whether the domain is throw-away", async () => {
    // The answer has three entries for four inputs, since text without a domain is skipped. The
    // address comes back as typed while the domain is in lower case, and a subdomain such as
    // eu.yopmail.com is flagged and reported whole.
    const { status, body } = await call("/contact/email/metadata", [
      "Bob@Acme.test",
      "x@mailinator.com",
      "y@eu.yopmail.com",
      "not an address",
    ]);
    expect(status).toBe(200);
    expect(body).toEqual([
      { email: "Bob@Acme.test", domain: "acme.test", isDisposable: false },
      { email: "x@mailinator.com", domain: "mailinator.com", isDisposable: true },
      { email: "y@eu.yopmail.com", domain: "eu.yopmail.com", isDisposable: true },
    ]);
  });
});
