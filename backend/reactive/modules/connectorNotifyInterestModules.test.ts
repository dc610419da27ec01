/*
 * Checks through signed-in clients that interest in a toolkit is kept per user and without
 * duplicates, and that malformed slugs are rejected. Each client is remembered in `clients`, so
 * teardown can close the connections before it stops the backend behind them.
 */
import { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../../testBackend.ts";

let backend: TestBackend;
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

async function signedInClient(email: string): Promise<ReactiveClient> {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now, callTimeoutMs: 2000 });
  clients.push(client);
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return client;
}

describe("toolkits a user asked to hear about", () => {
  it("keeps one mark per user and toolkit, and refuses what is not a slug", async () => {
    const ada = await signedInClient("ada@example.test");
    const ben = await signedInClient("ben@example.test");
    await ada.mutation("connectorNotifyInterest.register", { toolkitSlug: "hubspot" });
    // Trimmed and lower-cased this is `hubspot` again, so the list below still shows it once.
    await ada.mutation("connectorNotifyInterest.register", { toolkitSlug: " HubSpot " });
    await ada.mutation("connectorNotifyInterest.register", { toolkitSlug: "notion" });
    expect(await ada.query("connectorNotifyInterest.listMine", {})).toEqual(["hubspot", "notion"]);
    expect(await ben.query("connectorNotifyInterest.listMine", {})).toEqual([]);
    for (const toolkitSlug of ["", "../x", "a b", "x".repeat(65)])
      await expect(ada.mutation("connectorNotifyInterest.register", { toolkitSlug })).rejects.toThrow();
  });
});
