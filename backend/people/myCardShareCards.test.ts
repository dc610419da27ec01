/*
 * Exercises the share card functions end to end, through reactive clients talking to a backend
 * that is started anew for each test. A test signs up its users with signedIn, drives mutations as
 * those users and reads the outcome back through list. Clients are gathered in one shared array so
 * the teardown can close them before the backend stops. Because no backend is shared between
 * tests, the same address can sign up again in each of them.
 */
import { SHARE_CARD_FUNCTIONS as F, ReactiveClient, type ShareCardList } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // splice(0) empties the array while handing over its clients, so the next test starts with none
  // and no client is closed twice.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

async function signedIn(email: string): Promise<ReactiveClient> {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  // Waits for the second setAuth callback, so a test's first call doesn't go out before the client
  // has dealt with the token.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return client;
}

const list = (client: ReactiveClient) => client.query<ShareCardList>(F.listMine, {});

describe("share cards", () => {
  it("makes the default cards once, the first being the default and the new-people card", async () => {
    const client = await signedIn("ada@example.test");
    expect((await list(client)).cards).toEqual([]);
    const made = await client.mutation<ShareCardList>(F.ensureDefaults, {});
    // The second call must find the two cards and add nothing; the list read next would otherwise
    // hold four.
    await client.mutation(F.ensureDefaults, {});
    const listed = await list(client);
    expect(listed.cards.map((card) => [card.name, card.isDefault, card.isNewPeopleCard])).toEqual([
      ["Basics", true, true],
      ["Personal", false, false],
    ]);
    expect([made.cards.length, listed.maxCards, listed.newPeopleCardId]).toEqual([
      2,
      8,
      listed.cards[0]?._id,
    ]);
  });

  it("refuses a name another card holds in any case, a blank or too long name, and a ninth card", async () => {
    const client = await signedIn("ada@example.test");
    const work = await client.mutation<{ ok: boolean; cardId: string }>(F.create, {
      name: " Work ",
      sharedPaths: { emails: true, "/phones": true, pictureUrl: true },
    });
    expect(work.ok).toBe(true);
    // The 25 emoji are 50 UTF-16 units, far below the 400 the arguments allow, so this refusal
    // comes from the name check and not from the schema.
    for (const [name, reason] of [
      ["work", "duplicate_name"],
      ["   ", "invalid_name"],
      ["😀".repeat(25), "invalid_name"],
    ])
      expect(await client.mutation(F.create, { name, sharedPaths: {} })).toEqual({ ok: false, reason });
    // Renaming a card to its own name in other case is no clash.
    expect(
      await client.mutation(F.update, { cardId: work.cardId, name: "WORK", sharedPaths: {} }),
    ).toMatchObject({
      ok: true,
    });
    // WORK and Card 1 to Card 7 make eight. The refused names above must have stored nothing, or
    // the limit would be met sooner.
    for (let index = 1; index < 8; index += 1)
      expect(await client.mutation(F.create, { name: `Card ${index}`, sharedPaths: {} })).toMatchObject({
        ok: true,
      });
    expect(await client.mutation(F.create, { name: "Ninth", sharedPaths: {} })).toEqual({
      ok: false,
      reason: "limit",
    });
    const listed = await list(client);
    // An update keeps the creation time, so the renamed card still sorts first.
    expect(listed.cards[0]).toMatchObject({ name: "WORK", sharedPaths: {} });
  });

  it("stores paths normalised and keeps each user's cards apart", async () => {
    const ada = await signedIn("ada@example.test");
    const bob = await signedIn("bob@example.test");
    const { cardId } = await ada.mutation<{ cardId: string }>(F.create, {
      name: "Work",
      sharedPaths: { emails: true, "/phones": true, pictureUrl: true },
    });
    expect((await list(ada)).cards[0]?.sharedPaths).toEqual({ emails: true, phoneNumbers: true });
    // Bob gets the answer he would get for an id that doesn't exist.
    expect(await bob.mutation(F.update, { cardId, sharedPaths: {} })).toEqual({
      ok: false,
      reason: "not_found",
    });
    expect(await bob.mutation(F.remove, { cardId, keep: true })).toEqual({ ok: false });
    expect((await list(bob)).cards).toEqual([]);
  });

  it("answers stale to a new-people choice older than the stored one, and never deletes the default card", async () => {
    const client = await signedIn("ada@example.test");
    const { cards } = await client.mutation<ShareCardList>(F.ensureDefaults, {});
    const [basics, personal] = cards;
    expect(await client.mutation(F.setNewPeopleCard, { cardId: personal?._id, pickedAt: 20 })).toEqual({
      ok: true,
      data: { stale: false },
    });
    // 10 is older than the stored 20, so nothing is written, yet the call still answers ok.
    expect(await client.mutation(F.setNewPeopleCard, { cardId: basics?._id, pickedAt: 10 })).toEqual({
      ok: true,
      data: { stale: true },
    });
    const listed = await list(client);
    expect([listed.newPeopleCardId, listed.newPeoplePickedAt]).toEqual([personal?._id, 20]);
    expect(await client.mutation(F.remove, { cardId: basics?._id, keep: true })).toEqual({ ok: false });
    // Without the chosen card, new people fall back to the default card.
    expect(await client.mutation(F.remove, { cardId: personal?._id, keep: true })).toEqual({ ok: true });
    expect((await list(client)).newPeopleCardId).toBe(basics?._id);
  });
});
