import { renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import { useContactFilterSearch } from "./useContactFilterSearch.ts";

let file: TestContactsDb;
beforeAll(async () => {
  file = await openTestContactsDb("filterhook_halverine.sqlite");
  await file.insert([
    { id: "ann", givenName: "Ann", companyName: "Acme" },
    { id: "bob", givenName: "Bob", companyName: "Globex" },
  ]);
});
afterAll(() => file.close());

describe("filter search hook", () => {
  it("answers nothing without an active item and the matching ids with one", async () => {
    let filters: SearchFilter[] = [{ type: "keyword", query: "" }];
    const { result, rerender } = renderHook(() =>
      useContactFilterSearch({
        sqliteDb: file.db,
        workspaceKey: "w",
        filters,
        errorMessage: "Dates search failed",
      }),
    );
    expect(result.current).toBeUndefined();
    filters = [{ type: "search", collection: "companyName", query: "glo" }];
    rerender();
    await waitFor(() => expect(result.current).toEqual(new Set(["bob"])));
  });

  it("turns a failing search into an empty set and a danger notice", async () => {
    const feedback = vi.fn();
    const broken = {
      ...file.db,
      sql: async () => Promise.reject(new Error("disk I/O error")),
    } as unknown as typeof file.db;
    const { result } = renderHook(() =>
      useContactFilterSearch({
        sqliteDb: broken,
        workspaceKey: "w",
        filters: [{ type: "keyword", query: "ann" }],
        errorMessage: "Dates search failed",
        feedback,
      }),
    );
    await waitFor(() => expect(feedback).toHaveBeenCalled());
    expect(result.current).toEqual(new Set());
    expect(feedback).toHaveBeenCalledWith(
      expect.objectContaining({
        id: "contact-filter-search-failed:Dates search failed",
        title: "Dates search failed",
        level: "danger",
      }),
    );
  });
});
