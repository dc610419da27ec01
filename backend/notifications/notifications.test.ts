/*
 * Exercises notifications against a backend started anew for each test, using the reactive client
 * for hosted rows and plain HTTP for the REST routes. Seeds place the data under a freshly created
 * user, and the checks read it back the way a client would. The cases cover order, reading and
 * dismissing, view-only delegation, approval in rounds, and integration alerts that can't be
 * dismissed before they are resolved.
 */
import {
  type HostedNotificationRow,
  type NotificationRecord,
  ReactiveClient,
  USER_NOTIFICATION_PATHS,
} from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

let backend: TestBackend;
/**
 * Holds the clients opened by `signedIn`, so that the teardown can close them even when a test
 * fails halfway.
 */
const clients: ReactiveClient[] = [];
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its clients, so the next test starts with
  // none. They are closed before the backend they talk to is stopped.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

async function signedIn(email: string) {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  // Holds `signedIn` back until the client has called the second callback, so a test doesn't send
  // queries ahead of that.
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  // Sends a request with the user's token; `as` names the owner to act for and adds the delegation
  // header. `headers` comes after the spread of `init`, so headers passed in by a caller are
  // replaced. The answer is read as JSON whatever its status, so error answers can be checked too.
  const rest = async (path: string, init: RequestInit & { as?: string } = {}) => {
    const response = await fetch(`${backend.url}${path}`, {
      ...init,
      headers: {
        authorization: `Bearer ${await user.getIdToken()}`,
        "content-type": "application/json",
        ...(init.as ? { "delegated-user-id": init.as } : {}),
      },
    });
    return { status: response.status, body: (await response.json()) as unknown };
  };
  return { uid: user.uid, client, rest };
}

/**
 * A `limit` given in `args` replaces the 50, because `args` is spread last.
 */
const list = (client: ReactiveClient, args: Record<string, unknown> = {}) =>
  client.query<HostedNotificationRow[]>("notifications.listRecent", { limit: 50, ...args });

describe("hosted notifications", () => {
  it("lists every seeded kind newest first, marks read, dismisses and records found people", async () => {
    const ada = await signedIn("ada@example.test");
    await backend.testControls.seeds.run("notifications", { ownerId: ada.uid, allKinds: true });
    const rows = await list(ada.client);
    // The order follows the ages of the sample rows, from 2 minutes for the approval to 20 for the
    // prospects.
    expect(rows.map((row) => row.type)).toEqual([
      "sequence_approval",
      "connection_request",
      "card_received",
      "task_reminder",
      "meeting_recordings",
      "delegate_activity",
      "prospect_discovery",
    ]);
    await ada.client.mutation("notifications.markRead", { id: "seed-card" });
    await ada.client.mutation("notifications.dismiss", { id: "seed-task" });
    await ada.client.mutation("notifications.recordProspectDiscovery", {
      people: [{ contactId: "c-9", name: "Noor", source: "email" }],
    });
    const after = await list(ada.client);
    expect(after.find((row) => row._id === "seed-card")?.isRead).toBe(true);
    expect(after.some((row) => row._id === "seed-task")).toBe(false);
    // Seven sample rows, less the dismissed task, plus the recorded discovery make seven again.
    expect(after).toHaveLength(7);
    // The new row carries the current time while the youngest sample row is two minutes old, so it
    // leads the list. One person gives the singular title.
    expect(after[0]).toMatchObject({ type: "prospect_discovery", title: "1 new contact found" });
    expect(await list(ada.client, { limit: 3 })).toHaveLength(3);
  });

  it("lets a view-only delegate read but not change, and keeps another user's rows out of reach", async () => {
    const ada = await signedIn("ada@example.test");
    const bob = await signedIn("bob@example.test");
    await backend.testControls.seeds.run("notifications", { ownerId: ada.uid, allKinds: true });
    backend.admin.grantDelegation(ada.uid, bob.uid, { access: "view" });
    // The approval row names a sequence, so a count of seven also shows that this grant withholds
    // no row on account of its sequence.
    expect(await list(bob.client, { forUserId: ada.uid })).toHaveLength(7);
    await expect(
      bob.client.mutation("notifications.markRead", { forUserId: ada.uid, id: "seed-card" }),
    ).rejects.toThrow(/Access denied/);
    // Bob's own workspace has none, and naming Ada's row there touches nothing.
    expect(await list(bob.client)).toEqual([]);
    // Without `forUserId` Bob acts in his own workspace. The row is found by its id, but its owner
    // is Ada, so `ownRow` returns null and the mutation ends without deleting or throwing.
    await bob.client.mutation("notifications.dismiss", { id: "seed-card" });
    expect((await list(ada.client)).some((row) => row._id === "seed-card")).toBe(true);
  });
});

describe("REST notifications and sequence approvals", () => {
  it("lists, reads and deletes the user's REST notifications", async () => {
    const ada = await signedIn("ada@example.test");
    await backend.testControls.seeds.run("notifications", {
      ownerId: ada.uid,
      rest: [
        { id: "imp/1", type: "ContactFetch-InitialImport", body: { matched: 3, created: 2, manualMatch: 1 } },
        { id: "sig-1", type: "DocumentSigning-Signed", body: { documentName: "NDA" }, createdAt: 1 },
      ],
    });
    // The slash in "imp/1" has to survive the path builder and the route parameter, or the lookup
    // would miss the record.
    const read = await ada.rest(USER_NOTIFICATION_PATHS.read("imp/1"), { method: "POST" });
    expect(read.status).toBe(200);
    expect((await ada.rest(USER_NOTIFICATION_PATHS.one("sig-1"), { method: "DELETE" })).status).toBe(200);
    const rows = (await ada.rest(USER_NOTIFICATION_PATHS.list)).body as NotificationRecord[];
    expect(rows.map((row) => [row.id, row.isRead])).toEqual([["imp/1", "YES"]]);
  });

  it("settles 1,234 waiting people in rounds, then resolves the approval row", async () => {
    const ada = await signedIn("ada@example.test");
    await backend.testControls.seeds.run("notifications", { ownerId: ada.uid, allKinds: true });
    const answers: unknown[] = [];
    for (let round = 0; round < 3; round++)
      answers.push(
        (
          await ada.rest("/sequences/seq-1/waiting", {
            method: "POST",
            body: JSON.stringify({ action: "approve", listId: "list-1" }),
          })
        ).body,
      );
    // The seed sets the count to 1,234 by default, so the rounds leave 734, then 234, then none.
    expect(answers).toEqual([
      { settled: 500, more: true },
      { settled: 500, more: true },
      { settled: 234, more: false },
    ]);
    // Resolving keeps the row in the list, so it is still found here and only its `resolvedAt` has
    // changed.
    const approval = (await list(ada.client)).find((row) => row._id === "seed-approval");
    expect(approval?.resolvedAt).toBeTypeOf("number");
  });

  it("dismisses an integration failure only once it is resolved", async () => {
    const ada = await signedIn("ada@example.test");
    const alert = {
      id: "fail-1",
      revision: 1,
      kind: "auth",
      domain: "emails",
      title: "Reconnect Google",
      body: "Access expired.",
      actionLabel: "Reconnect",
      accountId: "acc-1",
      isRead: false,
    };
    await backend.testControls.seeds.run("integrationAlert", { ownerId: ada.uid, alert });
    const path = USER_NOTIFICATION_PATHS.dismissResolvedIntegration("fail-1");
    expect((await ada.rest(path, { method: "POST" })).status).toBe(409);
    // Seeding the same id again with `resolvedAt` set is what turns the 409 into a 200.
    await backend.testControls.seeds.run("integrationAlert", {
      ownerId: ada.uid,
      alert: { ...alert, resolvedAt: 5 },
    });
    expect((await ada.rest(path, { method: "POST" })).status).toBe(200);
    const answer = (await ada.rest("/me/integrations/alerts")).body as { notifications: unknown[] };
    expect(answer.notifications).toEqual([]);
  });
});
