/*
 * Runs a live contacts object over a real local store and a test backend, while the test itself
 * controls time, timers and the network. Each test seeds the server over plain HTTP, builds the
 * object with makeLive, starts it and checks the rows it last handed to onChange. Its requests go
 * through the injected api function, which reads the module variables outage and hold at call
 * time, so flipping them steers a run already under way. The opening hook has to finish before
 * makeLive, which reads the page, backend and account it sets up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import type { ContactRow } from "../src/features/people/data/contactSqliteQueries.ts";
import { openSyncClient, type SyncClient } from "../src/features/people/data/contactsSyncClient.testkit.ts";
import { createLiveContacts, type LiveContacts } from "../src/features/people/data/liveContacts.ts";
import type { RefreshSignal } from "../src/frame/data/entityRefreshSignals.ts";

// The live contacts of a workspace against the backend: the first load, an edit through a 503
// outage that the retry timer delivers, and a server change announced by a refresh signal.

let backend: TestBackend;
let account: { uid: string; idToken: string };
let folder: string;
let page: SyncClient;
let live: LiveContacts;
/**
 * Starts at real time and moves only when a test adds to it. The opening hook does not reset it,
 * so a later test goes on from where the earlier one left it.
 */
let clock = Date.now();
let outage = false;
/**
 * Timers are recorded here and not run: time passes only when a test calls an entry's work itself.
 */
const timers: { work: () => void; ms: number }[] = [];
let shown: ContactRow[] = [];

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  backend = await startTestBackend();
  account = await backend.signUp("live@example.test");
  folder = mkdtempSync(join(tmpdir(), "hv-live-"));
  outage = false;
  // Emptied in place because the array is a constant. It and hold are declared further down, which
  // works since the hook runs after the whole module has been evaluated.
  sent.length = 0;
  hold = undefined;
  // Looks at outage on each call, so a test can cut and restore the client's network without
  // opening it again.
  const faulty: typeof fetch = async (input, init) =>
    outage ? new Response("{}", { status: 503, statusText: "Service Unavailable" }) : fetch(input, init);
  page = await openSyncClient({
    folder,
    apiUrl: backend.url,
    uid: account.uid,
    token: () => account.idToken,
    now: () => clock,
    fetch: faulty,
  });
});
afterEach(async () => {
  // Stopped before the page closes, because the live object works on that page's connection and
  // outbox. It is still unset if the first setup failed.
  live?.stop();
  await page.close();
  await backend.stop();
  rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Goes straight to the backend, past outage and hold, so it can change or read server state while
 * the page is cut off, as another device would.
 */
async function server(path: string, method = "GET", body?: unknown) {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { Authorization: `Bearer ${account.idToken}`, "Content-Type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field.
  return (await response.json()) as any;
}

/** Every request the page sends, before it is answered; `hold` delays the answers it matches. */
const sent: string[] = [];
let hold: { match: (path: string) => boolean; until: Promise<void> } | undefined;

function makeLive() {
  return createLiveContacts({
    workspaceKey: page.store.workspaceKey ?? "",
    authUid: account.uid,
    delegatedUserId: "",
    ownerUserId: account.uid,
    contactsConnection: page.connection,
    outbox: page.handle,
    api: async (path, method, body, options) => {
      // Noted before the outage check, so attempts that end in a 503 count as well.
      sent.push(`${method ?? "GET"} ${path}`);
      const response = outage
        ? new Response("{}", { status: 503, statusText: "Service Unavailable" })
        : await fetch(`${backend.url}${path}`, {
            method: method ?? "GET",
            headers: {
              Authorization: `Bearer ${account.idToken}`,
              "Content-Type": "application/json",
              ...(options?.delegatedUserId ? { "delegated-user-id": options.delegatedUserId } : {}),
            },
            ...(body === undefined ? {} : { body: JSON.stringify(body) }),
          });
      // The backend has already answered by now, so a held answer shows the server as it was at
      // the request, without later changes. Clearing hold does not free a request already waiting
      // here; that takes resolving its promise.
      if (hold?.match(path)) await hold.until;
      return (await import("../src/frame/remote/apiFetch.ts")).parseApiResponse(response);
    },
    currentIdentity: () => ({ authUid: account.uid, delegatedUserId: "" }),
    now: () => clock,
    // push returns the new length of the array, and that number serves as the timer's handle.
    setTimer: (work, ms) => timers.push({ work, ms }),
    clearTimer: () => {},
    onChange: (rows) => {
      shown = rows;
    },
  });
}

/** The contacts refresh signal as the page's watch first reads it. */
async function firstReading(): Promise<RefreshSignal> {
  const client = new ReactiveClient({ url: backend.url });
  try {
    client.setAuth(async () => account.idToken);
    const signal = await client.query<RefreshSignal | null>("entityRefreshSignals.getForCurrentUser", {
      scope: "contacts",
    });
    // The query may answer null, which would leave the test nothing to compare, so it fails here
    // with a clear message.
    if (!signal) throw new Error("no contacts refresh signal");
    return signal;
  } finally {
    client.close();
  }
}

/**
 * Waits 20 ms of real time, whatever the test clock says, so that work already started can reach
 * onChange.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe("live contacts of a workspace", () => {
  it("shows the backend's contacts, keeps an edit through an outage, delivers it on the retry, and follows refresh signals", async () => {
    await server("/contacts", "POST", { id: "c1", givenName: "Ada" });
    live = makeLive();
    await live.start();
    await settle();
    expect(shown.map((row) => row.givenName)).toEqual(["Ada"]);

    outage = true;
    clock += 1000;
    await live.writes.updateContact({ authUid: account.uid, delegatedUserId: "" }, "c1", {
      givenName: "Grace",
    });
    // Sends at once into the outage; the 503 leaves the edit queued and makes the live object set
    // its retry timer.
    await live.flush();
    await settle();
    expect(shown.map((row) => row.givenName)).toEqual(["Grace"]);
    expect(await live.unsent()).toBe(1);
    // Cancelled timers stay in the list, since clearTimer does nothing, so the newest entry is
    // taken as the retry.
    const retry = timers.at(-1);
    expect(retry?.ms).toBe(1000);

    outage = false;
    // The clock moves on by the timer's own delay, 1000 ms here, before its work runs, as it would
    // have with a real timer.
    clock += retry?.ms ?? 0;
    retry?.work();
    await vi.waitFor(async () => expect(await live.unsent()).toBe(0));
    expect((await server("/contacts/c1")).givenName).toBe("Grace");

    await server("/contacts", "POST", { id: "c2", givenName: "Bo" });
    live.refreshSignalChanged();
    await vi.waitFor(() => expect(shown.map((row) => row.givenName).sort()).toEqual(["Bo", "Grace"]));
  });

  // With the change first, the start-up pull already brings c2 and the reading asks for nothing
  // more: 2 + 0 = 2 pulls. With the change afterwards, the reading is newer than what was pulled
  // and costs one more: 2 + 1 = 3.
  it.each([
    { when: "before the start-up pull, read while that pull is answered", changeFirst: true, morePulls: 0 },
    { when: "after the start-up pull, before the watch's first answer", changeFirst: false, morePulls: 1 },
  ])(
    "compares the watch's first reading with what the start-up pull established: a change $when",
    async ({ changeFirst, morePulls }) => {
      await server("/contacts", "POST", { id: "c1", givenName: "Ada" });
      backend.clock.advance(1000);
      if (changeFirst) await server("/contacts", "POST", { id: "c2", givenName: "Bo" });
      let release = () => {};
      hold = {
        // Matches the bare path only, so requests with a query string are not held.
        match: (path) => path === "/contacts",
        until: new Promise<void>((resolve) => {
          release = resolve;
        }),
      };
      live = makeLive();
      const starting = live.start();
      let seen: Promise<void> | undefined;
      if (changeFirst) {
        // The watch answers while the pull's answer is still on its way.
        await vi.waitFor(() => expect(sent).toContain("GET /contacts"));
        // Kept and not awaited: the start-up pull is still held and is released only further down,
        // so waiting here for anything that depends on it would hang.
        seen = live.firstSignalSeen(await firstReading());
      }
      hold = undefined;
      release();
      await starting;
      if (!changeFirst) {
        backend.clock.advance(1000);
        await server("/contacts", "POST", { id: "c2", givenName: "Bo" });
        seen = live.firstSignalSeen(await firstReading());
      }
      await seen;
      await settle();
      expect(shown.map((row) => row.givenName).sort()).toEqual(["Ada", "Bo"]);
      // start() pulls twice: on its own, and after sending what was queued. A full download's
      // prospect list goes with its contacts' and is not a pull of its own.
      const pulls = sent.filter((line) => line.startsWith("GET /contacts") && !line.includes("entityType="));
      expect(pulls).toHaveLength(2 + morePulls);
    },
  );
});
