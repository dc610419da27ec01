// The pages' REST function and reactive sessions against the real backend, run in Node: the same
// modules the page uses, with the identity client signed in for real.
import { randomUUID } from "node:crypto";
import { type PaginatedWatch, type PaginationStatus, ReactiveClient } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import {
  actingOwner,
  type FunctionTable,
  mutation,
  paginationOpts,
  query,
} from "../backend/reactive/functions.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { setRuntimeConfig } from "../src/frame/config/runtimeConfig.ts";
import { apiFetch } from "../src/frame/remote/apiFetch.ts";
import { setAuthClient } from "../src/frame/remote/authClientHolder.ts";
import { BackendSessions, type SessionClient } from "../src/frame/remote/backendSessions.ts";

/**
 * Loosely typed view of the client, so that the fixture paths can be called by plain strings.
 */
interface FixtureCalls {
  query(path: string, args?: Record<string, unknown>): Promise<unknown>;
  mutation(path: string, args?: Record<string, unknown>): Promise<unknown>;
  watchPaginatedQuery<T>(
    path: string,
    args: Record<string, unknown>,
    options: { initialNumItems: number },
  ): PaginatedWatch<T>;
}

/**
 * Both functions take the owner from the caller's identity and never from the arguments, so the
 * list shows what the same account added.
 */
const fixtures: FunctionTable = {
  "fixture.items.add": mutation({
    args: z.object({ name: z.string().min(1) }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, undefined, "tasks", "edit");
      // The id is random, so the name serves as the sort key and gives the list a predictable
      // order.
      ctx.db.put({ table: "items", id: randomUUID(), owner, sortKey: args.name, value: { name: args.name } });
      return null;
    },
  }),
  "fixture.items.list": query({
    args: z.object({ paginationOpts }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, undefined, "tasks", "view");
      const result = ctx.db.paginate<{ name: string }>("items", owner, args.paginationOpts);
      // Only the rows are replaced, by their names; the other fields of the result pass through
      // because the paginating client needs them.
      return { ...result, page: result.page.map((row) => row.value.name) };
    },
  }),
};

let backend: TestBackend;
// Each test gets a fresh backend, so accounts and items don't carry over. The address must be set
// before the first `apiFetch`.
beforeEach(async () => {
  backend = await startTestBackend({ modules: fixtures });
  setRuntimeConfig({ apiBaseUrl: backend.url });
});
// The client holder is shared by the whole module, so it is emptied before the backend it points
// to stops.
afterEach(async () => {
  setAuthClient(null);
  await backend.stop();
});

/**
 * The password has to be the one `backend.signUp` gives its accounts. The client is put into the
 * holder only after the sign-in, ready for `apiFetch`.
 */
async function signedIn(email: string) {
  await backend.signUp(email);
  const client = backend.authClient();
  await client.signInWithEmailAndPassword(email, "correct horse");
  setAuthClient(client);
  return client;
}

describe("REST function against the backend", () => {
  it("reads the own record, and answers 401 signed out and 403 for a workspace not granted as values", async () => {
    const client = await signedIn("ada@example.test");
    const me = await apiFetch<{ user: { email: string } }>("/me");
    expect(me.data?.user.email).toBe("ada@example.test");

    // A refusal comes back as a value with `scopeDenied` set and no data; nothing is thrown.
    const foreign = await apiFetch("/me", "GET", undefined, { delegatedUserId: "someone-else" });
    expect(foreign.response?.status).toBe(403);
    expect(foreign.scopeDenied).toBe(true);
    expect(foreign.data).toBeUndefined();

    // The holder still has this client, now without a user, so the next request tests the
    // signed-out case.
    await client.signOut();
    const anonymous = await apiFetch("/me");
    expect(anonymous.response?.status).toBe(401);
    expect(anonymous.error?.message).toMatch(/^HTTP 401/);
    expect(anonymous.scopeDenied).toBeUndefined();
  });
});

describe("reactive sessions against the backend", () => {
  it("a paginated list walks its statuses through the session's guarded client, which refuses once signed out", async () => {
    const auth = await signedIn("ben@example.test");
    const sessions = new BackendSessions<SessionClient>(
      () => new ReactiveClient({ url: backend.url }),
      async (uid, force) => {
        // A token is given out only for the uid the session was made for. With nobody signed in
        // the comparison fails too, so the next line can rely on a user.
        if (auth.currentUser?.uid !== uid) throw new Error("another account");
        return auth.currentUser.getIdToken(force);
      },
    );
    const uid = auth.currentUser?.uid ?? null;
    // Must come before `current` is read, since the session belongs to the user set here.
    sessions.setUser(uid);
    const session = sessions.current?.clientFor();
    if (!session) throw new Error("no client");
    // The fixture's functions are this test's own, outside the contract's map.
    const client = session as unknown as FixtureCalls;
    for (const name of ["a", "b", "c"]) await client.mutation("fixture.items.add", { name });

    const watch = client.watchPaginatedQuery<string>("fixture.items.list", {}, { initialNumItems: 2 });
    // Records a status only when it differs from the last one recorded. The result read before the
    // first update goes into `latest` alone.
    const statuses: PaginationStatus[] = [];
    let latest = watch.localQueryResult();
    const changed = new Set<() => void>();
    // `latest` is renewed before the waiting checks run, so they judge the new result.
    const stop = watch.onUpdate(() => {
      latest = watch.localQueryResult();
      if (statuses.at(-1) !== latest.status) statuses.push(latest.status);
      for (const wake of changed) wake();
    });
    // Checks once at once, since the condition may already hold and no further update might come.
    // A met check removes itself, which a Set allows even while it is being walked.
    const until = (test: () => boolean) =>
      new Promise<void>((resolve) => {
        const check = () => {
          if (!test()) return;
          changed.delete(check);
          resolve();
        };
        changed.add(check);
        check();
      });
    await until(() => latest.status === "CanLoadMore");
    expect(latest.results).toEqual(["a", "b"]);
    // Two of the three names are loaded, so asking for five more brings the last one and ends the
    // list.
    latest.loadMore(5);
    await until(() => latest.status === "Exhausted");
    expect(latest.results).toEqual(["a", "b", "c"]);
    expect(statuses).toEqual(["CanLoadMore", "LoadingMore", "Exhausted"]);
    stop();

    // `client` was obtained while signed in and is still held here; it must refuse calls once the
    // session has ended.
    sessions.setUser(null);
    await expect(
      client.query("fixture.items.list", { paginationOpts: { numItems: 1, cursor: null } }),
    ).rejects.toThrow("The backend session of this account has ended.");
  });
});
