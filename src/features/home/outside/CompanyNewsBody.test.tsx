/*
 * Renders the company news widget with its route, contact groups and contact companies replaced by
 * fakes, and checks what it shows and which companies it asks about. The fake route answers with
 * one story named after the company in the query, unless that name is in the failing set. Groups
 * and failing names are shared between tests and reset before each one.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { storedSettings } from "./widgetSettings.testkit.ts";

const apiFetch = vi.fn();
// The fake looks up apiFetch when it is called, so both exports lead to the one mock whose calls
// are counted.
vi.mock("../../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../../frame/remote/fakeRoutes.testkit.ts");
  const fake = (...args: unknown[]) => apiFetch(...args);
  return { apiFetch: fake, fetchRoute: routedThrough(fake) };
});
/**
 * Hoisted with the mocks, so it exists before any mocked module is loaded. Tests replace its
 * groups before rendering.
 */
const world = vi.hoisted(() => ({ groups: [] as { id: string; name: string; contactIds: string[] }[] }));
vi.mock("../../groups/index.ts", () => ({
  useLiveAllContactGroups: () => ({ contactGroups: world.groups }),
}));
// Everyone's companies, or those of the contacts asked for.
vi.mock("./useContactCompanies.ts", () => ({
  // No id list stands for every contact and gives Initech, while ["ana", "bo"] gives "ana Co" and
  // "bo Co". The names asked for thus reveal which contacts were used.
  useContactCompanies: (contactIds?: string[]) => ({
    loading: false,
    companies: (contactIds ?? ["everyone"]).map((id) => ({
      name: id === "everyone" ? "Initech" : `${id} Co`,
      contactCount: 1,
    })),
  }),
}));

/**
 * Imported here, after apiFetch and the mocks are set up, so the component picks up the fakes.
 */
const { CompanyNewsBody } = await import("./CompanyNewsBody.tsx");

const failing = new Set<string>();
beforeEach(() => {
  world.groups = [];
  failing.clear();
  apiFetch.mockReset();
  apiFetch.mockImplementation(async (path: string) => {
    const name = new URLSearchParams(path.split("?")[1]).get("q") ?? "";
    // A failure comes back as an error value and is not thrown.
    if (failing.has(name)) return { error: new Error("HTTP 503") };
    return {
      data: { status: "ok", items: [{ title: `${name} story`, link: `https://news.example.com/${name}` }] },
    };
  });
});

const typed = storedSettings({ companySource: "companies", companyNames: ["Acme", "Globex"] }, () => {});

describe("CompanyNewsBody", () => {
  it("keeps the companies that answered when one fails", async () => {
    failing.add("Globex");
    render(<CompanyNewsBody settings={typed} open={false} onClose={() => {}} />);
    await screen.findByText("Acme story");
    // The failed company keeps its section with the empty text, and the widget-wide error stays
    // away.
    expect(screen.getByRole("region", { name: "Globex" }).textContent).toContain("No recent headlines.");
    expect(screen.queryByText("Could not load company news.")).toBeNull();
  });

  it("says so with a retry when every company fails, and the retry loads again", async () => {
    failing.add("Acme");
    failing.add("Globex");
    render(<CompanyNewsBody settings={typed} open={false} onClose={() => {}} />);
    await screen.findByText("Could not load company news.");
    expect(apiFetch).toHaveBeenCalledTimes(2);
    failing.clear();
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await screen.findByText("Globex story");
    // Two companies asked twice: the retry repeats the whole round.
    expect(apiFetch).toHaveBeenCalledTimes(4);
  });

  it.each([
    [{ companySource: "group" }, "Pick a group to follow."],
    [{ companySource: "companies", companyNames: [] }, "Pick some companies to follow."],
  ])("with %j reads %j", async (config, text) => {
    render(<CompanyNewsBody settings={storedSettings(config)} open={false} onClose={() => {}} />);
    expect(await screen.findByText(text)).toBeTruthy();
    // With nothing to follow, no request may go out.
    expect(apiFetch).not.toHaveBeenCalled();
  });

  // Both cases store the same group id, so the first proves that a stored group is ignored while
  // the source is all contacts.
  it.each([
    ["all contacts, a group chosen before kept aside", "allContacts", ["Initech"]],
    ["the chosen group's members", "group", ["ana Co", "bo Co"]],
  ])("follows the companies of %s", async (_case, companySource, expected) => {
    world.groups = [{ id: "g1", name: "Clients", contactIds: ["ana", "bo"] }];
    const settings = storedSettings({ companySource, contactGroupId: "g1" });
    render(<CompanyNewsBody settings={settings} open={false} onClose={() => {}} />);
    await screen.findByText(`${expected[0]} story`);
    // Reads the company names back from the requested paths, in call order.
    const asked = apiFetch.mock.calls.map(([path]) =>
      new URLSearchParams(String(path).split("?")[1]).get("q"),
    );
    expect(asked).toEqual(expected);
  });
});
