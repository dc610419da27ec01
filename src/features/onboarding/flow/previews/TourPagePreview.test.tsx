/*
 * Renders the tour page pictures and the page dots, and checks them through what they expose by
 * role: the picture's label, the download link, the buttons and the current step. Whether the app
 * counts as the desktop app comes from one mutable flag behind a mocked config module, so a case
 * that depends on it sets the flag before rendering. The components are imported dynamically,
 * below the mock and the flag.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";

let inDesktopApp = false;
// The replacement reads the flag at each call, so a case can flip it after the module has loaded.
// The other exports stay real.
vi.mock("../../../../frame/config/runtimeConfig.ts", async (original) => ({
  ...(await original<object>()),
  isDesktopApp: () => inDesktopApp,
}));

const { TourPagePreview } = await import("./TourPagePreview.tsx");
const { TourPageDots } = await import("../TourPageDots.tsx");

describe("tour page previews", () => {
  it.each([
    ["a browser", false, true],
    ["the desktop app", true, false],
  ])("on the Live AI page in %s offers the download: %s", (_case, desktop, offered) => {
    inDesktopApp = desktop;
    render(<TourPagePreview pageId="tour-liveai" identity={{}} />);
    expect(screen.getByRole("img", { name: /^Live AI preview/ })).toBeInTheDocument();
    // queryByRole gives null for a missing link where getByRole would throw, so one assertion
    // serves both rows.
    expect(screen.queryByRole("link", { name: /Download desktop app/ }) !== null).toBe(offered);
  });

  it("draws the outreach miniature with the user as sender", () => {
    render(
      <TourPagePreview
        pageId="tour-outreach"
        identity={{ name: "Ada Lovelace", email: "ada@example.test" }}
      />,
    );
    expect(
      screen.getByRole("img", { name: "Outreach preview with Sequences, Lists, Snippets views" }),
    ).toHaveTextContent("Ada Lovelace <ada@example.test>");
  });

  it("marks the current page's dot and goes to a dot's page", async () => {
    const onGo = vi.fn();
    render(<TourPageDots current="tour-contacts" onGo={onGo} />);
    const dots = screen.getAllByRole("button");
    expect(dots.map((dot) => dot.getAttribute("aria-label"))).toEqual([
      "Search",
      "Contacts",
      "Inbox",
      "Live AI",
      "Outreach",
    ]);
    expect(dots.map((dot) => dot.getAttribute("aria-current"))).toEqual([null, "step", null, null, null]);
    await userEvent.click(screen.getByRole("button", { name: "Live AI" }));
    expect(onGo).toHaveBeenCalledWith("tour-liveai");
  });
});
