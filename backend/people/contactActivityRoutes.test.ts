/*
 * Exercises the interaction, email-activity and relationship-graph reads over HTTP, against a
 * backend started afresh for each test. Histories go straight into the store through
 * addAddressHistory or the seeders, and the answers come back through call, signed in as the
 * account made in beforeEach. The expected numbers follow from the rows a test stored, or are
 * checked against the strength answer, which has to agree with both the interactions and the
 * graph.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONTACT_TABLE, listChangedSince } from "../records/contactData.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";
import { addAddressHistory, seedOwnerInteractions } from "./contactActivityRoutes.ts";
import { simulateAddressHistory } from "./contactInteractionHistory.ts";
import { memberValues } from "./contactSignals.ts";
import { seedContacts } from "./seedContacts.ts";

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
 * A default parameter applies only to undefined, so the empty text one test passes as bearer goes
 * out as it is and does not fall back to the account's token.
 */
const call = (path: string, body: unknown, bearer = token) =>
  callBackend(backend.url, { method: "POST", path, token: bearer, body });

/**
 * Date.UTC counts months from zero, so this is midnight UTC on 10 March 2026, after the meeting of
 * 1 March stored below.
 */
const NOW = Date.UTC(2026, 2, 10);
/**
 * A mail from Grace to the account. upsertedAt follows messagedAt unless given, so a test can set
 * the two apart, as m3 does with 2 and 50.
 */
const message = (id: string, messagedAt: number, upsertedAt = messagedAt) => ({
  id,
  threadId: "t1",
  remoteApiId: "acc",
  from: ["Grace <grace@example.test>"],
  to: ["ada@example.test"],
  cc: [],
  subject: "Hello",
  messagedAt,
  labelIds: [],
  upsertedAt,
});

describe("POST /contacts/interaction", () => {
  it("answers the messages and events of any address once, newest first, within the limit and bounds", async () => {
    const store = backend.store;
    // Stored here in mixed case and asked for in lower case, while the second address is stored
    // lower and asked for in capitals, so case has to be evened out on writing and on reading.
    addAddressHistory(
      store,
      uid,
      "Grace@Example.test",
      { emailMessages: [message("m1", 1), message("m2", 3)] },
      NOW,
    );
    // m2 is held under both addresses, so an answer that merely joined the two histories would
    // list it twice.
    addAddressHistory(
      store,
      uid,
      "grace@work.test",
      {
        emailMessages: [message("m2", 3), message("m3", 2, 50)],
        calendarEvents: [
          {
            id: "e1",
            calendarId: "c",
            startDateTime: "2026-03-01T10:00:00Z",
            attendees: [{ email: "grace@work.test" }],
            upsertedAt: 1,
          },
        ],
      },
      NOW,
    );
    const all = await call("/contacts/interaction", {
      emails: ["grace@example.test", "GRACE@work.test"],
      limit: 200,
    });
    expect(all.status).toBe(200);
    // The order is by messagedAt: m2 at 3, m3 at 2, m1 at 1. The later upsertedAt of m3 does not
    // move it to the front.
    expect(all.body.emailMessages.map((row: { id: string }) => row.id)).toEqual(["m2", "m3", "m1"]);
    expect(all.body.calendarEvents).toHaveLength(1);
    const limited = await call("/contacts/interaction", {
      emails: ["grace@example.test", "grace@work.test"],
      limit: 1,
    });
    // The limit holds for the merged list, not for each address, so one message is left of three.
    expect(limited.body.emailMessages.map((row: { id: string }) => row.id)).toEqual(["m2"]);
    const bounded = await call("/contacts/interaction", {
      emails: ["grace@work.test"],
      limit: 200,
      minEmailUpsertedAt: 10,
    });
    // The bound looks at upsertedAt: m2 has 3 and falls out, m3 has 50 and stays, although m3 was
    // sent earlier.
    expect(bounded.body.emailMessages.map((row: { id: string }) => row.id)).toEqual(["m3"]);
    const none = await call("/contacts/interaction", { emails: ["nobody@example.test"], limit: 200 });
    expect(none.body).toEqual({ emailMessages: [], calendarEvents: [] });
  });

  it("refuses a body over the limit, and a caller without a session", async () => {
    // The first body asks for 201, one more than the 200 accepted above. The second leaves the
    // limit out, which is refused because the field has no default.
    expect((await call("/contacts/interaction", { emails: [], limit: 201 })).status).toBe(400);
    expect((await call("/contacts/interaction", { emails: ["a@b.test"] })).status).toBe(400);
    // This body would pass with a valid token, so the 401 comes from the session check alone.
    expect((await call("/contacts/interaction", { emails: [], limit: 5 }, "nope")).status).toBe(401);
  });

  it("simulates the same history for an address every time, and signals that count it", async () => {
    // The two calls differ in the case and the trailing space of the address, so the simulation
    // has to work from the normalised address and hold nothing random.
    expect(
      simulateAddressHistory("x@y.test", "X", { remoteApiId: "a", ownerAddress: "me@z.test" }, NOW),
    ).toEqual(simulateAddressHistory("X@y.test ", "X", { remoteApiId: "a", ownerAddress: "me@z.test" }, NOW));
    // The contacts have to be stored first, since seedOwnerInteractions reads them back to know
    // whose history to simulate.
    seedContacts(backend.store, uid, 40, () => NOW, 3);
    seedOwnerInteractions(backend.store, uid, "ada@example.test", NOW);
    const contacts = listChangedSince<{ id: string; emails?: unknown }>(backend.store, CONTACT_TABLE, uid);
    const ids = contacts.map((contact) => contact.id);
    const strength = await call("/contacts/strength", { contacts: ids });
    let checked = 0;
    for (const contact of contacts) {
      // The comparison below needs whole histories: a contact with more than 200 messages would be
      // cut here and no longer match its strength entry.
      const answer = await call("/contacts/interaction", {
        emails: memberValues(contact.emails),
        limit: 200,
      });
      const entry = strength.body.strength[contact.id];
      const messages = answer.body.emailMessages.length;
      // Simulated meetings may lie after NOW, and the strength entry counts just those that have
      // started by then.
      const meetings = answer.body.calendarEvents.filter(
        (event: { startDateTime: string }) => Date.parse(event.startDateTime) <= NOW,
      ).length;
      // A contact with nothing to count has no entry at all, rather than one with zeros.
      if (messages + meetings === 0) expect(entry).toBeUndefined();
      else {
        expect({ emails: entry.emails, meetings: entry.meetings }).toEqual({ emails: messages, meetings });
        checked += 1;
      }
    }
    // Without this the loop would also pass if every contact came out empty and nothing had been
    // compared.
    expect(checked).toBeGreaterThan(10);
  });

  it("answers a graph whose score and counts are those of the strength answer, with connectors best first", async () => {
    // The graph route reads the backend's clock, so these rows are dated back from it and not from
    // NOW, which keeps them inside the 365 days asked for.
    const at = backend.clock.now();
    // Priya is copied on g1 and attends e1, while Tom is only at the meeting; that is what puts
    // Priya first among the connectors.
    addAddressHistory(
      backend.store,
      uid,
      "grace@example.test",
      {
        emailMessages: [
          { ...message("g1", at - 86_400_000), cc: ["Priya <priya@x.test>"] },
          { ...message("g2", at - 2 * 86_400_000), from: ["ada@example.test"], to: ["grace@example.test"] },
        ],
        calendarEvents: [
          {
            id: "e1",
            calendarId: "c",
            startDateTime: new Date(at - 3 * 86_400_000).toISOString(),
            attendees: [
              { email: "ada@example.test" },
              { email: "grace@example.test" },
              { email: "priya@x.test" },
              { email: "tom@x.test" },
            ],
            upsertedAt: 1,
          },
        ],
      },
      at,
    );
    const graph = await call("/contacts/relationship-graph", {
      contactEmails: ["Grace@example.test"],
      lookbackDays: 365,
    });
    expect(graph.status).toBe(200);
    expect(graph.body.strength.rawMetrics).toMatchObject({ distinctMessageCount: 2, sharedMeetingCount: 1 });
    const connectors = graph.body.graph.nodes.filter((node: { type: string }) => node.type === "connector");
    // The account and Grace attend e1 too but are no connectors. Tom's label is empty because no
    // row here carries a name for him.
    expect(connectors.map((node: { id: string; label: string }) => [node.id, node.label])).toEqual([
      ["priya@x.test", "Priya"],
      ["tom@x.test", ""],
    ]);
    expect(graph.body.meta.degraded).toBe(false);
    // Only a connector the user has a history with of their own is a way to be introduced.
    expect(graph.body.graph.introPaths).toEqual([]);
    // One mail each way gives the user a history with Priya herself. Tom still has none, so
    // exactly one introduction is expected afterwards.
    addAddressHistory(
      backend.store,
      uid,
      "priya@x.test",
      {
        emailMessages: [
          { ...message("p1", at - 86_400_000), from: ["Priya <priya@x.test>"] },
          { ...message("p2", at - 86_400_000), from: ["ada@example.test"], to: ["priya@x.test"] },
        ],
        calendarEvents: [],
      },
      at,
    );
    const introduced = await call("/contacts/relationship-graph", {
      contactEmails: ["grace@example.test"],
      lookbackDays: 365,
    });
    const [path, ...others] = introduced.body.graph.introPaths;
    expect(others).toEqual([]);
    // The evidence is what Priya shares with Grace: the meeting e1 and the message g1. The mails
    // p1 and p2 do not count towards it.
    expect(path).toMatchObject({
      connectorEmail: "priya@x.test",
      connectorLabel: "Priya",
      evidence: { sharedMeetingCountWithTarget: 1, sharedMessageCountWithTarget: 1 },
      components: { connectorToTargetWeight: 2 },
    });
    expect(path.components.youToConnectorScore).toBeGreaterThan(0);
    // The score is the rounded square root of the product, so a youToConnectorScore of 63 would
    // give sqrt(63 * 28) = sqrt(1764) = 42.
    expect(path.introScore).toBe(Math.round(Math.sqrt(path.components.youToConnectorScore * 28)));
    // The name has to equal the point the route takes; with times at 1 the fault is meant for the
    // next graph answer alone.
    backend.testControls.faults.add({ route: "relationship-graph:degraded", times: 1 });
    const partial = await call("/contacts/relationship-graph", {
      contactEmails: ["grace@example.test"],
      lookbackDays: 365,
    });
    expect(partial.body.meta.degraded).toBe(true);
    expect((await call("/contacts/relationship-graph", { contactEmails: [], lookbackDays: 0 })).status).toBe(
      400,
    );
  });
});

describe("POST /contacts/email-activity", () => {
  it("counts the mail received from and sent to each address, with the latest of each", async () => {
    // The sender is the account itself, so this one counts as sent to Grace, while the two plain
    // messages count as received from her.
    const sent = { ...message("m3", 7), from: ["ada@example.test"], to: ["Grace <grace@example.test>"] };
    addAddressHistory(
      backend.store,
      uid,
      "grace@example.test",
      { emailMessages: [message("m1", 2), message("m2", 5), sent] },
      NOW,
    );
    // One address needs trimming and lower case, one has no history and one is blank. Only the
    // first gets an entry, under its normalised form; the others are left out instead of answered
    // with zeros.
    const answer = await call("/contacts/email-activity", {
      emails: [" Grace@Example.test", "nobody@example.test", ""],
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      activity: {
        "grace@example.test": { receivedCount: 2, sentCount: 1, lastReceivedAt: 5, lastSentAt: 7 },
      },
    });
  });

  it("refuses a body that is not a list of addresses, and a caller without a session", async () => {
    // A single address as bare text is refused, while the empty list on the next line is a valid
    // shape that fails for its missing session.
    expect((await call("/contacts/email-activity", { emails: "grace@example.test" })).status).toBe(400);
    expect((await call("/contacts/email-activity", { emails: [] }, "")).status).toBe(401);
  });
});
