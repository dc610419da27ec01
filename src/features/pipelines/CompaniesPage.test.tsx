/*
 * Exercises the companies page's own wiring with the router, the access hook and the company data
 * mocked: the window title, the count handed to the pipelines list, the denied view and the
 * folding of the pipelines pane. The mocks read one hoisted object while rendering, so a test has
 * to set its fields before it calls render, and the setup before each test puts the defaults back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CompaniesPage } from "./CompaniesPage.tsx";

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories refer to is lifted
 * with them.
 */
const state = vi.hoisted(() => ({ denied: false, workspaceKey: "self", navigate: vi.fn() }));

vi.mock("@tanstack/react-router", () => ({ useNavigate: () => state.navigate }));
vi.mock("../crm/index.ts", () => ({
  usePipelinesAccess: () => ({ denied: state.denied, workspaceKey: state.workspaceKey }),
  ViewTabs: () => <div role="tablist" aria-label="Views" />,
}));
vi.mock("../companies/index.ts", () => ({
  CompaniesList: () => <p>The companies list</p>,
  CompanyRoute: ({ companyId }: { companyId: string }) => <p>{`Record ${companyId}`}</p>,
  // Three rows with loaded true make the page pass 3 to the pipelines list; until loaded is true
  // it passes undefined.
  useCompanyIndex: () => ({ rows: [{ _id: "a" }, { _id: "b" }, { _id: "c" }], loaded: true }),
}));

function setViewportWidth(width: number) {
  const happy = (
    window as unknown as { happyDOM?: { setViewport: (size: { width: number; height: number }) => void } }
  ).happyDOM;
  // Wrapped in act so that updates set off by the resize are applied before the test goes on.
  act(() => happy?.setViewport({ width, height: 800 }));
}

const list = (count: number | undefined) => <p>{`Pipelines list, companies ${count}`}</p>;
const pane = () => document.querySelector("[data-list-pane]")?.getAttribute("data-collapsed");

beforeEach(() => {
  state.denied = false;
  state.workspaceKey = "self";
  document.title = "Halverine";
  setViewportWidth(1400);
});

describe("the companies page", () => {
  it("titles the window, counts the records in the companies item and shows the list beside the pipelines", () => {
    render(<CompaniesPage pipelinesList={list} />);
    expect(document.title).toBe("Halverine | Companies");
    expect(screen.getByText("Pipelines list, companies 3")).toBeTruthy();
    expect(screen.getByText("The companies list")).toBeTruthy();
    expect(screen.getByRole("tablist", { name: "Views" })).toBeTruthy();
    expect(pane()).toBe("false");
  });

  it("shows the denied view to an identity that may not open the pipelines", () => {
    state.denied = true;
    render(<CompaniesPage pipelinesList={list} />);
    expect(screen.getByText("You can't open the pipelines here")).toBeTruthy();
    expect(screen.queryByText("The companies list")).toBeNull();
  });

  it("folds the pipelines for every record opened, even after the user unfolded them", () => {
    const { rerender } = render(<CompaniesPage companyId="c1" pipelinesList={list} />);
    expect(screen.getByText("Record c1")).toBeTruthy();
    expect(pane()).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "Expand list" }));
    expect(pane()).toBe("false");
    // The workspace key is unchanged, so this is the same mounted page with its unfolded state;
    // only the change from c1 to c2 folds the pane again.
    rerender(<CompaniesPage companyId="c2" pipelinesList={list} />);
    expect(pane()).toBe("true");
    rerender(<CompaniesPage pipelinesList={list} />);
    expect(pane()).toBe("false");
  });
});
