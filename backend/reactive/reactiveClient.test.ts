/*
 * Runs the real client against a test backend that serves a small table of item functions,
 * covering calls, watched queries, pagination and delegated access. A new backend starts before
 * each test, and `signedIn` creates a user with a connected client on it. Tests that watch a query
 * use `until` to wait for a particular value instead of sleeping. Every client must be pushed to
 * `clients`, because the teardown closes only those.
 */
import { randomUUID } from "node:crypto";
import {
  type AuthUser,
  type PaginatedQueryResult,
  ReactiveClient,
  ReactiveFunctionError,
} from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import {
  actingOwner,
  action,
  type FunctionTable,
  mutation,
  paginationOpts,
  query,
  requireUser,
} from "./functions.ts";

// A small module of our own, served like any backend module: items per workspace.
const fixtureModules: FunctionTable = {
  "fixture.items.add": mutation({
    args: z.object({ name: z.string().min(1), forUserId: z.string().optional() }),
    // The name doubles as the sort key, so lists come back in name order. The pagination test
    // depends on this when "aa" has to land between "a" and "b".
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "tasks", "edit");
      const id = randomUUID();
      ctx.db.put({ table: "items", id, owner, sortKey: args.name, value: { name: args.name } });
      return id;
    },
  }),
  "fixture.items.list": query({
    args: z.object({ paginationOpts, forUserId: z.string().optional() }),
    handler(ctx, args) {
      const owner = actingOwner(ctx, args.forUserId, "tasks", "view");
      const result = ctx.db.paginate<{ name: string }>("items", owner, args.paginationOpts);
      return { ...result, page: result.page.map((row) => row.value.name) };
    },
  }),
  "fixture.items.count": query({
    args: z.object({}),
    // `requireUser` throws when nobody is signed in, which the test of an unauthenticated
    // connection relies on.
    handler: (ctx) => ctx.db.list("items", requireUser(ctx)).length,
  }),
  "fixture.items.names": query({
    args: z.object({ ids: z.array(z.string()) }),
    // Rows of other owners are dropped, and the names are sorted so that the answer does not
    // depend on the order of the ids.
    handler: (ctx, args) =>
      ctx.db
        .getMany<{ name: string }>("items", args.ids)
        .filter((row) => row.owner === requireUser(ctx))
        .map((row) => row.value.name)
        .sort(),
  }),
  "fixture.items.rename": mutation({
    args: z.object({ id: z.string(), name: z.string() }),
    handler(ctx, args) {
      const row = ctx.db.get<{ name: string }>("items", args.id);
      // The spread keeps the id, owner and sort key, so a renamed item stays at the list position
      // of its first name. An unknown id changes nothing.
      if (row) ctx.db.put({ ...row, value: { name: args.name } });
    },
  }),
  "fixture.whoami": query({ args: z.object({}), handler: (ctx) => ctx.auth?.uid ?? null }),
  "fixture.echo": query({ args: z.object({ text: z.string() }), handler: (_ctx, args) => args.text }),
  "fixture.countTwice": action({
    args: z.object({}),
    // The second count has to include the item added in between, so a user with one item gets [1,
    // 2].
    async handler(ctx) {
      const first = (await ctx.runQuery("fixture.items.count", {})) as number;
      await ctx.runMutation("fixture.items.add", { name: "from-action" });
      return [first, (await ctx.runQuery("fixture.items.count", {})) as number];
    },
  }),
};

let backend: TestBackend;
const clients: ReactiveClient[] = [];
// A new backend for each test lets several of them register the same email address and start from
// zero items.
beforeEach(async () => {
  backend = await startTestBackend({ modules: fixtureModules });
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing back its clients, so no closed client is
  // carried into the next test. Clients are closed before the backend they are connected to stops.
  for (const client of clients.splice(0)) client.close();
  await backend.stop();
});

/**
 * Returns once the client first reports its authentication state, whether true or false. The
 * `auth` array is the live one: later state changes are still appended to it, which the token
 * refresh test reads with `at(-1)`.
 */
async function signedIn(email: string): Promise<{ user: AuthUser; client: ReactiveClient; auth: boolean[] }> {
  const auth = backend.authClient();
  const { user } = await auth.createUserWithEmailAndPassword(email, "s3cret!");
  // The client takes its time from the backend's clock, so advancing that clock moves both sides
  // together.
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  clients.push(client);
  const states: boolean[] = [];
  await new Promise<void>((resolve) => {
    client.setAuth(
      ({ forceRefreshToken }) => user.getIdToken(forceRefreshToken),
      (isAuthenticated) => {
        states.push(isAuthenticated);
        resolve();
      },
    );
  });
  return { user, client, auth: states };
}

/** Resolves with the first watched value that passes `accept`. */
function until<T>(
  watch: { onUpdate(cb: () => void): () => void; localQueryResult(): T },
  accept: (value: T) => boolean,
) {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      try {
        const value = watch.localQueryResult();
        if (accept(value)) {
          stop();
          resolve(value);
        }
      } catch (error) {
        stop();
        reject(error);
      }
    };
    // `stop` must be assigned before `check` runs, as `check` calls it on success and on failure.
    // The direct call after it catches a value that is already there, for which no further update
    // might come. A query that fails makes `localQueryResult` throw, and that rejects the promise.
    const stop = watch.onUpdate(check);
    check();
  });
}

describe("calls", () => {
  it("runs queries, mutations and actions for the signed-in user", async () => {
    const { user, client, auth } = await signedIn("ada@example.test");
    // Exactly one state was reported, so signing in did not pass through false first.
    expect(auth).toEqual([true]);
    expect(await client.query("fixture.whoami")).toBe(user.uid);
    await client.mutation("fixture.items.add", { name: "first" });
    expect(await client.action("fixture.countTwice")).toEqual([1, 2]);
  });

  it.each([
    ["an unknown path", "query", "fixture.nothing.here", {}, /Could not find public function/],
    [
      "a mutation called as a query",
      "query",
      "fixture.items.add",
      { name: "x" },
      /as a query, but it is a mutation/,
    ],
    [
      "arguments that fail validation",
      "mutation",
      "fixture.items.add",
      { name: 42 },
      /ArgumentValidationError/,
    ],
  ] as const)("refuses %s", async (_case, kind, path, args, message) => {
    const { client } = await signedIn("ada@example.test");
    const call = kind === "query" ? client.query(path, args) : client.mutation(path, args);
    await expect(call).rejects.toThrow(message);
    // The count shows that the refused call stored nothing and that the connection still answers
    // after a refusal.
    expect(await client.query("fixture.items.count")).toBe(0);
  });

  it("refuses work that needs a user on a connection nobody signed in", async () => {
    // `setAuth` is never called on this client, so its calls run with a null uid. `whoami` still
    // answers, since it does not require a user.
    const client = new ReactiveClient({ url: backend.url });
    clients.push(client);
    const error = await client.query("fixture.items.count").catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ReactiveFunctionError);
    expect((error as ReactiveFunctionError).data).toEqual({ code: "UNAUTHENTICATED" });
    expect(await client.query("fixture.whoami")).toBeNull();
  });

  it("sent together answer each caller whole, when their answers fill several writes", async () => {
    const { client } = await signedIn("burst@example.test");
    // Sixty answers of 2 KB, all finished in one turn: several times what a turn holds back.
    const texts = Array.from({ length: 60 }, (_, i) =>
      `${i}:`.padEnd(2048, String.fromCharCode(97 + (i % 26))),
    );
    expect(await Promise.all(texts.map((text) => client.query("fixture.echo", { text })))).toEqual(texts);
  });

  it("share a look at the session when sent together, and see it ended elsewhere at the next call", async () => {
    const { user, client } = await signedIn("ended-elsewhere@example.test");
    expect(await Promise.all([client.query("fixture.whoami"), client.query("fixture.whoami")])).toEqual([
      user.uid,
      user.uid,
    ]);
    // Another process sharing the store ends the session: no event reaches this one.
    const token = await user.getIdToken();
    // The session id is read from the token's middle part, which is JSON in base64url. The
    // signature is not needed here.
    const claims = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString()) as {
      sid: string;
    };
    backend.store.revokeRefreshToken(claims.sid, backend.clock.now());
    expect(await client.query("fixture.whoami")).toBeNull();
  });
});

describe("watched queries", () => {
  // Both connections belong to the same user, because the count covers only the caller's own
  // items.
  it("re-run when a mutation from another connection changes what they read", async () => {
    const { client, user } = await signedIn("ada@example.test");
    const second = new ReactiveClient({ url: backend.url, now: backend.clock.now });
    clients.push(second);
    second.setAuth(({ forceRefreshToken }) => user.getIdToken(forceRefreshToken));
    const watch = client.watchQuery<number>("fixture.items.count");
    // Waiting for 0 first proves that the watch has had its first answer, so the later 1 can only
    // come from a re-run.
    expect(await until(watch, (count) => count === 0)).toBe(0);
    await second.mutation("fixture.items.add", { name: "elsewhere" });
    expect(await until(watch, (count) => count === 1)).toBe(1);
  });

  it("re-run when a document read in a batch changes", async () => {
    const { client, user } = await signedIn("ada@example.test");
    const second = new ReactiveClient({ url: backend.url, now: backend.clock.now });
    clients.push(second);
    second.setAuth(({ forceRefreshToken }) => user.getIdToken(forceRefreshToken));
    const id = await client.mutation<string>("fixture.items.add", { name: "first" });
    // The id "missing" has no row and simply adds no name, so one name is expected for two ids.
    const watch = client.watchQuery<string[]>("fixture.items.names", { ids: [id, "missing"] });
    // The value is undefined until the first answer arrives, hence the optional access.
    expect(await until(watch, (names) => names?.length === 1)).toEqual(["first"]);
    await second.mutation("fixture.items.rename", { id, name: "renamed" });
    expect(await until(watch, (names) => names?.[0] === "renamed")).toEqual(["renamed"]);
  });

  it("answers again for the new identity when the token lapses and is refreshed", async () => {
    const { client, user, auth } = await signedIn("ada@example.test");
    const watch = client.watchQuery<string | null>("fixture.whoami");
    await until(watch, (uid) => uid === user.uid);
    const firstToken = await user.getIdToken();
    // Moves the clock on by 3,601,000 ms, an hour and a second, which outlasts the first token.
    // The checks below expect a different token and the same uid.
    backend.clock.advance(3_601_000);
    await client.query("fixture.whoami");
    expect(await until(watch, (uid) => uid === user.uid)).toBe(user.uid);
    expect(await client.query("fixture.whoami")).toBe(user.uid);
    expect(await user.getIdToken()).not.toBe(firstToken);
    expect(auth.at(-1)).toBe(true);
  });
});

describe("paginated queries", () => {
  it("walks the statuses from the first page to the last and follows new items", async () => {
    const { client } = await signedIn("ada@example.test");
    for (const name of ["a", "b", "c", "d", "e"]) await client.mutation("fixture.items.add", { name });
    const watch = client.watchPaginatedQuery<string>("fixture.items.list", {}, { initialNumItems: 2 });
    // The page's own subscription, held for the whole walk as a component would.
    const stop = watch.onUpdate(() => {});
    const statuses: string[] = [];
    // Returns its argument so that it can wrap the value inside an `accept` callback. `until` may
    // look at the same state several times, so a status is noted only when it differs from the
    // last one.
    const record = (result: PaginatedQueryResult<string>) => {
      if (statuses.at(-1) !== result.status) statuses.push(result.status);
      return result;
    };
    // Read before any answer can have arrived, which captures "LoadingFirstPage".
    statuses.push(watch.localQueryResult().status);
    let result = record(await until(watch, (r) => record(r).status === "CanLoadMore"));
    expect(result.results).toEqual(["a", "b"]);

    result.loadMore(2);
    // Looks straight after `loadMore`, before control returns to the event loop, so that
    // "LoadingMore" is recorded and not missed.
    record(watch.localQueryResult());
    // The status alone is not enough, since the first page also ended in "CanLoadMore". The length
    // of 4 shows that the second page is in; the third then holds only "e" and exhausts the list.
    result = await until(watch, (r) => record(r).status === "CanLoadMore" && r.results.length === 4);
    expect(result.results).toEqual(["a", "b", "c", "d"]);
    result.loadMore(2);
    result = await until(watch, (r) => record(r).status === "Exhausted");
    expect(result.results).toEqual(["a", "b", "c", "d", "e"]);
    expect(statuses).toEqual([
      "LoadingFirstPage",
      "CanLoadMore",
      "LoadingMore",
      "CanLoadMore",
      "LoadingMore",
      "Exhausted",
    ]);

    // An item landing inside the first page pushes the pages after it along, skipping nothing.
    await client.mutation("fixture.items.add", { name: "aa" });
    // Waits for both the length and the status, as the pages re-run after the insert and the list
    // may pass through intermediate states.
    result = await until(watch, (r) => r.results.length === 6 && r.status === "Exhausted");
    expect(result.results).toEqual(["a", "aa", "b", "c", "d", "e"]);
    stop();
  });

  it("refuses a cursor it did not make with InvalidCursor", async () => {
    const { client } = await signedIn("ada@example.test");
    const error = await client
      .query("fixture.items.list", { paginationOpts: { numItems: 2, cursor: "not-a-cursor" } })
      .catch((caught: unknown) => caught);
    expect((error as ReactiveFunctionError).data).toEqual({ code: "InvalidCursor" });
  });
});

describe("acting for another user", () => {
  it("reads under a view grant but refuses writes as access denied", async () => {
    const owner = await signedIn("ada@example.test");
    await owner.client.mutation("fixture.items.add", { name: "owned" });
    const delegate = await signedIn("ben@example.test");
    const forUserId = owner.user.uid;
    // The same arguments are sent before and after the grant, so the grant alone accounts for the
    // different outcome.
    const args = { paginationOpts: { numItems: 10, cursor: null }, forUserId };
    await expect(delegate.client.query("fixture.items.list", args)).rejects.toThrow(/Access denied/);

    // The custom grant names only the tasks area at view level. `fixture.items.list` asks for
    // exactly that, while `fixture.items.add` asks for edit and stays refused.
    backend.admin.grantDelegation(owner.user.uid, delegate.user.uid, {
      access: "custom",
      scopes: { tasks: "view" },
    });
    expect(await delegate.client.query("fixture.items.list", args)).toMatchObject({ page: ["owned"] });
    const refused = await delegate.client
      .mutation("fixture.items.add", { name: "intruder", forUserId })
      .catch((caught: unknown) => caught);
    expect((refused as ReactiveFunctionError).data).toMatchObject({
      code: "ACCESS_DENIED",
      area: "tasks",
      level: "edit",
    });
    // The owner still has the one item, so the refused write left nothing behind.
    expect(await owner.client.query("fixture.items.count")).toBe(1);
  });
});
