/*
 * Checks the order in which a device contact search picks a name: the listed contact first, then
 * the stored name row, then a placeholder. The mocked search ignores its query and returns all
 * four ids, each of which takes a different route to its name.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";

/**
 * The keys are the search hits and the values are the stored rows. The rows of c2 and c3 are
 * empty, so their expected names can come only from the listed contacts.
 */
const names: Record<string, { givenName?: string; surname?: string }> = {
  c1: { givenName: "Sam", surname: "Ode" },
  c2: {},
  c3: {},
  c4: {},
};

vi.mock("../../frame/data/SqliteDbContext.ts", async (original) => ({
  ...(await original<object>()),
  // An empty object is enough, as the hook only tests that a database is there before passing it
  // to the mocked calls.
  useSqliteDb: () => ({ sqliteDb: {} }),
}));
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<object>()),
  searchContactsSmart: async () => Object.keys(names).map((id) => ({ id })),
  readContactName: async (_db: unknown, id: string) => names[id],
}));

const { ContactDataContext } = await import("../people/index.ts");
const { useLocalContactSearch } = await import("./useAssistantPlanRun.ts");

describe("a contact lookup answered on the device", () => {
  it("names each match as the contacts list shows it", async () => {
    // c1 and c4 are absent, which sends them to readContactName.
    const listed = new Map<string, object>([
      ["c2", { id: "c2", contactKind: "organization", companyName: "Acme Labs" }],
      ["c3", { id: "c3", emails: [{ value: "sam@acme.test" }] }],
    ]);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ContactDataContext.Provider value={{ idToContact: listed } as never}>
        {children}
      </ContactDataContext.Provider>
    );
    const { result } = renderHook(() => useLocalContactSearch(), { wrapper });
    expect(await result.current("sam")).toEqual([
      { id: "c1", name: "Sam Ode" },
      { id: "c2", name: "Acme Labs" },
      { id: "c3", name: "sam@acme.test" },
      { id: "c4", name: "Unnamed contact" },
    ]);
  });
});
