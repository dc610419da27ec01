/*
 * Drives Chromium pages on two devices against one backend, with a writer loop per tab and a route
 * handler per device that injects faults and records what the server did. The writers note what
 * their page accepted, and the handlers note what the server applied and what it acknowledged to a
 * page. When the writing time is over, faults stop and a polling loop compares server, stored and
 * shown contacts, moving device clocks or pulling where progress has stalled. The final checks set
 * those notes against the server's own state, including the order in which edits were applied.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { APIResponse, BrowserContext, Page, Request, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callDriver } from "./fixtures/convergence/callDriver.ts";
import type { ConvergenceRow } from "./fixtures/convergence/convergenceDriver.ts";
import {
  type ConvergenceHarness,
  newClientContext,
  openClientPage,
  startConvergenceHarness,
  waitUntilReady,
} from "./fixtures/convergence/convergenceHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

// Two devices of one account, each a real Chromium page with its own private file storage, write
// at random for a bounded time through offline spells, 503s, slow answers, connections dropped
// before and after the server acted, and one reload while a write is on its way. Once faults stop
// and the outboxes are empty, every page must hold and show exactly the backend's contacts, and no
// write a page stored or the server acknowledged may be missing or undone by an older one. Replay
// with HV_CONVERGENCE_SEED=<seed printed below> (the browser's timing still varies); the fault
// schedule of each run is written to test-results/contacts-convergence/schedule.txt and shown on
// failure. The first device runs a second tab on the same storage; HV_CONVERGENCE_SECOND_TAB=0
// leaves it out.

const SEED = Number(process.env.HV_CONVERGENCE_SEED ?? Math.floor(Math.random() * 2 ** 31));
const RUN_MS = Number(process.env.HV_CONVERGENCE_MS ?? 35_000);
/**
 * The writing time and this deadline together must fit in the test's 240 second timeout; the
 * defaults use at most 95 seconds of it, apart from start-up and the final checks.
 */
const QUIESCE_DEADLINE_MS = 60_000;
/** How long quiet pages may wait for refresh signals before the journey pulls on each. */
const SIGNAL_WAIT_MS = 5_000;
/** A second tab on the first device's storage: two pages sharing one workspace file and outbox. */
const SECOND_TAB = process.env.HV_CONVERGENCE_SECOND_TAB !== "0";
const EMAIL = "convergence@example.test";
const PASSWORD = "correct-horse";
const FIELDS = ["givenName", "surname", "companyName"] as const;
const results = resolve(import.meta.dirname, "..", "test-results", "contacts-convergence");

/**
 * The state must not be zero, because shifts and xors would keep it there; seed 0 is replaced by
 * 1. Each handler and writer gets its own instance, so one tab's draws do not shift another's.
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

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * One browser context stands for one device: its tabs share storage, the fault handler, the clock
 * and the offline switch.
 */
interface Device {
  name: string;
  context: BrowserContext;
  tabs: { name: string; page: Page }[];
  /** Set by the journey: the request that carries `marker` lands and its page reloads. */
  reloadArmed: { marker: string; landed: () => void } | null;
}

/**
 * Filled after an answer has been passed to a page, unlike the `applied` list in the test, which
 * also includes writes whose answers were dropped.
 */
interface Acked {
  creates: Set<string>;
  deletes: Set<string>;
  updates: Map<string, { version: number; record: ConvergenceRow }>;
}

let harness: ConvergenceHarness;
let token: string;

beforeAll(async () => {
  mkdirSync(results, { recursive: true });
  harness = await startConvergenceHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  token = created.value.idToken;
}, 120_000);
afterAll(async () => {
  // The optional call covers a failed start, where no harness was assigned and a second error
  // would hide the first.
  await harness?.close();
});

/**
 * Called from Node, outside the browser contexts, so neither offline spells nor injected faults
 * touch it.
 */
async function server(path: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${harness.backend.url}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * The order of these properties matters: rows are later compared as JSON text, and the rows a page
 * returns must list them in the same order.
 */
const project = (row: Record<string, unknown>): ConvergenceRow => ({
  id: String(row.id),
  givenName: (row.givenName as string | null | undefined) ?? null,
  surname: (row.surname as string | null | undefined) ?? null,
  companyName: (row.companyName as string | null | undefined) ?? null,
});

const call = callDriver;

describe.skipIf(!chromiumPath)("two devices of one account converge with the backend in Chromium", () => {
  it("after random writes under faults, every page holds and shows the backend's contacts and no acknowledged write is lost", async () => {
    const started = Date.now();
    const schedule: string[] = [];
    // Pads the elapsed time to six characters so the lines align; 1234 ms becomes "+  1234ms".
    const log = (line: string) => schedule.push(`+${String(Date.now() - started).padStart(6)}ms ${line}`);
    const acked: Acked = { creates: new Set(), deletes: new Set(), updates: new Map() };
    const createdLocally = new Set<string>();
    const deletedLocally = new Set<string>();
    /** Each tab's edits of one field of one contact, in the order the tab stored them. */
    const edited = new Map<string, { tab: string; value: string }[]>();
    /** Edits the server applied (whether or not its answer reached the page), with their versions. */
    const applied: { key: string; value: string; version: number }[] = [];
    // Notes each field of a successful edit under "id field". A POST to /contacts/c7 that sets
    // surname to "Ada A1.3" and returns version 5 adds the key "c7 surname" with that value and
    // version. Creates have no id in their path and deletes use another method, so both are
    // ignored.
    const landed = async (request: Request, response: APIResponse) => {
      const id = /^\/contacts\/([^/?]+)$/.exec(new URL(request.url()).pathname)?.[1];
      if (request.method() !== "POST" || !id || response.status() !== 200) return;
      const fields = (request.postDataJSON() as { _changes?: { fields?: Record<string, unknown> } })._changes
        ?.fields;
      const { version } = (await response.json()) as { version: number };
      for (const [field, value] of Object.entries(fields ?? {}))
        applied.push({ key: `${id} ${field}`, value: String(value), version });
    };
    const pageErrors: string[] = [];
    const pageWarnings: string[] = [];
    // The handlers read this variable on each request, so clearing it later takes effect without
    // replacing any route.
    let faults = true;
    console.info(
      `[contactsSyncConvergencePages] seed ${SEED}, ${RUN_MS} ms of writes${SECOND_TAB ? ", a second tab on device A" : ""}`,
    );

    const account = { email: EMAIL, password: PASSWORD };
    const devices: Device[] = [];
    for (const name of ["A", "B"]) {
      const context = await newClientContext(harness, account);
      // A clock the journey can move, so ops waiting out their back-off need not be waited for.
      await context.clock.install();
      devices.push({ name, context, tabs: [], reloadArmed: null });
    }

    const faultsFor = (device: Device, index: number) => {
      // Each device has its own fault stream, offset from the seed by 7919 for the first and 15838
      // for the second.
      const random = rng(SEED + 7919 * (index + 1));
      return async (route: Route) => {
        const request = route.request();
        const method = request.method();
        const path = request.url().slice(harness.backend.url.length);
        // CORS preflights pass before any roll is drawn, so they neither fail nor use up a random
        // number.
        if (method === "OPTIONS") return route.continue();
        const write = method !== "GET";
        // The marker is a unique name, so only the create that the journey is waiting for matches.
        // Clearing the arming on the first match lets a later resend of that create through as an
        // ordinary request.
        const armed =
          write && device.reloadArmed && request.postData()?.includes(device.reloadArmed.marker)
            ? device.reloadArmed
            : null;
        // The bands are 503 below 0.1, a drop before sending below 0.15, a delay below 0.27, and a
        // drop after the server acted above 0.95. A delayed request still goes on to the server.
        const roll = random();
        try {
          if (armed) {
            // The request lands on the server; its answer never reaches the page, which reloads.
            device.reloadArmed = null;
            // Sends the request from the handler, so the server acts while the page is still
            // waiting for its answer.
            const response = await route.fetch();
            await landed(request, response);
            log(`${device.name} reload-after-landing ${method} ${path} -> ${response.status()}`);
            // Wakes the writer, which then reloads the page. The two second hold keeps the request
            // open meanwhile, and the abort may fail because the page that made it is gone.
            armed.landed();
            await sleep(2_000);
            await route.abort("connectionreset").catch(() => {});
            return;
          }
          if (faults && roll < 0.1) {
            log(`${device.name} 503 ${method} ${path}`);
            // The CORS headers let the page's code see a real 503; without them the browser would
            // report a cross-origin network error instead.
            return await route.fulfill({
              status: 503,
              contentType: "application/json",
              headers: {
                "access-control-allow-origin": request.headers().origin ?? "*",
                "access-control-allow-credentials": "true",
              },
              body: '{"code":"unavailable","message":"The service is unavailable."}',
            });
          }
          if (faults && roll < 0.15) {
            log(`${device.name} drop-before ${method} ${path}`);
            return await route.abort("connectionreset");
          }
          if (faults && roll < 0.27) {
            const ms = Math.floor(random() * 1_500);
            log(`${device.name} slow ${ms}ms ${method} ${path}`);
            await sleep(ms);
          }
          // Undisturbed reads go straight through. Writes are fetched here even without a fault,
          // because the handler needs their answers for its records.
          if (!write && !(faults && roll > 0.95)) return await route.continue();
          const response = await route.fetch();
          // Recorded before the drop is decided, so an edit counts as applied even when the page
          // never hears of it.
          await landed(request, response);
          if (faults && roll > 0.95) {
            log(`${device.name} drop-after ${method} ${path} -> ${response.status()}`);
            return await route.abort("connectionreset");
          }
          // The answer is delivered before it is counted: if the page is gone and this throws, the
          // write is not taken as acknowledged. The body can be read again below because
          // Playwright keeps it in memory.
          await route.fulfill({ response });
          if (write && response.ok()) {
            const body = (await response.json()) as Record<string, unknown>;
            const id = String(body.id);
            if (method === "POST" && path === "/contacts") acked.creates.add(id);
            else if (method === "DELETE") acked.deletes.add(id);
            else if (typeof body.version === "number") {
              // Answers may come back out of order, so a late one with a lower version must not
              // replace the newer record.
              const earlier = acked.updates.get(id);
              if (!earlier || earlier.version < body.version)
                acked.updates.set(id, { version: body.version, record: project(body) });
            }
          }
        } catch (error) {
          // The page went away (a reload) while its request was held here.
          log(`${device.name} route ${method} ${path} ended: ${(error as Error).message.split("\n")[0]}`);
        }
      };
    };

    const openTab = async (device: Device, name: string) => {
      // The listeners are attached before the page loads so that start-up errors are caught too.
      // Failed resource messages are skipped, as the injected faults cause them.
      const page = await device.context.newPage();
      page.on("pageerror", (error) => pageErrors.push(`${name}: ${error.message}`));
      page.on("console", (message) => {
        const text = message.text();
        if (text.startsWith("Failed to load resource")) return;
        if (message.type() === "error" || message.type() === "warning")
          pageWarnings.push(`${name} ${message.type()}: ${text.slice(0, 300)}`);
      });
      await openClientPage(harness, page);
      device.tabs.push({ name, page });
    };

    try {
      // Routes are in place before any tab opens, so the first contact requests already go through
      // the fault handler.
      for (const [index, device] of devices.entries()) {
        await device.context.route(
          (url) => url.href.startsWith(`${harness.backend.url}/contacts`),
          faultsFor(device, index),
        );
      }
      const [first, second] = devices as [Device, Device];
      // The opening order fixes A1 as the first tab of its device, which the quiet phase uses to
      // read the shared outbox.
      await openTab(first, "A1");
      await openTab(second, "B1");
      if (SECOND_TAB) await openTab(first, "A2");

      const writesFrom = Date.now();
      const deadline = writesFrom + RUN_MS;
      // The reload happens on the second device, which has a single tab, so no neighbouring tab
      // can send the create in its place.
      const reloadTab = second.tabs[0] as { name: string; page: Page };
      const reloadAt = writesFrom + RUN_MS / 2;
      let reloaded = false;

      // Runs one action at a time in its tab, while the writers of all tabs run side by side. The
      // awaits keep a tab's edits in a known order, which the last checks depend on.
      const writer = async (device: Device, tab: { name: string; page: Page }, index: number) => {
        const random = rng(SEED + 104_729 * (index + 1));
        const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
        let written = 0;
        // Every value is unique, so the server's copy tells which edit of which tab it holds.
        const word = () => {
          // The tab name and counter make the value unique whatever name is picked: the third word
          // of A1 ends in "A1.3".
          written += 1;
          return `${pick(["Ada", "Bo", "Cleo", "Dev", "Elif", "Femi", "Gus", "Hana"])} ${tab.name}.${written}`;
        };
        while (Date.now() < deadline) {
          const action = random();
          try {
            if (tab === reloadTab && !reloaded && Date.now() >= reloadAt) {
              // Set before the first await, so a failure in this branch does not start a second
              // reload.
              reloaded = true;
              let landed = () => {};
              // A promise runs its callback at once, so `landed` already resolves this promise
              // when it is stored in the arming below.
              const seen = new Promise<void>((done) => {
                landed = done;
              });
              // An offline spell would keep the create from being sent, so the device is brought
              // online first.
              await device.context.setOffline(false);
              const givenName = word();
              // Armed before the create starts, because its request may leave before the call
              // returns.
              device.reloadArmed = { marker: givenName, landed };
              const id = await call(tab.page, "create", { givenName, companyName: "Reloaded" });
              createdLocally.add(id);
              log(`${tab.name} create ${id} (then reload mid-write)`);
              const landedInTime = await Promise.race([
                seen.then(() => true),
                sleep(10_000).then(() => false),
              ]);
              // Disarms after a timeout as well; otherwise a later send of this create would be
              // held for a reload that has already happened.
              device.reloadArmed = null;
              log(`${tab.name} reload${landedInTime ? "" : " (its create was not sent in time)"}`);
              await tab.page.reload();
              await waitUntilReady(tab.page);
              log(`${tab.name} reloaded`);
              continue;
            }
            const shown = await call(tab.page, "shown");
            // An empty page has to create, since the edit and delete branches pick from the shown
            // rows.
            if (action < 0.3 || shown.length === 0) {
              const fields = { givenName: word(), companyName: word() };
              const id = await call(tab.page, "create", fields);
              createdLocally.add(id);
              log(`${tab.name} create ${id} ${JSON.stringify(fields)}`);
            } else if (action < 0.62) {
              const target = pick(shown).id;
              const field = pick(FIELDS);
              const value = word();
              await call(tab.page, "edit", target, { [field]: value });
              const key = `${target} ${field}`;
              // Added only once the page's call has succeeded, so a rejected edit is not expected
              // on the server later.
              edited.set(key, [...(edited.get(key) ?? []), { tab: tab.name, value }]);
              log(`${tab.name} edit ${target} ${field}=${value}`);
            } else if (action < 0.74) {
              const target = pick(shown).id;
              await call(tab.page, "remove", target);
              deletedLocally.add(target);
              log(`${tab.name} delete ${target}`);
            } else if (action < 0.8) {
              await call(tab.page, "pull");
              log(`${tab.name} pull`);
            } else if (action < 0.86) {
              // Lasts 300 to 2799 ms. The switch belongs to the device, so a shorter spell in one
              // tab of A also ends the longer one in the other.
              const ms = 300 + Math.floor(random() * 2_500);
              log(`${device.name} offline ${ms}ms`);
              await device.context.setOffline(true);
              await sleep(ms);
              await device.context.setOffline(false);
              log(`${device.name} online`);
            } else {
              await sleep(Math.floor(random() * 400));
            }
          } catch (error) {
            // A user action may fail as a whole (an edit of a contact another page just deleted).
            log(`${tab.name} action failed: ${(error as Error).message.split("\n")[0]}`);
          }
        }
      };
      // Writer numbers leave two places per device: A1 is 0, A2 is 1 and B1 is 2, so the streams
      // stay apart with or without the second tab.
      await Promise.all(
        devices.flatMap((device) =>
          device.tabs.map((tab, index) => writer(device, tab, devices.indexOf(device) * 2 + index)),
        ),
      );

      faults = false;
      for (const device of devices) await device.context.setOffline(false);
      log("faults stop");
      const tabs = devices.flatMap((device) => device.tabs.map((tab) => ({ device, ...tab })));
      const quiesceBy = Date.now() + QUIESCE_DEADLINE_MS;
      // A function, so each message holds the schedule and warnings as they stand when it is
      // built.
      const report = () =>
        `seed ${SEED}\nschedule:\n${schedule.join("\n")}\npage errors:\n${pageErrors.join("\n")}\npage warnings (last 40):\n${pageWarnings.slice(-40).join("\n")}`;
      let quiet = false;
      let naturally: boolean | undefined;
      let expected: Record<string, ConvergenceRow> = {};
      // Also replaces `expected` with the server's current rows, so it must run before `matches`.
      // The reads follow one another and are no single snapshot, which is why the loop repeats
      // them.
      const observe = async () => {
        const serverRows = (await server("/contacts")).body as unknown as Record<string, unknown>[];
        expected = Object.fromEntries(serverRows.map((row) => [String(row.id), project(row)]));
        const states = [];
        for (const tab of tabs) {
          const unsent = await call(tab.page, "unsent");
          const inFlight = await call(tab.page, "inFlight");
          const stored = await call(tab.page, "stored");
          const shown = await call(tab.page, "shown");
          states.push({ tab, unsent, inFlight, stored, shown });
        }
        return states;
      };
      // Compares JSON text, so order counts: the page's rows must arrive sorted by id to line up
      // with the sorted keys of `expected`.
      const matches = (rows: ConvergenceRow[]) =>
        JSON.stringify(Object.fromEntries(rows.map((row) => [row.id, row]))) ===
        JSON.stringify(
          Object.fromEntries(
            Object.keys(expected)
              .sort()
              .map((id) => [id, expected[id]]),
          ),
        );
      let pulled = false;
      let idleSince: number | undefined;
      while (!quiet && Date.now() < quiesceBy) {
        const states = await observe();
        const idle = states.every((state) => state.unsent === 0 && state.inFlight === 0);
        const equal = states.every((state) => matches(state.stored) && matches(state.shown));
        if (idle && equal) {
          quiet = true;
          // Remembers whether the pages converged without the forced pull, for the summary line
          // only.
          naturally = !pulled;
          break;
        }
        // Keeps the first idle moment and forgets it as soon as anything is unsent or in flight.
        // If the pages go idle at 1000 ms and still differ, the pull comes after 6000 ms, and it
        // happens once per run.
        idleSince = idle ? (idleSince ?? Date.now()) : undefined;
        if (idleSince !== undefined && Date.now() - idleSince > SIGNAL_WAIT_MS && !pulled) {
          // Empty outboxes and nothing moving: a page missed a delta whose pull failed and no signal
          // came since; a refresh brings it.
          log("pull on every page");
          for (const tab of tabs) await call(tab.page, "pull");
          pulled = true;
          continue;
        }
        // An unknown count is treated as waiting, matching the idle test above, which accepts only
        // an exact zero.
        const waiting = states.filter((state) => (state.unsent ?? 1) > 0 && state.inFlight === 0);
        // The set moves each device once per round even when both of its tabs report the same
        // waiting operations.
        for (const device of new Set(waiting.map((state) => state.tab.device))) {
          const page = (device.tabs[0] as { page: Page }).page;
          const outbox = await call(page, "outbox");
          // Nothing to skip when no retry is planned or its time has already come.
          if (outbox.nextRetryAt === null || outbox.nextRetryAt <= outbox.now) continue;
          // Unsent ops wait out their back-off. The device's clock moves just past it (firing no
          // timer, so no deadline of work under way runs out) and the device reconnects, which
          // sends what is due as the layout does on coming online.
          log(`${device.name} clock +${outbox.nextRetryAt - outbox.now + 50}ms, reconnects`);
          // With a retry at 10000 and the page's clock at 4000, the clock is set to 10050, so the
          // retry time has passed when the device reconnects.
          await device.context.clock.setSystemTime(outbox.nextRetryAt + 50);
          await device.context.setOffline(true);
          await device.context.setOffline(false);
        }
        await sleep(waiting.length > 0 ? 1_000 : 250);
      }
      // Reads everything once more, which also refreshes `expected` for the assertions below.
      const finalStates = await observe();
      // Written before any assertion so the schedule survives a failure; a run that did not go
      // quiet replaces it with a fuller version.
      writeFileSync(join(results, "schedule.txt"), `${report()}\n`);
      console.info(
        `[contactsSyncConvergencePages] seed ${SEED}: ${createdLocally.size} creates, ${[...edited.values()].flat().length} edits, ${deletedLocally.size} deletes stored on pages; ${applied.length} field edits applied on the server; ${quiet ? (naturally ? "converged on refresh signals alone" : "converged after a pull on each page") : "did not converge"}; schedule in ${join(results, "schedule.txt")}`,
      );

      const differences = (rows: ConvergenceRow[]) => {
        const held = new Map(rows.map((row) => [row.id, row]));
        // Joins the ids of both sides, so a contact missing from the page and one unknown to the
        // server both show up, with undefined on the empty side.
        const ids = new Set([...held.keys(), ...Object.keys(expected)]);
        return [...ids]
          .filter((id) => JSON.stringify(held.get(id)) !== JSON.stringify(expected[id]))
          .map(
            (id) => `    ${id}: page ${JSON.stringify(held.get(id))} server ${JSON.stringify(expected[id])}`,
          );
      };
      const outboxes = await Promise.all(finalStates.map((state) => call(state.tab.page, "outbox")));
      const leftovers = finalStates.map((state, at) =>
        [
          `${state.tab.name}: unsent ${state.unsent}, in flight ${state.inFlight}, outbox ${JSON.stringify(outboxes[at])}`,
          "  stored:",
          ...differences(state.stored),
          "  shown:",
          ...differences(state.shown),
        ].join("\n"),
      );
      if (!quiet) writeFileSync(join(results, "schedule.txt"), `${leftovers.join("\n")}\n${report()}\n`);
      // Comes first so that a timeout shows each tab's outbox and differences rather than a bare
      // row comparison.
      expect(quiet, `${leftovers.join("\n")}\n${report()}`).toBe(true);
      for (const state of finalStates) {
        const label = `${state.tab.name}\n${report()}`;
        expect(Object.fromEntries(state.stored.map((row) => [row.id, row])), `stored on ${label}`).toEqual(
          expected,
        );
        expect(Object.fromEntries(state.shown.map((row) => [row.id, row])), `shown on ${label}`).toEqual(
          expected,
        );
      }

      // Every contact written on a page reached the backend, whether it lives on or was deleted there.
      for (const id of new Set([...acked.creates, ...createdLocally]))
        expect((await server(`/contacts/${id}`)).status, `${id}\n${report()}`).toBe(200);
      // An acknowledged delete is final: no write that arrives later may bring the contact back.
      for (const id of acked.deletes)
        expect((await server(`/contacts/${id}`)).body.isDeleted, `${id}\n${report()}`).toBe(1);
      for (const [id, update] of acked.updates) {
        const current = (await server(`/contacts/${id}`)).body;
        // The version may have grown through later writes but must not fall below the acknowledged
        // one; only an equal version allows comparing the fields.
        expect(Number(current.version), `${id}\n${report()}`).toBeGreaterThanOrEqual(update.version);
        if (current.version === update.version) expect(project(current), report()).toEqual(update.record);
      }
      // Includes deleted contacts, so deletes that a page stored can be checked even when their
      // answers were lost.
      const everything = (await server("/contacts?updatedAt=0")).body as { deleted: { id: string }[] };
      const deletedOnServer = new Set(everything.deleted.map((entry) => entry.id));
      const notDeleted = [...deletedLocally].filter((id) => !deletedOnServer.has(id));
      expect(notDeleted, `deletes stored on a page but live on the server\n${report()}`).toEqual([]);
      // A stored edit of a contact that lives on reached the server, and no edit of a tab was applied
      // after a later edit of the same field from that tab (which would undo the later one).
      const lost: string[] = [];
      const overtaken: string[] = [];
      for (const [key, edits] of edited) {
        // Sorting by version gives the order in which the server applied the edits, which can
        // differ from the order the handlers recorded them.
        const onServer = applied.filter((entry) => entry.key === key).sort((x, y) => x.version - y.version);
        // Edits of a deleted contact are left out, because the delete may have reached the server
        // first.
        if (!deletedOnServer.has(key.split(" ")[0] as string)) {
          for (const edit of edits)
            if (!onServer.some((entry) => entry.value === edit.value)) lost.push(`${key}=${edit.value}`);
        }
        // Holds, per tab, the highest position among its edits applied so far. If A1 stored x then
        // y and the server applied y at version 3 and x at version 4, y sets 2 and x has 1, so x
        // is reported. Different tabs may interleave freely.
        const newest = new Map<string, number>();
        for (const entry of onServer) {
          const edit = edits.findIndex((candidate) => candidate.value === entry.value);
          const tab = edits[edit]?.tab;
          // A value not in the list of stored edits has no tab and says nothing about order, for
          // example when the page's call failed after its write was sent.
          if (tab === undefined) continue;
          // Counts this tab's edits up to this one: in a list from A1, A2, A1 the last has
          // position 2. Applying the same edit twice gives equal positions and passes.
          const order = edits.filter((candidate, at) => candidate.tab === tab && at <= edit).length;
          if (order < (newest.get(tab) ?? 0)) {
            const history = onServer.map((step) => `v${step.version} ${step.value}`).join(", ");
            overtaken.push(`${key}=${entry.value} applied after a later edit of ${tab}: ${history}`);
          }
          newest.set(tab, Math.max(order, newest.get(tab) ?? 0));
        }
      }
      expect(lost, `edits stored on a page that never reached the server\n${report()}`).toEqual([]);
      expect(overtaken, `edits applied out of their order\n${report()}`).toEqual([]);
      expect(createdLocally.size).toBeGreaterThan(0);
      // An uncaught exception on a page fails the run even if the contacts converged.
      expect(pageErrors, report()).toEqual([]);
    } finally {
      // Each close swallows its own error, so one broken context neither keeps the others open nor
      // hides a failed assertion.
      for (const device of devices) await device.context.close().catch(() => {});
    }
  }, 240_000);
});
