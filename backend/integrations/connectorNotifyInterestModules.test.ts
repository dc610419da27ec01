/*
 * Tests the marks users leave on toolkits they want to hear about, through signed-in reactive
 * clients against a real test backend. Each test gets its own backend, and the clients it opens
 * are collected so that they can be closed afterwards.
 */
import type { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next test does not
  // close them again. They are closed before their backend stops.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

async function signedInClient(email: string): Promise<ReactiveClient> {
  const { client } = await signedInReactiveClient(backend, email);
  clients.push(client);
  return client;
}

describe("toolkits a user asked to hear about", () => {
  it("keeps one mark per user and toolkit, and refuses what is not a slug", async () => {
    const ada = await signedInClient("ada@example.test");
    const ben = await signedInClient("ben@example.test");
    await ada.mutation("connectorNotifyInterest.register", { toolkitSlug: "hubspot" });
    // Differs from the first only in case and spaces, so it must fold into the same mark: three
    // registrations, two entries.
    await ada.mutation("connectorNotifyInterest.register", { toolkitSlug: " HubSpot " });
    await ada.mutation("connectorNotifyInterest.register", { toolkitSlug: "notion" });
    expect(await ada.query("connectorNotifyInterest.listMine", {})).toEqual(["hubspot", "notion"]);
    expect(await ben.query("connectorNotifyInterest.listMine", {})).toEqual([]);
    for (const toolkitSlug of ["", "../x", "a b", "x".repeat(65)])
      await expect(ada.mutation("connectorNotifyInterest.register", { toolkitSlug })).rejects.toThrow();
  });
});
