/*
 * Exercises saving, listing, running, replacing and removing automations against a started test
 * backend. Writes go through the HTTP routes with a bearer token, while lists and removals go
 * through the reactive client of the same account, so each test sees one side's changes from the
 * other. Tests sign in under different addresses, which keeps their lists and the limit of 50
 * apart.
 */
import {
  BROWSER_AUTOMATION_RUNS_PATH,
  BROWSER_AUTOMATIONS_PATH,
  type ReactiveClient,
} from "@halverine/api-contract";
import type { BrowserRecipeAction } from "@halverine/assistant-contracts";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signedInReactiveClient } from "../reactive/signedInClient.testkit.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";

/**
 * The navigation has to come first, and its address gives the listed domain, directory.test. The
 * fill step's parameter gives the single input name, "name".
 */
const steps: BrowserRecipeAction[] = [
  {
    action: { kind: "navigate", url: "http://directory.test/" },
    locatorCandidates: [],
    title: "Open directory.test",
  },
  {
    action: { kind: "fill", target: { locator: "#q" }, value: "Ana" },
    valueKind: "parameter",
    parameterName: "name",
    locatorCandidates: [],
    title: "Type into Search",
  },
];
/**
 * The default's key matches the parameter name in the steps; a key that no step asks for is
 * refused.
 */
const request = (name: string) => ({ name, actions: steps, inputDefaults: { name: "Ana" } });

interface Entry {
  _id: string;
  name: string;
  domain: string;
  inputNames: string[];
  lastRunAt: number | null;
  lastOutcome: string | null;
  lastFailureReason?: string;
}

describe("browser automations", () => {
  let backend: TestBackend;
  // Every client opened by account is gathered here so that afterAll can close them before the
  // backend stops.
  const clients: ReactiveClient[] = [];
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    for (const client of clients) client.close();
    await backend.stop();
  });
  // Signs in and returns a client and a post function bound to the same account. The post resolves
  // with the raw response whatever its status, so refusals can be checked too.
  async function account(email: string) {
    const signedIn = await signedInReactiveClient(backend, email);
    clients.push(signedIn.client);
    const token = await signedIn.user.getIdToken();
    const post = (path: string, body: unknown) =>
      fetch(`${backend.url}${path}`, {
        method: "POST",
        headers: { "content-type": "application/json", Authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
    return { client: signedIn.client, post };
  }

  it("saves, lists with its inputs, records runs, replaces its steps and removes it with its runs", async () => {
    const { client, post } = await account("automations@example.test");
    const saved = await post(BROWSER_AUTOMATIONS_PATH, request("Find a person"));
    expect(saved.status).toBe(200);
    const { automationId } = (await saved.json()) as { automationId: string };
    const list = () => client.query<Entry[]>("browserAutomations.list", {});
    expect(await list()).toEqual([
      expect.objectContaining({
        _id: automationId,
        domain: "directory.test",
        inputNames: ["name"],
        lastRunAt: null,
      }),
    ]);

    // Start times are small fixed numbers passed in by the caller, so the order of runs does not
    // depend on the clock.
    const run = (outcome: string, startedAt: number, failureReason?: string) =>
      post(BROWSER_AUTOMATION_RUNS_PATH, {
        automationId,
        outcome,
        durationMs: 900,
        startedAt,
        inputs: { name: "Bo" },
        ...(failureReason ? { failureReason } : {}),
      });
    expect((await run("replayed", 1000)).status).toBe(200);
    expect((await run("failed", 2000, "Step 2 not found")).status).toBe(200);
    // The entry shows the run started at 2000, not the one at 1000, along with its failure reason.
    expect((await list())[0]).toMatchObject({
      lastRunAt: 2000,
      lastOutcome: "failed",
      lastFailureReason: "Step 2 not found",
    });
    const runs = await client.query<{ outcome: string; startedAt: number }[]>(
      "browserAutomations.recentRuns",
      {
        automationId,
      },
    );
    // Runs come back newest first, the reverse of the order in which they were posted.
    expect(runs.map((r) => [r.outcome, r.startedAt])).toEqual([
      ["failed", 2000],
      ["replayed", 1000],
    ]);

    // Sending an existing automationId replaces that automation: the id stays the same, the name
    // changes and the last run time of 2000 is kept.
    const replaced = await post(BROWSER_AUTOMATIONS_PATH, { ...request("Find someone"), automationId });
    expect(await replaced.json()).toEqual({ automationId });
    expect(await list()).toEqual([expect.objectContaining({ name: "Find someone", lastRunAt: 2000 })]);

    expect(await client.mutation("browserAutomations.remove", { automationId })).toEqual({ removed: true });
    expect(await list()).toEqual([]);
    expect(await client.query("browserAutomations.recentRuns", { automationId })).toEqual([]);
    // A run posted for a removed automation is answered with 404, so it cannot bring the
    // automation back.
    expect((await run("replayed", 3000)).status).toBe(404);
  });

  it("refuses the 51st automation with its limit code, and another account's automation stays out of reach", async () => {
    const { client, post } = await account("fifty@example.test");
    // Saves run one after another, with i from 0 to 49, so exactly 50 exist before the next
    // attempt.
    for (let i = 0; i < 50; i += 1)
      expect((await post(BROWSER_AUTOMATIONS_PATH, request(`Task ${i}`))).status).toBe(200);
    const refused = await post(BROWSER_AUTOMATIONS_PATH, request("One more"));
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ code: "browser_automation_limit" });

    const [first] = await client.query<Entry[]>("browserAutomations.list", {});
    const other = await account("other@example.test");
    // Removing another account's automation reports that nothing was removed instead of failing.
    expect(await other.client.mutation("browserAutomations.remove", { automationId: first?._id })).toEqual({
      removed: false,
    });
    const replacing = await other.post(BROWSER_AUTOMATIONS_PATH, {
      ...request("Taken"),
      automationId: first?._id,
    });
    // Replacing by a foreign id is answered as not found, and the count of 50 below shows the
    // owner's list did not shrink or grow.
    expect(replacing.status).toBe(404);
    expect(await client.query<Entry[]>("browserAutomations.list", {})).toHaveLength(50);
  });

  // The first case swaps the two steps so that the fill comes first; the second adds a default for
  // "city", which is no step's parameter.
  it.each([
    ["a first step that is not a navigation", { ...request("x"), actions: [steps[1], steps[0]] }],
    ["defaults naming an input no step asks for", { ...request("x"), inputDefaults: { name: "", city: "" } }],
  ])("refuses %s", async (name, body) => {
    // The lengths of the two titles, 37 and 41, give each case its own account.
    const { post } = await account(`refusals-${name.length}@example.test`);
    // The status is 400 and not 422, so the request schema turns these bodies down before
    // saveAutomation is called.
    expect((await post(BROWSER_AUTOMATIONS_PATH, body)).status).toBe(400);
  });
});
