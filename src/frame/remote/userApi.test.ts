/*
 * Drives the user-record and prospect writes against a stubbed fetch that holds each request open,
 * so a test chooses the order in which answers arrive. Requests land in `pending` in the order
 * fetch is called; a 200 merges the request's body into `server` and returns the merged user,
 * while another status returns an empty object and leaves `server` alone. A test starts a write,
 * waits for its request with `sent`, answers it, and reads the query cache after `settled`.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import { setDelegatedUser } from "./actingIdentity.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { createAppQueryClient } from "./queryClient.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";
import { getUser, markPendingProspectsResolved, mergeProspectIntoContact, updateUser } from "./userApi.ts";

// Each write to /me waits until the test answers it: with the user the server then holds, or a failure.
let pending: { body: Record<string, unknown>; answer(status: number): void }[];
/**
 * Replaced rather than mutated by a 200 answer, so it reflects the order of answers, not the order
 * of sending.
 */
let server: Record<string, unknown>;

beforeEach(() => {
  pending = [];
  server = { id: "u1", displayName: "Ada" };
  setAuthClient(fakeAuthClient("u1").client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  vi.stubGlobal("fetch", async (_input: string, init?: RequestInit) => {
    const body = JSON.parse(String(init?.body)) as Record<string, unknown>;
    return new Promise<Response>((resolve) => {
      pending.push({
        body,
        // The body is merged when the answer is given, so a write answered early returns a user
        // without the changes of writes still waiting.
        answer: (status) => {
          if (status !== 200) return resolve(new Response("{}", { status }));
          server = { ...server, ...body };
          resolve(Response.json({ user: server }));
        },
      });
    });
  });
});
// The acting user and the auth client are held outside the tests; without the reset, the delegated
// test would switch off the early display for tests after it.
afterEach(() => {
  setDelegatedUser(null);
  vi.unstubAllGlobals();
  setAuthClient(null);
});

/**
 * Seeds the cache with a copy of `server`, giving the field tracker a confirmed value to start
 * from; `shown` reads the cache afresh at each call.
 */
function cachedUser() {
  const client = createAppQueryClient();
  getUser.setData(client, undefined, { user: { ...server }, userDelegations: [] } as unknown as MeAnswer);
  return { client, shown: () => getUser.getData(client, undefined)?.user.displayName };
}

// Lets what follows an answer run before the test reads the cache.
const settled = async (write: Promise<unknown>) => {
  await write;
  // The zero timeout lets queued promise callbacks finish first, among them the part of
  // `onStarted` that applies the tracker's result once the request has settled.
  await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Polls because fetch is reached only after asynchronous steps; the length must match exactly, so
 * a surplus request fails the wait too.
 */
async function sent(count: number) {
  await vi.waitFor(() => expect(pending).toHaveLength(count));
}

describe("writing the user record", () => {
  it("shows the newest edit while an older answer comes back, then what the server holds", async () => {
    const { client, shown } = cachedUser();
    const first = updateUser.run(client, { displayName: "Ada L" });
    const second = updateUser.run(client, { displayName: "Ada Lovelace" });
    // Read before anything is awaited: both patches reach the cache as soon as `run` is called.
    expect(shown()).toBe("Ada Lovelace");
    await sent(2);
    pending[0]?.answer(200);
    await settled(first);
    // The first answer carries "Ada L", but the second edit is still open and keeps its place.
    expect(shown()).toBe("Ada Lovelace");
    pending[1]?.answer(200);
    await settled(second);
    expect(shown()).toBe("Ada Lovelace");
  });

  it("falls back to the last confirmed value when the newest edit fails", async () => {
    const { client, shown } = cachedUser();
    const first = updateUser.run(client, { displayName: "Ada L" });
    const second = updateUser.run(client, { displayName: "Countess" });
    await sent(2);
    pending[1]?.answer(400);
    await settled(second);
    // The first edit is still unanswered, so its pending "Ada L" shows, not the "Ada" the cache
    // began with.
    expect(shown()).toBe("Ada L");
    pending[0]?.answer(200);
    await settled(first);
    expect(shown()).toBe("Ada L");
  });

  it("shows nothing ahead while acting in another user's workspace", async () => {
    const { client, shown } = cachedUser();
    setDelegatedUser({ delegatedUserId: "owner" });
    const write = updateUser.run(client, { displayName: "Owner's" });
    expect(shown()).toBe("Ada");
    await sent(1);
    pending[0]?.answer(200);
    await settled(write);
    // The answer holds "Owner's", and it must not reach the signed-in user's cached record either.
    expect(shown()).toBe("Ada");
  });
});

describe("filing found people", () => {
  it.each([
    {
      name: "a merge",
      send: (client: ReturnType<typeof createAppQueryClient>) =>
        mergeProspectIntoContact.run(client, {
          contactId: "c1",
          candidate: { email: "a@x.test" } as never,
          baseVersion: 3,
        }),
      body: { contactId: "c1", candidate: { email: "a@x.test" }, baseVersion: 3 },
    },
    {
      name: "a resolution",
      send: (client: ReturnType<typeof createAppQueryClient>) =>
        markPendingProspectsResolved.run(client, { updates: [{ email: "a@x.test", status: "imported" }] }),
      body: { updates: [{ email: "a@x.test", status: "imported" }] },
    },
  ])("sends $name once, never again after a failure", async ({ send, body }) => {
    const write = send(createAppQueryClient());
    await sent(1);
    expect(pending[0]?.body).toEqual(body);
    pending[0]?.answer(500);
    expect((await write).error).toBeDefined();
    // Leaves time for a repeat to show up; both writes set `maxRetries` to 0, so the count stays
    // at one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(pending).toHaveLength(1);
  });
});
