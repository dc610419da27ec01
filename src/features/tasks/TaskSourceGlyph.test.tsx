import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TaskSourceGlyph } from "./TaskGlyphs.tsx";

describe("task source glyph", () => {
  it.each([
    ["halverine", "/halverine-logo.svg", "Halverine"],
    ["linear", "/logos/connectors/linear.svg", "Linear"],
    ["todoist", "/logos/connectors/todoist.png", "Todoist"],
    ["googletasks", "/logos/connectors/google-tasks.png", "Google Tasks"],
  ])("shows the %s logo named by its label", (source, src, label) => {
    render(<TaskSourceGlyph source={source} />);
    const image = screen.getByRole("img", { name: label });
    expect(image.getAttribute("src")).toBe(src);
    expect(image.getAttribute("title")).toBe(label);
  });

  it("shows an accent square for a source without a logo", () => {
    render(<TaskSourceGlyph source="meeting" />);
    const square = screen.getByRole("img", { name: "Meeting" });
    expect(square.tagName).toBe("SPAN");
    expect(square.textContent).toBe("●");
  });

  it("falls back to the square when the logo cannot load", () => {
    render(<TaskSourceGlyph source="todoist" />);
    fireEvent.error(screen.getByRole("img", { name: "Todoist" }));
    expect(screen.getByRole("img", { name: "Todoist" }).textContent).toBe("●");
  });

  it("is hidden from assistive technology when decorative", () => {
    const { container } = render(<TaskSourceGlyph source="linear" decorative />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.querySelector("img")?.getAttribute("alt")).toBe("");
  });
});
