import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { SuggestionGroup, SuggestionRow } from "./enrichmentSuggestions.ts";
import { SuggestedNoteCard } from "./SuggestedNote.tsx";
import { SuggestionGroupList } from "./SuggestionGroupList.tsx";

afterEach(cleanup);

const controls = () => ({
  dismissed: false,
  busy: false,
  adding: false,
  onAdd: vi.fn(),
  onDismiss: vi.fn(),
  onRestore: vi.fn(),
});
const row = (field: string, label: string, fromWeb = false): SuggestionRow => ({
  key: `${field}:${label}`,
  field,
  label,
  suggestions: [{ key: `${field}:${label}`, field, value: { value: label }, label, sources: ["web"] }],
  fromWeb,
  replaces: false,
});
const profile = { url: "https://www.profiles.test/in/maren", label: "Profiles" };

describe("SuggestionGroupList", () => {
  it("heads a field's rows with its label and folds all but three under a count in words", () => {
    const group: SuggestionGroup = {
      field: "phoneNumbers",
      rows: ["1", "2", "3", "4", "5"].map((n) => row("phoneNumbers", `+1 555 010${n}`)),
    };
    render(<SuggestionGroupList group={group} labelled webSources={[]} controls={controls} />);
    const list = screen.getByRole("group", { name: "Suggested phones" });
    expect(within(list).getByRole("heading", { name: "Phone" })).toBeTruthy();
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
    fireEvent.click(within(list).getByRole("button", { name: "2 more phones" }));
    expect(within(list).getAllByRole("listitem")).toHaveLength(5);
    fireEvent.click(within(list).getByRole("button", { name: "Show fewer" }));
    expect(within(list).getAllByRole("listitem")).toHaveLength(3);
  });

  it.each([
    ["a web row with one web source", true, [profile], 1],
    ["a web row with two web sources", true, [profile, { url: "https://b.test/", label: "B" }], 0],
    ["a dataset row", false, [profile], 0],
  ])("links the page behind %s only when it is the only one", (_case, fromWeb, sources, links) => {
    const group = { field: "jobTitle", rows: [row("jobTitle", "Designer", fromWeb)] };
    render(<SuggestionGroupList group={group} labelled={false} webSources={sources} controls={controls} />);
    const item = screen.getByRole("listitem", { name: "Suggested job title: Designer" });
    expect(within(item).queryAllByRole("link")).toHaveLength(links);
    if (links)
      expect(within(item).getByRole("link", { name: "profiles.test/in/maren ↗" }).getAttribute("href")).toBe(
        profile.url,
      );
    expect(screen.queryByRole("heading")).toBeNull();
  });

  it("says one more in the singular", () => {
    const group = { field: "emails", rows: ["a", "b", "c", "d"].map((n) => row("emails", `${n}@x.test`)) };
    render(<SuggestionGroupList group={group} labelled webSources={[]} controls={controls} />);
    expect(screen.getByRole("button", { name: "1 more email" })).toBeTruthy();
  });
});

describe("SuggestedNoteCard", () => {
  it("links the first three sources in new windows and counts the rest", () => {
    const sources = ["a", "b", "c", "d", "e"].map((n) => ({
      url: `https://${n}.test/`,
      label: n.toUpperCase(),
    }));
    render(<SuggestedNoteCard bio="Maren designs." sources={sources} {...controls()} />);
    const note = screen.getByRole("region", { name: "Suggested note" });
    const links = within(note).getAllByRole("link");
    expect(links.map((link) => link.textContent)).toEqual(["A ↗", "B ↗", "C ↗"]);
    expect(links.every((link) => link.getAttribute("target") === "_blank")).toBe(true);
    expect(links[0]?.getAttribute("rel")).toContain("noopener");
    expect(within(note).getByText("+2")).toBeTruthy();
    expect(within(note).getByRole("button", { name: "About the suggested note" })).toBeTruthy();
  });

  it("shows no Sources line without sources", () => {
    render(<SuggestedNoteCard bio="Maren designs." sources={[]} {...controls()} />);
    expect(screen.queryByText("Sources")).toBeNull();
    expect(screen.queryAllByRole("link")).toHaveLength(0);
  });
});
