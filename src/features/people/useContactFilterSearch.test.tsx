/*
 * Drives the filter search hook against a test contacts database of three rows, with timeouts
 * faked so that the debounce and the deadline pass on command. A mount helper renders the hook,
 * the tests move time forward and then read its result, and a mocked toast module collects the
 * notices in a shared array. A wrapper around the database delays or rejects statements, which
 * stages the slow, failing and workspace-switching searches. The array is emptied before each
 * test, while the database stays open for the whole run.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import { act, renderHook } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import type { SearchFilter } from "./model/searchFilters.ts";
import { useContactFilterSearch } from "./useContactFilterSearch.ts";

/**
 * Mock factories are lifted above the imports, so the array has to come from `vi.hoisted` to exist
 * when the factory refers to it.
 */
const shown = vi.hoisted(() => [] as { id?: string; title: unknown; level?: unknown }[]);
vi.mock("../../kit/toasts/showToast.tsx", () => ({
  showToast: (request: { id?: string; title: unknown; level?: unknown }) => void shown.push(request),
}));

let file: TestContactsDb;
beforeAll(async () => {
  // The notices load their module on demand; loaded once here, later loads answer at once.
  await import("./showContactSearchFeedback.ts").then(() => import("../../kit/toasts/showToast.tsx"));
  await import("../../kit/toasts/ToastLevel.ts");
  file = await openTestContactsDb("filter_search_halverine.sqlite");
  await file.insert([
    { userId: "u1", id: "ann", givenName: "Ann", companyName: "Acme" },
    { userId: "u1", id: "bob", givenName: "Bob", companyName: "Acme" },
    { userId: "u1", id: "cy", givenName: "Cy", companyName: "Globex" },
  ] as ContactRecord[]);
});
afterAll(() => file.close());
beforeEach(() => {
  // Emptied in place, because the mocked toast function keeps pushing to this same array.
  shown.length = 0;
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});
afterEach(() => vi.useRealTimers());

const keyword = (query: string): SearchFilter[] => [{ type: "keyword", query }];
/**
 * The async form lets promise callbacks run between timers, and `act` flushes the state they set.
 * The hook debounces for 100 ms, so settling for 200 is enough to start a search.
 */
const settle = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Waits for `before` ahead of each call: a pending promise holds the statement back, and a
 * rejected one fails it without reaching the database.
 */
function gated(db: SqlExecutor, before: () => Promise<void>): SqlExecutor {
  return {
    sql: (text, parameters) => before().then(() => db.sql(text, parameters)),
    execute: (text, parameters) => before().then(() => db.execute(text, parameters)),
    query: (compiled) => before().then(() => db.query(compiled)),
    batch: (statements) => before().then(() => db.batch(statements)),
    transaction: (work) => before().then(() => db.transaction(work)),
  } as SqlExecutor;
}

/** The test file, with every statement held until `release` is called. */
function heldDb() {
  // The promise executor runs synchronously, so `release` is assigned before it is returned, which
  // the `!` tells the compiler.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  return { db: gated(file.db, () => gate), release };
}

function mount(filters: SearchFilter[], options: { db?: SqlExecutor; workspaceKey?: string } = {}) {
  // The filters arrive as props to keep one array identity across the hook's own state updates. An
  // array built in this callback would rerun the search effect on every render.
  return renderHook(
    (props: { filters: SearchFilter[]; db: SqlExecutor; workspaceKey: string }) =>
      useContactFilterSearch({
        filters: props.filters,
        errorMessage: "Date filter search failed",
        sqliteDb: props.db,
        workspaceKey: props.workspaceKey,
      }),
    { initialProps: { filters, db: options.db ?? file.db, workspaceKey: options.workspaceKey ?? "w1" } },
  );
}

describe("contact filter search for other pages", () => {
  it("answers nothing without an active filter and the matching ids with one", async () => {
    const view = mount(keyword(""));
    await settle(200);
    expect(view.result.current).toBeUndefined();
    view.rerender({ filters: keyword("acme"), db: file.db, workspaceKey: "w1" });
    await settle(200);
    expect(view.result.current).toEqual(new Set(["ann", "bob"]));
  });

  it("shows the slow notice once when a search passes its deadline, then applies its answer", async () => {
    const held = heldDb();
    const view = mount(keyword("globex"), { db: held.db });
    await settle(31_000);
    expect(shown).toEqual([
      expect.objectContaining({
        id: "contact-filter-search-slow:Date filter search failed",
        title: "Contact search is taking longer than expected",
      }),
    ]);
    // Still the empty set given when the first search began; the slow notice leaves the result
    // alone.
    expect(view.result.current).toEqual(new Set());
    held.release();
    // Another minute shows both that the late answer is accepted and that the notice is not
    // repeated.
    await settle(60_000);
    expect(view.result.current).toEqual(new Set(["cy"]));
    expect(shown).toHaveLength(1);
  });

  it("empties the result and names the caller's failure when the search fails", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const broken = gated(file.db, () => Promise.reject(new Error("disk I/O error")));
    const view = mount(keyword("acme"), { db: broken });
    await settle(200);
    expect(view.result.current).toEqual(new Set());
    expect(shown).toEqual([
      expect.objectContaining({
        id: "contact-filter-search-failed:Date filter search failed",
        title: "Date filter search failed",
      }),
    ]);
    expect(logged).toHaveBeenCalledWith("Date filter search failed", expect.any(Error));
    logged.mockRestore();
  });

  it("shows no ids of the previous workspace while the new one's first search runs", async () => {
    const view = mount(keyword("acme"));
    await settle(200);
    expect(view.result.current?.size).toBe(2);
    const held = heldDb();
    view.rerender({ filters: keyword("acme"), db: held.db, workspaceKey: "w2" });
    // Checked before any time passes: the changed connection empties the result in the effect
    // itself, ahead of the debounce.
    expect(view.result.current).toEqual(new Set());
    held.release();
    await settle(200);
    expect(view.result.current?.size).toBe(2);
  });
});
