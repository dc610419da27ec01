/*
 * Checks the people list hook against a SQLite test database: the unfiltered list, filtered hits,
 * the isDoNotSync flag, a workspace switch and a failing search. Filters are set through act, and
 * hits are awaited because the search runs after a delay. The records and their map are built once
 * for all tests, since a new allContacts array on each render would restart the hook's search.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CrashReport, setCrashReportSink } from "../../frame/config/crashReports.ts";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { getContactSortFields } from "./model/contactNames.ts";
import type { ContactRecord, SortedContact } from "./model/contactTypes.ts";
import { useLiveContactList } from "./useLiveContactList.ts";

let file: TestContactsDb;
/**
 * Surnames run Zed, Young, Xu, the reverse of surname order, so the expected ids show whether a
 * list was sorted or left in the caller's order.
 */
const records: SortedContact[] = (
  [
    { userId: "u1", id: "ann", givenName: "Ann", surname: "Zed", companyName: "Acme" },
    { userId: "u1", id: "bob", givenName: "Bob", surname: "Young", companyName: "Acme", isDoNotSync: 1 },
    { userId: "u1", id: "cy", givenName: "Cy", surname: "Xu", companyName: "Globex" },
  ] as ContactRecord[]
).map((record) => ({ ...record, ...getContactSortFields(record) }));
const idToContact = new Map(records.map((record) => [record.id, record]));

beforeAll(async () => {
  file = await openTestContactsDb("list_halverine.sqlite");
  await file.insert(records);
});
afterAll(() => file.close());

describe("live contact list", () => {
  it("shows every contact until a filter is active, then the hits in surname order", async () => {
    const { result } = renderHook(() =>
      useLiveContactList({ db: file.db, workspaceKey: "w1", idToContact, allContacts: records }),
    );
    expect(result.current.isShowingAllContacts).toBe(true);
    expect(result.current.filteredContacts.map((c) => c.id)).toEqual(["ann", "bob", "cy"]);
    act(() => result.current.setQuery("acme"));
    // Both Acme contacts match, and Young sorts before Zed.
    await waitFor(() => expect(result.current.filteredContacts.map((c) => c.id)).toEqual(["bob", "ann"]));
    expect(result.current.isShowingAllContacts).toBe(false);
    expect(result.current.filteredIdToContactIndex.get("ann")).toBe(1);
  });

  it("narrows by the vell flag and replaces the row on setQuery", async () => {
    const { result } = renderHook(() =>
      useLiveContactList({
        db: file.db,
        workspaceKey: "w1",
        idToContact,
        allContacts: records,
        isDoNotSync: 0,
      }),
    );
    // The empty keyword is not an active filter, so the company filter alone picks the hits.
    act(() =>
      result.current.setSelectedFilters([
        { type: "search", collection: "companyName", query: "glo" },
        { type: "keyword", query: "" },
      ]),
    );
    // Cy has no isDoNotSync value, and an unset flag counts as 0.
    await waitFor(() => expect(result.current.filteredContacts.map((c) => c.id)).toEqual(["cy"]));
    act(() => result.current.setQuery("acme"));
    expect(result.current.selectedFilters).toEqual([{ type: "keyword", query: "acme" }]);
    // Bob also matches "acme", but his isDoNotSync is 1, so he is dropped after the search.
    await waitFor(() => expect(result.current.filteredContacts.map((c) => c.id)).toEqual(["ann"]));
  });

  it("shows no ids of a previous workspace", async () => {
    let workspaceKey = "w1";
    const { result, rerender } = renderHook(() =>
      useLiveContactList({ db: file.db, workspaceKey, idToContact, allContacts: records }),
    );
    act(() => result.current.setQuery("acme"));
    await waitFor(() => expect(result.current.filteredContacts).toHaveLength(2));
    workspaceKey = "w2";
    rerender();
    // Checked right after the rerender without waiting: the kept ids belong to w1, so they are
    // ignored under w2 before a new search has answered.
    expect(result.current.filteredContacts).toEqual([]);
  });

  it("turns a failing search into an empty list and tells the caller", async () => {
    const quiet = vi.spyOn(console, "warn").mockImplementation(() => {});
    const reports: CrashReport[] = [];
    setCrashReportSink((report) => void reports.push(report));
    const onSearchFailed = vi.fn();
    const broken = {
      ...file.db,
      sql: async () => Promise.reject(new Error("disk I/O error")),
    } as unknown as typeof file.db;
    const { result } = renderHook(() =>
      useLiveContactList({
        db: broken,
        workspaceKey: "w1",
        idToContact,
        allContacts: records,
        onSearchFailed,
      }),
    );
    act(() => result.current.setQuery("ann"));
    // Passing this callback also takes the place of the toast the hook would otherwise show.
    await waitFor(() => expect(onSearchFailed).toHaveBeenCalledTimes(1));
    expect(reports).toEqual([expect.objectContaining({ extra: { message: "Contact list search failed" } })]);
    expect(result.current.filteredContacts).toEqual([]);
    // The filter stays active after the failure, so the empty list stands for a search without
    // hits and does not fall back to all contacts.
    expect(result.current.isShowingAllContacts).toBe(false);
    quiet.mockRestore();
    setCrashReportSink(null);
  });
});
