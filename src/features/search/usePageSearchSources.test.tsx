/*
 * Renders the hook inside a database context the tests fill in, with one contributed contact
 * source. That source's hook logs each database it is handed, which shows what the page passes on
 * as well as what it returns.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { contributePaletteSources, type SearchSource } from "../../frame/contributions/paletteSources.ts";
import type { ContactsConnection } from "../../frame/data/contactsDb.ts";
import { SqliteDbContext, type SqliteDbContextValue } from "../../frame/data/SqliteDbContext.ts";
import { usePageSearchSources } from "./usePageSearchSources.ts";

/**
 * Just its identity matters, as the source below never reads from it.
 */
const db = {} as ContactsConnection;
/**
 * Shared by the tests and not emptied between them, so they look at the last entry alone.
 */
const seen: Array<ContactsConnection | null> = [];
const contacts: SearchSource = async (query) => [
  { id: `contact:${query}`, type: "contact", rank: 0, title: query, data: {} },
];
// Registered before the first render, because the page hook calls each contributed hook and their
// order must not change between renders.
contributePaletteSources({
  kind: "contact",
  useSource: (open) => {
    seen.push(open);
    return open ? contacts : undefined;
  },
});

/**
 * Spreading null adds nothing, so context fields left out of `value` are simply undefined.
 */
function render(value: Partial<SqliteDbContextValue>) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SqliteDbContext.Provider value={{ ...(null as unknown as SqliteDbContextValue), ...value }}>
      {children}
    </SqliteDbContext.Provider>
  );
  return renderHook(() => usePageSearchSources(), { wrapper });
}

describe("the page's search sources", () => {
  it("searches each kind with the source its feature brings, and finds nothing of a kind none brings", async () => {
    const { result } = render({ sqliteDb: db, isDbReady: true });
    expect(seen.at(-1)).toBe(db);
    expect(result.current?.contact).toBe(contacts);
    expect(await result.current?.note("ada", 5)).toEqual([]);
    expect(await result.current?.meeting("ada", 5)).toEqual([]);
  });

  it("has no sources while the database is not ready, and gives the sources' hooks no database", () => {
    const { result } = render({ sqliteDb: db, isDbReady: false });
    // The database is set but not ready, and that is enough to withhold it. The source's hook
    // still runs, with null.
    expect([result.current, seen.at(-1)]).toEqual([undefined, null]);
  });

  it("keeps one object across renders while no source changed", () => {
    const { result, rerender } = render({ sqliteDb: db, isDbReady: true });
    const first = result.current;
    rerender();
    expect(result.current).toBe(first);
  });
});
