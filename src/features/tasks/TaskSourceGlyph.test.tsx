import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TaskSourceGlyph } from "./TaskGlyphs.tsx";

describe("task source glyph", () => {
  it("shows the app's logo named by its label", () => {
    render(<TaskSourceGlyph source="halverine" />);
    const image = screen.getByRole("img", { name: "Halverine" });
    expect(image.getAttribute("src")).toBe("/halverine-logo.svg");
    expect(image.getAttribute("title")).toBe("Halverine");
  });

  // Connector logos are not in the build: those sources ask for no image at all.
  it.each([
    ["linear", "Linear"],
    ["todoist", "Todoist"],
    ["googletasks", "Google Tasks"],
    ["meeting", "Meeting"],
  ])("shows an accent square, without an image, for %s", (source, label) => {
    const { container } = render(<TaskSourceGlyph source={source} />);
    const square = screen.getByRole("img", { name: label });
    expect(square.tagName).toBe("SPAN");
    expect(square.textContent).toBe("●");
    expect(square.getAttribute("title")).toBe(label);
    expect(container.querySelector("img")).toBeNull();
  });

  it("falls back to the square when the logo cannot load", () => {
    render(<TaskSourceGlyph source="halverine" />);
    fireEvent.error(screen.getByRole("img", { name: "Halverine" }));
    const square = screen.getByRole("img", { name: "Halverine" });
    expect(square.tagName).toBe("SPAN");
    expect(square.textContent).toBe("●");
  });

  it.each([
    ["halverine", 'img[alt=""]'],
    ["linear", "span[aria-hidden]"],
  ])("is hidden from assistive technology when decorative (%s)", (source, hidden) => {
    const { container } = render(<TaskSourceGlyph source={source} decorative />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.querySelector(hidden)).not.toBeNull();
  });
});
