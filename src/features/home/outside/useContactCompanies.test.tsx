/*
 * Drives the useContactCompanies hook with lookups that the test settles by hand, so it can look
 * at the state before, between and after answers. Contacts come from a context provider, and the
 * lookup goes in as the hook's third argument in place of the catalog's. The cases cover one
 * lookup per company, asking again after a failure or a changed selection, and the disabled hook.
 */
import { act, renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../../people/index.ts";
import { type CompanyLookup, useContactCompanies } from "./useContactCompanies.ts";

/**
 * Two contacts share Acme, so three contacts mean two lookups, and choosing a and c gives one
 * company with a count of 2.
 */
const contacts = [
  { id: "a", companyName: "Acme", updatedAt: 3 },
  { id: "b", companyName: "Globex", updatedAt: 2 },
  { id: "c", companyName: "Acme", updatedAt: 1 },
];
const wrapper = ({ children }: { children: ReactNode }) => (
  <ContactDataContext.Provider value={{ contacts } as never}>{children}</ContactDataContext.Provider>
);

/**
 * Each call leaves its promise open under the company's name. A second lookup of the same name
 * replaces the entry, so the earlier handles must be saved first.
 */
function deferredLookup() {
  const pending = new Map<string, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const lookup = vi.fn<CompanyLookup>(
    (name) => new Promise((resolve, reject) => pending.set(name, { resolve: resolve as never, reject })),
  );
  return { lookup, pending };
}

describe("useContactCompanies", () => {
  it("looks each company up once and gives its ticker, null when it has none", async () => {
    const { lookup, pending } = deferredLookup();
    const { result } = renderHook(() => useContactCompanies(undefined, true, lookup), { wrapper });
    expect(result.current.loading).toBe(true);
    await act(async () => {
      pending.get("Acme")?.resolve({ id: "cat-acme", extra: { publicly_traded_symbol: "ACME" } });
      pending.get("Globex")?.resolve({ id: "cat-globex", extra: {} });
    });
    expect(result.current.companies).toEqual([
      { name: "Acme", contactCount: 2, companyId: "cat-acme", ticker: "ACME" },
      { name: "Globex", contactCount: 1, companyId: "cat-globex", ticker: null },
    ]);
    expect(result.current.loading).toBe(false);
    expect(lookup).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["a lookup that failed", "reject"],
    ["a lookup still running when the selection changed", "change"],
  ])("asks again after %s", async (_name, how) => {
    const { lookup, pending } = deferredLookup();
    const { result, rerender } = renderHook(({ ids }) => useContactCompanies(ids, true, lookup), {
      wrapper,
      initialProps: { ids: ["a"] as string[] },
    });
    expect(lookup).toHaveBeenCalledTimes(1);
    // The rejection alone starts no new lookup; it only releases the name, and the rerender below
    // is what asks again.
    if (how === "reject") await act(async () => pending.get("Acme")?.reject(new Error("offline")));
    // Taken before the rerender, because the second lookup overwrites the Acme entry.
    const first = pending.get("Acme");
    rerender({ ids: ["c", "a"] });
    await waitFor(() => expect(lookup).toHaveBeenCalledTimes(2));
    // The dropped answer of the first lookup changes nothing.
    await act(async () => first?.resolve({ id: "stale", extra: { publicly_traded_symbol: "OLD" } }));
    // Undefined means no answer yet, while null would mean the company has no ticker; a stale
    // answer let through would show OLD here.
    if (how === "change") expect(result.current.companies[0]?.ticker).toBeUndefined();
    await act(async () =>
      pending.get("Acme")?.resolve({ id: "cat-acme", extra: { publicly_traded_symbol: "ACME" } }),
    );
    expect(result.current.companies).toEqual([
      { name: "Acme", contactCount: 2, companyId: "cat-acme", ticker: "ACME" },
    ]);
  });

  // Contacts are present, so the empty result comes from the flag alone.
  it("is empty and not loading when disabled", () => {
    const { lookup } = deferredLookup();
    const { result } = renderHook(() => useContactCompanies(undefined, false, lookup), { wrapper });
    expect(result.current).toEqual({ companies: [], loading: false });
    expect(lookup).not.toHaveBeenCalled();
  });
});
