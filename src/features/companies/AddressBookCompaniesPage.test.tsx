/*
 * Renders the companies page over mocked contacts, catalog search and router, and drives it
 * through its search box. The tests cover how catalog hits merge with the groups made from
 * contacts, and how the keyboard moves through the merged rows and opens one. Timers are faked, so
 * a search is complete only after the type helper has moved the clock.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AddressBookCompaniesPage } from "./AddressBookCompaniesPage.tsx";

/**
 * Hoisted so that it exists before the mocked modules load. The mocks read its fields when called,
 * which lets beforeEach swap in new arrays.
 */
const state = vi.hoisted(() => ({
  navigate: vi.fn(),
  searches: [] as string[],
  contacts: [] as { id: string; companyName: string; givenName: string }[],
}));

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => state.navigate }));
vi.mock("../people/index.ts", () => ({
  useContactRecords: () => ({ idToContact: new Map(state.contacts.map((c) => [c.id, c])) }),
  entryContactLabel: (contact: { givenName: string }) => contact.givenName,
  CompanyDetailsMessage: () => null,
}));
// Links contact c1 to cat-nw, the only tie between the group "Northwind Traders" and the catalog's
// "Northwind", whose names differ. Contact c2 has no catalog id.
vi.mock("./contactCatalogIds.ts", () => ({ useContactCatalogIds: () => new Map([["c1", "cat-nw"]]) }));
vi.mock("./companyData.ts", () => ({
  pageCatalog: {},
  useCreateCompany: () => ({ create: vi.fn(), creating: false }),
  useCompanyIndex: () => ({
    rows: [{ _id: "r-globex", name: "Globex", catalogId: "cat-globex", entryCount: 2 }],
  }),
  // Answers with the same two companies whatever the text, and records each text it was asked for.
  searchCatalogCompanies: async (text: string) => {
    state.searches.push(text);
    return [
      { id: "cat-nw", name: "Northwind", website: "northwind.test" },
      { id: "cat-hooli", name: "Hooli", website: "hooli.test" },
    ];
  },
}));
vi.mock("../crm/index.ts", () => ({
  usePipelineMutation: () => ({ send: vi.fn() }),
  useWatch: () => ({ state: "loading" }),
}));

beforeEach(() => {
  vi.useFakeTimers();
  state.navigate.mockClear();
  state.searches = [];
  state.contacts = [
    { id: "c1", companyName: "Northwind Traders", givenName: "Ada" },
    { id: "c2", companyName: "Acme", givenName: "Bo" },
  ];
});

const rowTitles = () =>
  within(screen.getByRole("listbox", { name: "Companies" }))
    .queryAllByRole("option")
    .map((row) => row.querySelector(".font-medium")?.textContent);

/**
 * Moves the faked clock on by 300 ms. The async form also lets the search's promise settle, and
 * act applies the resulting rows before the test reads them.
 */
async function type(text: string) {
  fireEvent.change(screen.getByRole("combobox", { name: "Find a company" }), { target: { value: text } });
  await act(async () => {
    await vi.advanceTimersByTimeAsync(300);
  });
}

describe("the address book's companies list", () => {
  it("joins the catalog's answer to the groups: a hit a group stands for shows as that group", async () => {
    render(<AddressBookCompaniesPage companyKey="" />);
    // The title's text runs straight into the "Catalog" label, hence the missing space.
    expect(rowTitles()).toStrictEqual(["Northwind TradersCatalog", "Acme"]);
    await type("nw");
    expect(state.searches).toStrictEqual(["nw"]);
    // "nw" does not occur in "Northwind Traders", so that row is there through the hit cat-nw,
    // shown once under the group's name. Acme matches neither way and drops out.
    expect(rowTitles()).toStrictEqual(["Northwind TradersCatalog", "HooliCatalog"]);
  });

  it("moves the highlight with the arrow keys and opens the highlighted row with Enter", async () => {
    render(<AddressBookCompaniesPage companyKey="" />);
    await type("nw");
    const input = screen.getByRole("combobox", { name: "Find a company" });
    // Three presses over two rows have to leave the highlight on the second.
    for (const key of ["ArrowDown", "ArrowDown", "ArrowDown"]) fireEvent.keyDown(input, { key });
    const hooli = screen.getAllByRole("option")[1] as HTMLElement;
    expect(input.getAttribute("aria-activedescendant")).toBe(hooli.id);
    fireEvent.keyDown(input, { key: "Enter" });
    expect(state.navigate).toHaveBeenCalledWith({
      to: "/people/$",
      params: { _splat: "companies/catalog:cat-hooli" },
    });
    // One step up reaches the first row, which opens by its catalog id although its title comes
    // from the contact.
    fireEvent.keyDown(input, { key: "ArrowUp" });
    fireEvent.keyDown(input, { key: "Enter" });
    expect(state.navigate).toHaveBeenLastCalledWith({
      to: "/people/$",
      params: { _splat: "companies/catalog:cat-nw" },
    });
  });
});
