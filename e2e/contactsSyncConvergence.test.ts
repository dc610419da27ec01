/*
 * Runs two sync clients in one process against a test backend, with one seeded generator driving
 * both the user actions and the network faults. Each step moves a shared clock and lets one client
 * write, sync, drain or change its connection, while a fetch wrapper injects faults and records
 * the answers it hands back. After the steps, faults stop, background work settles, and the
 * clients drain and sync in rounds until nothing is unsent. The checks then read the backend
 * directly and compare it with each client's store and with the recorded answers.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { openSyncClient, type SyncClient } from "../src/features/people/data/contactsSyncClient.testkit.ts";
import { listUndoneSyncOpsInOrder } from "../src/frame/data/syncOpsStorage.ts";

// Two pages of one account write at random through disconnects, 503s, slow answers, answers lost
// after the server acted, and one reload mid-write; once everything is quiet, both pages must hold
// exactly the backend's contacts and no write the server acknowledged may be missing.
// Replay a failure with HV_SYNC_SEED=<seed printed below>. Clients run on node:sqlite in process.

const SEED = Number(process.env.HV_SYNC_SEED ?? 20261228);
const STEPS = Number(process.env.HV_SYNC_STEPS ?? 160);
const QUIESCE_ROUNDS = 40;

/**
 * Xorshift generator on 32 bits, returning values from 0 up to but not including 1. Zero would
 * stay zero through every shift and xor, so a zero or non-numeric seed becomes 1. Seed 1 turns
 * into 8193 after the first two shifts and 270369 after the third, giving about 0.000063.
 */
function rng(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
}

/**
 * Holds what answers told a page, so a write whose answer was dropped is absent here even if the
 * server applied it.
 */
interface Acked {
  creates: Set<string>;
  deletes: Set<string>;
  updates: Map<string, { version: number; record: Record<string, unknown> }>;
}

let backend: TestBackend;
let account: { uid: string; idToken: string };
const folders: string[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  account = await backend.signUp("converge@example.test");
});
afterAll(async () => {
  await backend.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const FIELDS = ["givenName", "surname", "companyName"] as const;
/**
 * Turns a missing field into null, so a row that omits a field equals one that stores null for it.
 */
const project = (row: Record<string, unknown>) =>
  Object.fromEntries(FIELDS.map((field) => [field, (row[field] as string | undefined) ?? null]));

/**
 * Uses the plain fetch rather than the wrapper below, so checks meet no injected fault and add
 * nothing to the acknowledged writes.
 */
async function serverCall(path: string) {
  const response = await fetch(`${backend.url}${path}`, {
    headers: { Authorization: `Bearer ${account.idToken}` },
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown> & Record<string, unknown>[],
  };
}

describe("two pages of one account converge with the backend", () => {
  it("after random writes under faults, every page equals the backend and no acknowledged write is lost", async () => {
    // The info channel stays unmocked so the seed still prints; the warn spy is kept because its
    // calls feed the failure message.
    vi.spyOn(console, "log").mockImplementation(() => {});
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Actions, words and faults all draw from this one stream, so adding or removing a draw shifts
    // the choices that follow it.
    const random = rng(SEED);
    const schedule: string[] = [];
    let faults = true;
    let clock = Date.now();
    const offline = [false, false];
    const acked: Acked = { creates: new Set(), deletes: new Set(), updates: new Map() };
    const createdLocally = new Set<string>();
    console.info(`[contactsSyncConvergence] seed ${SEED}, ${STEPS} steps`);

    const fetchFor =
      (index: number): typeof fetch =>
      async (input, init) => {
        const url = String(input);
        const method = init?.method ?? "GET";
        const path = url.slice(backend.url.length);
        if (offline[index]) throw new TypeError("Failed to fetch");
        // One roll picks the fault: below 0.12 a 503, then a drop before sending up to 0.17, then
        // a delay up to 0.27, and above 0.93 a drop after the answer. A roll of 0.95 therefore
        // changes the server yet looks like a failed request to the page.
        const roll = random();
        if (faults && roll < 0.12) {
          schedule.push(`c${index} 503 ${method} ${path}`);
          return new Response('{"code":"unavailable"}', { status: 503, statusText: "Service Unavailable" });
        }
        if (faults && roll < 0.17) {
          schedule.push(`c${index} drop-before ${method} ${path}`);
          throw new TypeError("fetch failed");
        }
        if (faults && roll < 0.27) {
          schedule.push(`c${index} slow ${method} ${path}`);
          await new Promise((resolve) => setTimeout(resolve, Math.floor(random() * 15)));
        }
        const response = await fetch(input, init);
        if (faults && roll > 0.93) {
          schedule.push(`c${index} drop-after ${method} ${path} -> ${response.status}`);
          await response.arrayBuffer();
          throw new TypeError("fetch failed");
        }
        // Reached only when the page will get the answer. The clone is read because a body can be
        // consumed once and the page still needs the original.
        if (response.ok && method !== "GET") {
          const body = (await response.clone().json()) as Record<string, unknown>;
          const id = String(body.id);
          if (method === "POST" && path === "/contacts") acked.creates.add(id);
          else if (method === "DELETE") acked.deletes.add(id);
          else if (method === "POST" && typeof body.version === "number") {
            // Slow answers can arrive out of order, so the highest version wins: if 5 is recorded
            // and 4 comes late, 5 stays.
            const earlier = acked.updates.get(id);
            if (!earlier || earlier.version < body.version)
              acked.updates.set(id, { version: body.version, record: body });
          }
        }
        return response;
      };

    const open = (index: number, folder: string) =>
      openSyncClient({
        folder,
        apiUrl: backend.url,
        uid: account.uid,
        token: () => account.idToken,
        // Reads the variable at call time, so moving the clock in the loop reaches both open
        // clients.
        now: () => clock,
        fetch: fetchFor(index),
      });
    const clientFolders = [0, 1].map(() => mkdtempSync(join(tmpdir(), "hv-converge-")));
    folders.push(...clientFolders);
    const clients: SyncClient[] = [
      await open(0, clientFolders[0] as string),
      await open(1, clientFolders[1] as string),
    ];
    const background = new Set<Promise<unknown>>();
    // Swallows failures, since a sync or drain may well fail under faults, and tracks the promise
    // until it settles so that the reload and the final phase can wait for it.
    const spawn = (work: Promise<unknown>) => {
      const tracked = work.catch(() => {}).finally(() => background.delete(tracked));
      background.add(tracked);
    };
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
    const word = () =>
      pick(["Ada", "Bo", "Cleo", "Dev", "Elif", "Femi", "Gus", "Hana"]) + Math.floor(random() * 100);
    const reloadAt = Math.floor(STEPS / 2);

    try {
      for (let step = 0; step < STEPS; step += 1) {
        clock += Math.floor(random() * 3000);
        const index = random() < 0.5 ? 0 : 1;
        const client = clients[index] as SyncClient;
        const live = await client.store.getAllContacts();
        const action = random();
        try {
          if (step === reloadAt) {
            // A reload while a write is on its way: the request may land, its answer never arrives here.
            schedule.push(`c${index} reload mid-write`);
            createdLocally.add(await client.writes.createContact(client.identity, { givenName: word() }));
            // Spawned work of both clients settles before the close, so none of it is still using
            // this client when it goes away. The reopened client gets the same folder and
            // therefore the same stored data.
            await Promise.all([...background]);
            await client.close();
            clients[index] = await open(index, clientFolders[index] as string);
          } else if (action < 0.3 || live.length === 0) {
            // Creating when no contact is left also protects the branches below, where picking
            // from an empty list would give undefined.
            createdLocally.add(
              await client.writes.createContact(client.identity, { givenName: word(), companyName: word() }),
            );
          } else if (action < 0.6) {
            const target = pick(live);
            await client.writes.updateContact(client.identity, target.id, { [pick(FIELDS)]: word() });
          } else if (action < 0.72) {
            await client.writes.deleteContact(client.identity, pick(live).id);
          } else if (action < 0.85) {
            spawn(client.sync.sync());
          } else if (action < 0.95) {
            spawn(client.queue.drain());
          } else {
            // A client stays offline until a later step toggles it back or the step loop ends.
            offline[index] = !offline[index];
            schedule.push(`c${index} ${offline[index] ? "offline" : "online"}`);
          }
        } catch (error) {
          // A user action may fail as a whole (an edit of a contact the other page just deleted).
          schedule.push(`c${index} action failed: ${(error as Error).message}`);
        }
      }

      // Faults end and both clients reconnect before the wait, so the rounds below start on a
      // working network with no spawned call still running.
      faults = false;
      offline.fill(false);
      await Promise.all([...background]);
      let settled = false;
      for (let round = 0; round < QUIESCE_ROUNDS && !settled; round += 1) {
        // Jumps half an hour per round so that waits measured on this clock run out without real
        // time passing; 40 rounds cover 20 hours.
        clock += 30 * 60_000;
        for (const client of clients) {
          await client.queue.retryStopped();
          await client.queue.drain();
          await client.sync.sync();
        }
        const unsent = await Promise.all(clients.map((client) => client.unsent()));
        settled = unsent.every((n) => n === 0) && clients.every((client) => client.inFlight() === 0);
      }
      // Within a round the first client syncs before the second drains, so it can miss the
      // second's last writes. This extra pass on both closes that gap.
      for (const client of clients) await client.sync.sync();

      const server = (await serverCall("/contacts")).body as unknown as Record<string, unknown>[];
      const expected = Object.fromEntries(server.map((row) => [String(row.id), project(row)]));
      const report = () => `seed ${SEED}\nfault schedule:\n${schedule.join("\n")}`;
      const leftovers = [];
      for (const client of clients) {
        for (const { kind, record } of await listUndoneSyncOpsInOrder(client.handle)) {
          // Setting these two keys to undefined makes JSON.stringify leave them out, which keeps
          // the failure message short.
          leftovers.push(`${kind} ${JSON.stringify({ ...record, data: undefined, _changes: undefined })}`);
        }
      }
      const drainWarnings = warn.mock.calls
        .filter((call) => String(call[0]).includes("SyncOpsProvider"))
        .map((call) => JSON.stringify(call))
        .slice(-5);
      // Checked before the contents, so a run that never went quiet reports its unsent operations
      // instead of a row mismatch.
      expect(settled, `${drainWarnings.join("\n")}\n${report()}\nunsent:\n${leftovers.join("\n")}`).toBe(
        true,
      );
      for (const client of clients) {
        const rows = await client.store.getAllContacts();
        expect(Object.fromEntries(rows.map((row) => [row.id, project(row)])), report()).toEqual(expected);
      }

      // Every contact made on a page reached the backend, whether it lives on or was deleted there.
      for (const id of new Set([...acked.creates, ...createdLocally])) {
        // A create whose answer was lost is known only from the page's own list, hence the union.
        // Deleted contacts must answer 200 here too.
        expect((await serverCall(`/contacts/${id}`)).status, `${id}\n${report()}`).toBe(200);
      }
      for (const id of acked.deletes)
        expect((await serverCall(`/contacts/${id}`)).body.isDeleted, report()).toBe(1);
      for (const [id, update] of acked.updates) {
        const current = (await serverCall(`/contacts/${id}`)).body;
        // Later writes may have raised the version, so fields are compared only on an exact match.
        // With version 4 acknowledged, a server at 6 passes, one at 4 must hold the same fields,
        // and one at 3 fails.
        expect(Number(current.version), report()).toBeGreaterThanOrEqual(update.version);
        if (current.version === update.version)
          expect(project(current), report()).toEqual(project(update.record));
      }
      // Without any acknowledged create or update the loops above would have little to check and
      // could pass emptily.
      expect(acked.creates.size + acked.updates.size).toBeGreaterThan(0);
    } finally {
      for (const client of clients) await client.close();
      vi.restoreAllMocks();
    }
  });
});
