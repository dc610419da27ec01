/*
 * Runs the saved searches hook against a real temporary SQLite database, so saving, listing and
 * deleting go through SQL. Each test gets a new database and an injected open function that
 * returns the same handle for every workspace key. The lists change some time after a write, which
 * is why they are awaited.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AppsDbHandle } from "../../frame/data/appsDb.ts";
import { useSavedSearches } from "./useSavedSearches.ts";

let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
let client: SqlClient;
let open: (key: string) => AppsDbHandle;

beforeEach(async () => {
  files = createTemporaryNodeEngineFactory();
  client = await openNodeClient(files.folder, { fileName: "apps.sqlite", reactive: true });
  // The table is made by hand because the handle below reports its schema as ready without
  // creating anything.
  await client.sql(
    "CREATE TABLE search_history (workspace text NOT NULL, id text NOT NULL, createdAt integer NOT NULL DEFAULT 0, filtersJson text NOT NULL, PRIMARY KEY (workspace, id))",
  );
  // The hook reads only the client and the schema promise from the handle, so the cast can leave
  // the rest out.
  const handle = { sqlClient: client, queryBuilder: undefined, schemaReady: Promise.resolve() };
  open = vi.fn(() => handle as unknown as AppsDbHandle);
});
afterEach(async () => {
  // The client is closed before the files under it are removed.
  await client.destroy();
  files.remove();
});

const texts = (searches: readonly { filters: { query?: string }[] }[]) =>
  searches.map((search) => search.filters.map((item) => item.query).join(" "));

describe("the saved searches of a workspace", () => {
  it("opens the apps database only once the searches are wanted", async () => {
    const { rerender } = renderHook(({ wanted }) => useSavedSearches("ws", wanted, open), {
      initialProps: { wanted: false },
    });
    // Mounting alone must not open the database; only the change of the wanted flag may.
    expect(open).not.toHaveBeenCalled();
    rerender({ wanted: true });
    await waitFor(() => expect(open).toHaveBeenCalledWith("ws"));
  });

  it("lists a stored row newest first, once for rows differing in case, and drops a deleted one", async () => {
    const { result } = renderHook(() => useSavedSearches("ws", true, open));
    // Of the four saves two entries remain: "zeller" replaces "Zeller" and moves ahead of "acme",
    // and the empty query leaves no entry.
    await act(() => result.current.save([{ type: "keyword", query: "Zeller" }]));
    await act(() => result.current.save([{ type: "keyword", query: "acme" }]));
    await act(() => result.current.save([{ type: "keyword", query: "zeller" }]));
    await act(() => result.current.save([{ type: "keyword", query: "" }]));
    await waitFor(() => expect(texts(result.current.savedSearches)).toEqual(["zeller", "acme"]));

    const [newest] = result.current.savedSearches;
    await act(() => result.current.remove(newest?.id ?? ""));
    await waitFor(() => expect(texts(result.current.savedSearches)).toEqual(["acme"]));
  });

  it("keeps each workspace's searches to itself", async () => {
    const first = renderHook(() => useSavedSearches("ws", true, open));
    const other = renderHook(() => useSavedSearches("other", true, open));
    // Both hooks write to one table here, so only the workspace column can keep their rows apart.
    await act(() => first.result.current.save([{ type: "keyword", query: "Zeller" }]));
    await act(() => other.result.current.save([{ type: "keyword", query: "Acme" }]));
    await waitFor(() => expect(texts(other.result.current.savedSearches)).toEqual(["Acme"]));
    await waitFor(() => expect(texts(first.result.current.savedSearches)).toEqual(["Zeller"]));
  });
});
