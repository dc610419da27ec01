import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
let client: ReactiveClient;
beforeEach(async () => {
  backend = await startTestBackend();
  ({ client } = await signedInReactiveClient(backend, "ada@example.test"));
});
afterEach(async () => {
  client.close();
  await backend.stop();
});

const definition = (value: string) =>
  JSON.stringify({ match: "all", conditions: [{ kind: "gmail", field: "label", op: "has", value }] });
const list = () =>
  client.query<{ _id: string; name: string; order: number; enabled: boolean }[]>("inboxSplits.list", {});

describe("saved inbox filters", () => {
  it("creates filters in order, updates, reorders and removes them", async () => {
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
    expect((await list()).map((filter) => [filter.name, filter.enabled])).toEqual([
      ["Travel", true],
      ["Customers", false],
    ]);
    await client.mutation("inboxSplits.remove", { splitId: b });
    expect((await list()).map((filter) => filter._id)).toEqual([a]);
  });

  it("refuses rules that do not parse, on create and on update", async () => {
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
});
