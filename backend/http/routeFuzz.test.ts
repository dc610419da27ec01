import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { fuzzRequest, sendFuzzRequest } from "./fuzzRequests.testkit.ts";

// Random requests to every route the backend serves (see fuzzRequests.testkit.ts): none may answer 5xx or
// take longer than the deadline.
// HV_FUZZ_SEED (with HV_FUZZ_PATH from a failure report) replays a run, HV_FUZZ_RUNS sizes it,
// HV_DEBUG_FUZZ=1 prints the seed of a passing run too.

const RUNS = Number(process.env.HV_FUZZ_RUNS ?? 600);
const SEED = process.env.HV_FUZZ_SEED
  ? Number(process.env.HV_FUZZ_SEED)
  : Date.now() ^ (Math.random() * 0x7fffffff);
const ANSWER_DEADLINE_MS = 2_000;

let backend: TestBackend;
let token = "";
let expiredToken = "";
let uid = "";

beforeAll(async () => {
  backend = await startTestBackend();
  const early = await backend.signUp("early@example.test");
  expiredToken = early.idToken;
  backend.clock.advance(2 * 3_600_000);
  ({ idToken: token, uid } = await backend.signUp("fuzz@example.test"));
  for (const id of ["c1", "c2"]) {
    await fetch(`${backend.url}/contacts`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      body: JSON.stringify({ id, givenName: id }),
    });
  }
});
afterAll(async () => {
  await backend?.stop();
});

describe("every route under random requests", () => {
  it("answers each one below 500 and within the deadline", { timeout: 240_000 }, async () => {
    if (process.env.HV_DEBUG_FUZZ) console.log(`[route fuzz] seed ${SEED}`);
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(fuzzRequest(backend.routes, uid), async (input) => {
        const target = { url: backend.url, token, expiredToken, deadlineMs: ANSWER_DEADLINE_MS };
        const { status, label } = await sendFuzzRequest(target, input);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        expect(status, label).toBeLessThan(500);
      }),
      {
        numRuns: RUNS,
        seed: SEED,
        ...(process.env.HV_FUZZ_PATH ? { path: process.env.HV_FUZZ_PATH } : {}),
        // Shrinking re-sends requests; a bounded number keeps a failing run short.
        interruptAfterTimeLimit: 180_000,
        markInterruptAsFailure: false,
      },
    );
    // The walk reached past the gates: some requests were served, some refused.
    expect([...statuses.keys()].some((status) => status < 300)).toBe(true);
    expect([...statuses.keys()].some((status) => status >= 400)).toBe(true);
  });
});
