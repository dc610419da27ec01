import {
  PAGE_CAPTURES_FOR_CONTACT,
  type PageCapturesOfContact,
  type ReactiveClient,
} from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

async function signedIn(email: string): Promise<{ uid: string; client: ReactiveClient }> {
  const { user, client } = await signedInReactiveClient(backend, email);
  clients.push(client);
  return { uid: user.uid, client };
}

const lead = (leadId: string, contactId: string, capturedAt: number) => ({
  leadId,
  pageId: "page-1",
  handle: "ada",
  contactId,
  capturedAt,
  fields: { name: "Riley" },
});
const booking = (bookingId: string, contactId: string, extra: object = {}) => ({
  bookingId,
  status: "confirmed",
  sequence: 1,
  slotStart: 5_000,
  slotEnd: 6_000,
  bookedAt: 3_000,
  typeSnapshot: { name: "Intro call", locationMode: "googleMeet" },
  visitorName: "Riley",
  visitorEmail: "riley@example.test",
  contactId,
  handle: "ada",
  ...extra,
});

describe("a contact's captures of the published page", () => {
  it("gathers the contact's leads and bookings with each booking's state, and nobody else's", async () => {
    const { uid, client } = await signedIn("ada@example.test");
    const { uid: other } = await signedIn("ben@example.test");
    const seed = (name: string, body: Record<string, unknown>) => backend.testControls.seeds.run(name, body);
    await seed("pageLead", { ownerId: uid, lead: lead("l1", "c1", 1_000) });
    await seed("pageLead", { ownerId: uid, lead: lead("l2", "c2", 2_000) });
    await seed("pageLead", { ownerId: other, lead: lead("l3", "c1", 2_500) });
    await seed("calendar", { ownerId: uid, action: "booking", booking: booking("b1", "c1") });
    await seed("calendar", {
      ownerId: uid,
      action: "booking",
      booking: booking("b2", "c1", { previousSlotStart: 1, bookedAt: undefined }),
    });
    await seed("calendar", {
      ownerId: uid,
      action: "booking",
      booking: booking("b3", "c2", { status: "cancelled" }),
    });

    const answer = await client.query<PageCapturesOfContact>(PAGE_CAPTURES_FOR_CONTACT, { contactId: "c1" });
    expect(answer.captures).toEqual(
      expect.arrayContaining([
        { pageId: "page-1", handle: "ada", capturedAt: 1_000, kind: "lead" },
        { pageId: "ada", handle: "ada", capturedAt: 3_000, kind: "booking", bookingId: "b1" },
        { pageId: "ada", handle: "ada", capturedAt: 5_000, kind: "booking", bookingId: "b2" },
      ]),
    );
    expect(answer.captures).toHaveLength(3);
    expect(answer.bookingStates).toEqual({ b1: "confirmed", b2: "rescheduled" });
    expect(
      await client.query<PageCapturesOfContact>(PAGE_CAPTURES_FOR_CONTACT, { contactId: "nobody" }),
    ).toEqual({ captures: [], bookingStates: {} });
  });
});
