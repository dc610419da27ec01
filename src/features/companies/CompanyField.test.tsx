/*
 * Renders CompanyField with its router link, watch hook and company data replaced by small stubs,
 * and checks what the user sees and what onChange receives. The stubs read one shared state object
 * when they are called, so a test first sets the names or the linked company and then renders. The
 * picker and search list under the field are the real ones.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because vitest lifts the vi.mock calls above the imports, and their factories close over
 * this object.
 */
const state = vi.hoisted(() => ({
  names: new Map<string, { _id: string; name: string; deletedAt?: number }>(),
  pending: false,
  linked: null as null | { company: { _id: string; name: string } },
}));

vi.mock("@tanstack/react-router", () => ({
  Link: (props: { params: { _splat: string }; children: ReactNode }) => (
    <a href={`#/pipelines/${props.params._splat}`}>{props.children}</a>
  ),
}));
vi.mock("../crm/index.ts", () => ({
  // A blank search box passes skip and stays loading, so in the last test the row comes from the
  // suggestion alone.
  useWatch: (path: string, args: unknown) =>
    args === "skip"
      ? { state: "loading" }
      : path === "crm.companies.getForContact"
        ? { state: "ready", value: state.linked }
        : { state: "ready", value: [] },
}));
vi.mock("./companyData.ts", () => ({
  companyLogoUrl: () => null,
  useCompanyNames: () => ({ entries: state.names, pending: state.pending, retry: vi.fn() }),
  useCreateCompany: () => ({ create: vi.fn(), creating: false }),
}));

const { CompanyField } = await import("./CompanyPieces.tsx");

beforeEach(() => {
  // A fresh map for each test keeps a company set in one from resolving in the next.
  state.names = new Map();
  state.pending = false;
  state.linked = null;
});

describe("CompanyField", () => {
  it("shows a trashed company as a link to its page with the Trashed badge", () => {
    state.names.set("co1", { _id: "co1", name: "Globex", deletedAt: 5 });
    render(<CompanyField label="Company" value="co1" disabled onChange={vi.fn()} />);
    const chip = screen.getByRole("link");
    expect(chip.getAttribute("href")).toBe("#/pipelines/companies/co1");
    expect(within(chip).getByText("Trashed")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Clear Company" })).toBeNull();
  });

  it("names a company it cannot find, and still offers Clear and Change", async () => {
    const onChange = vi.fn();
    // The names map is empty and pending is false, so the id counts as not found rather than still
    // loading.
    render(<CompanyField label="Company" value="gone" disabled={false} onChange={onChange} />);
    expect(screen.getByText("Unknown company")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Change Company" })).toBeTruthy();
    await userEvent.click(screen.getByRole("button", { name: "Clear Company" }));
    expect(onChange).toHaveBeenCalledWith(null);
  });

  it("offers the contact's own company first and picks it", async () => {
    // With no domain and no people count the row has no second line, and its initials tile is
    // aria-hidden, so the button's accessible name is exactly Initech.
    state.linked = { company: { _id: "co2", name: "Initech" } };
    const onChange = vi.fn();
    render(
      <CompanyField
        label="Company"
        value={null}
        disabled={false}
        onChange={onChange}
        suggestForContactId="c1"
      />,
    );
    await userEvent.click(screen.getByRole("button", { name: "Choose Company" }));
    await userEvent.click(await screen.findByRole("button", { name: "Initech" }));
    expect(onChange).toHaveBeenCalledWith("co2");
  });
});
