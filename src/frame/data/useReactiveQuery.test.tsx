/*
 * Tests the live query hook at two levels. Real clients on temporary SQLite files show how rows
 * follow writes and what happens when the query or the client changes. Hand-made clients then
 * expose the callbacks and open promises of a query, so that a test decides the order in which
 * live rows, errors and single reads arrive. The tests of the key come first and need no database.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type ReactiveQueryInput, reactiveQueryKey, useReactiveQuery } from "./useReactiveQuery.ts";

describe("reactive query key", () => {
  // Plain JSON would turn not-a-number, an absent list entry and both infinities into null, and
  // throws on a big integer. These rows require the key to keep such values apart, while equal
  // values in a new list must still match.
  it.each<[string, unknown[], unknown[], boolean]>([
    ["a new list of equal values", [1, "a"], [1, "a"], true],
    ["not-a-number against null", [Number.NaN], [null], false],
    ["absent against null", [undefined], [null], false],
    ["a big integer against its digits as text", [10n], ["10"], false],
    ["bytes against a text that looks like them", [new Uint8Array([1, 2])], ["bytes:1,2"], false],
    ["the two infinities", [Number.POSITIVE_INFINITY], [Number.NEGATIVE_INFINITY], false],
  ])("keys %s by content", (_label, left, right, equal) => {
    // The SQL text is the same on both sides, so only the parameters can make the keys differ.
    const key = (parameters: unknown[]) => reactiveQueryKey({ sql: "SELECT ?", parameters });
    expect(key(left) === key(right)).toBe(equal);
  });
});

describe("useReactiveQuery", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let clients: SqlClient[];

  beforeEach(() => {
    files = createTemporaryNodeEngineFactory();
    clients = [];
    // Keeps expected warnings out of the test output until restoreAllMocks puts the real function
    // back.
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(async () => {
    // Clients are destroyed before their files are removed from under them.
    for (const client of clients) await client.destroy();
    files.remove();
    vi.restoreAllMocks();
  });

  // Opens a client that reports changes, fills its table and remembers it, so that the clean-up
  // after the test can destroy it.
  async function client(fileName: string, rows: string[]) {
    const opened = await openNodeClient(files.folder, { fileName, reactive: true });
    clients.push(opened);
    await opened.sql("CREATE TABLE items (name TEXT)");
    for (const name of rows) await opened.sql("INSERT INTO items VALUES (?)", [name]);
    return opened;
  }

  // Builds a new object on each call. The condition is part of the SQL text, so another condition
  // is another query on the same client.
  const input = (sqlClient: SqlClient, where = "1 = 1"): ReactiveQueryInput => ({
    sqlClient,
    compiled: { sql: `SELECT name FROM items WHERE ${where} ORDER BY name`, parameters: [] },
  });

  it("follows writes, clears rows on a change of client and keeps them on a change of query", async () => {
    const first = await client("one.sqlite", ["a"]);
    const second = await client("two.sqlite", ["z"]);
    const { result, rerender } = renderHook(
      (props: { input: ReactiveQueryInput }) => useReactiveQuery(props.input),
      {
        initialProps: { input: input(first) },
      },
    );
    // Checked straight after mounting, before the first rows can arrive.
    expect(result.current.isLoading).toBe(true);
    await waitFor(() => expect(result.current.data).toEqual([{ name: "a" }]));
    await act(() => first.sql("INSERT INTO items VALUES ('b')"));
    await waitFor(() => expect(result.current.data).toEqual([{ name: "a" }, { name: "b" }]));

    rerender({ input: input(first, "name <> 'a'") });
    // The previous rows stay in view until the new query answers, so a change of filter does not
    // flash an empty list.
    expect(result.current.data).toEqual([{ name: "a" }, { name: "b" }]);
    await waitFor(() => expect(result.current.data).toEqual([{ name: "b" }]));

    rerender({ input: input(second) });
    // Rows from another client belong to another database, so they are gone in the same render and
    // not just once the new answer arrives.
    expect(result.current.data).toBeUndefined();
    await waitFor(() => expect(result.current.data).toEqual([{ name: "z" }]));
  });

  it("draws its caller once when it starts with nothing to ask or already loading", async () => {
    const first = await client("one.sqlite", ["a"]);
    const cases: Array<[string, ReactiveQueryInput | undefined]> = [
      ["no query", undefined],
      ["a query", input(first)],
    ];
    // Mounts the hook afresh for each case. A state change made by the hook while mounting would
    // raise the count to 2.
    for (const [, given] of cases) {
      let renders = 0;
      renderHook(() => {
        renders += 1;
        return useReactiveQuery(given);
      });
      // The render that mounted it, before any answer could arrive.
      expect(renders).toBe(1);
    }
  });

  it("reports a schema that failed as an error, not as loading", async () => {
    const first = await client("one.sqlite", []);
    const failed = Promise.reject(new Error("migration failed"));
    // Marks the rejection as handled at once. Node could otherwise report it as unhandled before
    // the hook has attached to the promise.
    failed.catch(() => {});
    const { result } = renderHook(() => useReactiveQuery({ ...input(first), schemaReady: failed }));
    await waitFor(() => expect(result.current.error?.message).toBe("migration failed"));
    expect(result.current.isLoading).toBe(false);
    expect(result.current.data).toBeUndefined();
  });

  // A client whose live query is driven by hand: the test calls live.rows and live.error, and
  // settles each single read through the entry it left in reads.
  function failingLive() {
    const live: {
      subscribed: boolean;
      rows: (rows: { name: string }[]) => void;
      error: (error: Error) => void;
    } = { subscribed: false, rows: () => {}, error: () => {} };
    const reads: { resolve: (rows: { name: string }[]) => void; reject: (error: Error) => void }[] = [];
    const fake = {
      reactiveQuery: () => ({
        subscribe: (onRows: typeof live.rows, onError: typeof live.error) => {
          // Tests wait for this flag, since the callbacks do nothing until the hook has subscribed
          // and replaced them.
          live.subscribed = true;
          live.rows = onRows;
          live.error = onError;
          return () => {};
        },
      }),
      query: vi.fn(() => new Promise((resolve, reject) => reads.push({ resolve, reject }))),
    } as unknown as SqlClient;
    return { fake, live, reads };
  }

  it("reads once when a live query later fails, drops that read when live rows overtake it, and keeps rows when it fails too", async () => {
    const { fake, live, reads } = failingLive();
    const { result } = renderHook(() =>
      useReactiveQuery({
        sqlClient: fake,
        compiled: { sql: "SELECT 1", parameters: [] },
        readOnceOnError: true,
      }),
    );
    await waitFor(() => expect(live.subscribed).toBe(true));
    act(() => live.rows([{ name: "live" }]));
    act(() => live.error(new Error("disk I/O error")));
    await waitFor(() => expect(reads.length).toBe(1));
    // The live rows remain on show while the single read is still open.
    expect(result.current.data).toEqual([{ name: "live" }]);
    await act(async () => reads[0]?.resolve([{ name: "read once" }]));
    await waitFor(() => expect(result.current.data).toEqual([{ name: "read once" }]));
    // A successful read also clears the failure that caused it.
    expect(result.current.error).toBeUndefined();

    act(() => live.error(new Error("disk I/O error")));
    await waitFor(() => expect(reads.length).toBe(2));
    // Fresh live rows come in while the second read is open. Its later answer is older than what
    // is shown and has to be dropped.
    act(() => live.rows([{ name: "live again" }]));
    await act(async () => reads[1]?.resolve([{ name: "stale" }]));
    expect(result.current.data).toEqual([{ name: "live again" }]);

    act(() => live.error(new Error("disk I/O error")));
    await waitFor(() => expect(reads.length).toBe(3));
    // With both the live query and the read failed, the read's error is reported and the last rows
    // stay.
    await act(async () => reads[2]?.reject(new Error("database is locked")));
    await waitFor(() => expect(result.current.error?.message).toBe("database is locked"));
    expect(result.current.data).toEqual([{ name: "live again" }]);
  });

  // Without readOnceOnError the live error is shown as it is, next to the rows already received,
  // and no single read is made.
  it("reports a live query's later failure as its error when it is not asked to read once", async () => {
    const { fake, live } = failingLive();
    const { result } = renderHook(() =>
      useReactiveQuery({ sqlClient: fake, compiled: { sql: "SELECT 1", parameters: [] } }),
    );
    await waitFor(() => expect(live.subscribed).toBe(true));
    act(() => live.rows([{ name: "live" }]));
    act(() => live.error(new Error("disk I/O error")));
    await waitFor(() => expect(result.current.error?.message).toBe("disk I/O error"));
    expect(result.current.data).toEqual([{ name: "live" }]);
    expect(fake.query).not.toHaveBeenCalled();
  });

  it("falls back to one-shot reads and coalesces a burst of notices into one more read", async () => {
    const reads: (() => void)[] = [];
    let notify: () => void = () => {};
    const fake = {
      reactiveQuery: () => ({
        subscribe: () => {
          // Throwing on subscribe makes the client look as if it had no live queries, which sends
          // the hook to single reads.
          throw new Error("no reactive queries");
        },
      }),
      query: vi.fn(
        () =>
          new Promise<{ name: string }[]>((resolve) => {
            // The length is taken when the read is answered, not when it starts. Answered in turn,
            // the first gives "read 1" and the second "read 2".
            reads.push(() => resolve([{ name: `read ${reads.length}` }]));
          }),
      ),
    } as unknown as SqlClient;
    const { result, unmount } = renderHook(() =>
      useReactiveQuery({
        sqlClient: fake,
        compiled: { sql: "SELECT 1", parameters: [] },
        subscribeChanges: (listener) => {
          // Keeps the hook's listener so that the test can send change notices itself.
          notify = listener;
          return () => {};
        },
      }),
    );
    await waitFor(() => expect(reads.length).toBe(1));
    // All five notices arrive while the first read is open. They must lead to one further read
    // after it, so two in total and not six.
    for (let notice = 0; notice < 5; notice++) notify();
    await act(async () => reads[0]?.());
    await waitFor(() => expect(reads.length).toBe(2));
    await act(async () => reads[1]?.());
    await waitFor(() => expect(result.current.data).toEqual([{ name: "read 2" }]));
    expect(fake.query).toHaveBeenCalledTimes(2);
    expect(result.current.isLoading).toBe(false);
    unmount();
    // A refetch kept from the last render must not start a read once the component is gone.
    act(() => result.current.refetch());
    expect(fake.query).toHaveBeenCalledTimes(2);
  });
});
