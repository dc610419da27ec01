/*
 * Drives the saved-filter functions through real client connections to a running test backend, so
 * access checks and stored order are tested together with the functions themselves. Each test gets
 * its own backend and a signed-in owner, and the second users it needs sign in inside the test and
 * are closed in a `finally`. After a refused or foreign write the owner's list is read again,
 * because an error alone would not prove that nothing was stored.
 */
import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * Assigned anew before each test, so no filter or grant carries over from one test to the next.
 */
let backend: TestBackend;
let client: ReactiveClient;
let ownerUid: string;
beforeEach(async () => {
  backend = await startTestBackend();
  const signedIn = await signedInReactiveClient(backend, "ada@example.test");
  client = signedIn.client;
  ownerUid = signedIn.user.uid;
});
afterEach(async () => {
  // The client goes first, so that it does not see its backend vanish while still connected.
  client.close();
  await backend.stop();
});

/**
 * A small rule set that parses: one condition. The refusal test below shows that an empty
 * condition list is not accepted.
 */
const definition = (value: string) =>
  JSON.stringify({ match: "all", conditions: [{ kind: "gmail", field: "label", op: "has", value }] });
/**
 * Asks as the owner, whichever other user has just tried to write.
 */
const list = () =>
  client.query<{ _id: string; name: string; order: number; enabled: boolean }[]>("inboxSplits.list", {});

describe("saved inbox filters", () => {
  it("creates filters in order, updates, reorders and removes them", async () => {
    // The spaces around the name are deliberate: the list is expected to return it trimmed.
    const a = await client.mutation<string>("inboxSplits.create", {
      name: " Clients ",
      color: "blue",
      definitionJson: definition("clients"),
    });
    const b = await client.mutation<string>("inboxSplits.create", {
      name: "Travel",
      color: "rose",
      definitionJson: definition("travel"),
    });
    expect((await list()).map((filter) => [filter.name, filter.order, filter.enabled])).toEqual([
      ["Clients", 0, true],
      ["Travel", 1, true],
    ]);
    await client.mutation("inboxSplits.update", { splitId: a, enabled: false, name: "Customers" });
    await client.mutation("inboxSplits.reorder", { splitIds: [b, a] });
    // The position in the list is what proves the reorder. The disabled filter must still be
    // listed, so disabling is not a kind of removal.
    expect((await list()).map((filter) => [filter.name, filter.enabled])).toEqual([
      ["Travel", true],
      ["Customers", false],
    ]);
    await client.mutation("inboxSplits.remove", { splitId: b });
    expect((await list()).map((filter) => filter._id)).toEqual([a]);
  });

  it("refuses rules that do not parse, on create and on update", async () => {
    // This text is valid JSON and fails on its empty conditions, while the `{` of the update below
    // is not JSON at all. Both must end in the same refusal.
    await expect(
      client.mutation("inboxSplits.create", {
        name: "Bad",
        color: "blue",
        definitionJson: '{"match":"all","conditions":[]}',
      }),
    ).rejects.toThrow(/not valid/);
    const id = await client.mutation<string>("inboxSplits.create", {
      name: "Ok",
      color: "blue",
      definitionJson: definition("x"),
    });
    await expect(client.mutation("inboxSplits.update", { splitId: id, definitionJson: "{" })).rejects.toThrow(
      /not valid/,
    );
  });

  it("lets a delegate with view access to mail read the owner's filters but change none of them", async () => {
    const id = await client.mutation<string>("inboxSplits.create", {
      name: "Clients",
      color: "blue",
      definitionJson: definition("clients"),
    });
    const delegate = await signedInReactiveClient(backend, "ben@example.test");
    try {
      // A view grant on a single account is enough to read all the filters, since they belong to
      // the owner and not to an account.
      backend.admin.grantDelegation(ownerUid, delegate.user.uid, {
        access: "custom",
        scopes: { mail: { "acct-1": "view" } },
      });
      const forUserId = ownerUid;
      expect(
        (await delegate.client.query<{ _id: string }[]>("inboxSplits.list", { forUserId })).map((f) => f._id),
      ).toEqual([id]);
      const writes: [string, Record<string, unknown>][] = [
        ["inboxSplits.create", { name: "Mine", color: "rose", definitionJson: definition("x") }],
        ["inboxSplits.update", { splitId: id, name: "Renamed" }],
        ["inboxSplits.remove", { splitId: id }],
        ["inboxSplits.reorder", { splitIds: [id] }],
      ];
      // `forUserId` makes each write act on the owner's filters, so it is the grant that refuses
      // them. Without it the delegate would be writing to filters of their own.
      for (const [path, args] of writes)
        await expect(delegate.client.mutation(path, { ...args, forUserId })).rejects.toThrow(/Access denied/);
      expect((await list()).map((filter) => filter.name)).toEqual(["Clients"]);
    } finally {
      delegate.client.close();
    }
  });

  it("never lets one user change or remove another user's filter", async () => {
    const id = await client.mutation<string>("inboxSplits.create", {
      name: "Clients",
      color: "blue",
      definitionJson: definition("clients"),
    });
    const other = await signedInReactiveClient(backend, "eve@example.test");
    try {
      // No `forUserId` here: the other user acts as themselves and merely knows the id, so the
      // answer is that no such filter exists.
      await expect(
        other.client.mutation("inboxSplits.update", { splitId: id, name: "Mine" }),
      ).rejects.toThrow(/No such saved filter/);
      // Unlike the update, removing or reordering a foreign id raises no error, so only the
      // owner's list below can show that nothing happened. The id is sent twice so that a repeated
      // entry is covered as well; the order must stay 0.
      await other.client.mutation("inboxSplits.remove", { splitId: id });
      await other.client.mutation("inboxSplits.reorder", { splitIds: [id, id] });
      expect((await list()).map((filter) => [filter.name, filter.order])).toEqual([["Clients", 0]]);
    } finally {
      other.client.close();
    }
  });
});
