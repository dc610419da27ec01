/*
 * Renders the signal cells hook over a cache filled by hand and checks which columns get a cell
 * when the entry holds a single part.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { SqliteDbContext, type SqliteDbContextValue } from "../../../frame/data/SqliteDbContext.ts";
import { createAppQueryClient } from "../../../frame/remote/queryClient.ts";
import type { ContactRecord } from "../model/contactTypes.ts";
import { tableSignalsCache } from "./contactSignalCaches.ts";
import { contactSignalFingerprint } from "./useBatchedContactSignals.ts";
import { useContactSignalCells } from "./useContactSignalCells.ts";

// The cache is a module-level object that outlives a rendered hook, so entries are dropped after
// each test.
afterEach(() => tableSignalsCache.clear());

/**
 * The workspace key given here has to equal the one the entry is written under, or the hook finds
 * nothing.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <QueryClientProvider client={createAppQueryClient()}>
    <SqliteDbContext.Provider value={{ workspaceKey: "w1" } as SqliteDbContextValue}>
      {children}
    </SqliteDbContext.Provider>
  </QueryClientProvider>
);

describe("the table's signal cells", () => {
  it("draws the parts the backend sent and leaves the missing ones empty", () => {
    const contact = { id: "c1", userId: "u", emails: [{ value: "a@x.test" }] } as ContactRecord;
    // The fingerprint is taken from the same contact that is drawn; with another one the entry
    // would count as absent and all four cells would be undefined.
    tableSignalsCache.write("w1", [
      {
        contactId: "c1",
        entry: {
          signals: { lastInTouch: { at: Date.now(), channel: "email" } },
          at: Date.now(),
          fingerprint: contactSignalFingerprint(contact),
        },
      },
    ]);
    const { result } = renderHook(() => useContactSignalCells({ contacts: [contact], enabled: true }), {
      wrapper,
    });
    const cells = ["strength", "activity", "reach", "lastInTouch"].map((column) =>
      result.current.getSignalCell(contact, column),
    );
    // In the order of the column list above: only `lastInTouch` has a part in the entry.
    expect(cells.map((cell) => cell !== undefined)).toEqual([false, false, false, true]);
  });
});
