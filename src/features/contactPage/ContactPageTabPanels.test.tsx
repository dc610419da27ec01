/*
 * Moves one rendered component through no tab, page, sharing and an unknown tab, checking which of
 * the own card's views are mounted. Both feature modules are mocked before the component is
 * imported, so the result depends on mounting and class names alone. Each rerender builds on the
 * one before, so the order of the steps matters.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// The sharing panel and the page editor read the backend; here only whether they are mounted matters.
vi.mock("../myCard/index.ts", () => ({
  MyCardSharing: () => <section data-testid="contact-sharing-view" aria-label="Sharing" />,
}));
vi.mock("../myPage/index.ts", () => ({ MyPageEditor: () => <p>Page editor</p> }));
const { ContactPageTabPanels } = await import("./ContactPageTabPanels.tsx");

const me = { id: "me1", userId: "u1", givenName: "Ada" };
const view = (id: string) => screen.queryByTestId(id);

describe("the own card's views", () => {
  it("keeps the page view once shown, hidden behind others, and mounts sharing only while shown", () => {
    const { rerender } = render(<ContactPageTabPanels tab={undefined} contact={me} />);
    expect(view("contact-page-view")).toBeNull();
    expect(view("contact-sharing-view")).toBeNull();
    rerender(<ContactPageTabPanels tab="page" contact={me} />);
    const page = view("contact-page-view");
    expect(page?.parentElement?.className).not.toContain("hidden");
    rerender(<ContactPageTabPanels tab="sharing" contact={me} />);
    // Compares the DOM node itself, since a remounted view would carry the same test id on a new
    // element.
    expect(view("contact-page-view")).toBe(page);
    expect(page?.parentElement?.className).toContain("hidden");
    expect(view("contact-sharing-view")).not.toBeNull();
    rerender(<ContactPageTabPanels tab="other" contact={me} />);
    expect(view("contact-sharing-view")).toBeNull();
    expect(view("contact-page-view")).toBe(page);
  });
});
