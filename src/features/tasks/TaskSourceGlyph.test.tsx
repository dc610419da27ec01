/*
 * Checks what TaskSourceGlyph renders for a task's source: a logo image, a bullet square where
 * there is no usable logo, or a version hidden from assistive technology. The cases query by role
 * and name, so both forms have to carry the same accessible label. The logo cases also look on
 * disk, which ties the paths in the component to the files served with the pages.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { TaskSourceGlyph } from "./TaskGlyphs.tsx";

describe("task source glyph", () => {
  it.each([
    ["halverine", "Halverine", "/halverine-logo.svg"],
    ["linear", "Linear", "/logos/connectors/linear.svg"],
    ["todoist", "Todoist", "/logos/connectors/todoist.png"],
    ["googletasks", "Google Tasks", "/logos/connectors/google-tasks.png"],
  ])("shows the logo of %s, named by its label and shipped with the pages", (source, label, src) => {
    render(<TaskSourceGlyph source={source} />);
    const image = screen.getByRole("img", { name: label });
    expect(image.getAttribute("src")).toBe(src);
    expect(image.getAttribute("title")).toBe(label);
    // Joining keeps the leading slash of `src` inside the public folder, and the test has to run
    // from the project root for the path to resolve.
    expect(existsSync(join(process.cwd(), "src/app/pages/public", src))).toBe(true);
  });

  it("shows an accent square, without an image, for a source without a logo", () => {
    const { container } = render(<TaskSourceGlyph source="meeting" />);
    const square = screen.getByRole("img", { name: "Meeting" });
    expect(square.tagName).toBe("SPAN");
    expect(square.textContent).toBe("●");
    expect(square.getAttribute("title")).toBe("Meeting");
    expect(container.querySelector("img")).toBeNull();
  });

  it("falls back to the square when the logo cannot load", () => {
    render(<TaskSourceGlyph source="halverine" />);
    // The test DOM loads no images by itself, so the load failure is fired by hand.
    fireEvent.error(screen.getByRole("img", { name: "Halverine" }));
    const square = screen.getByRole("img", { name: "Halverine" });
    expect(square.tagName).toBe("SPAN");
    expect(square.textContent).toBe("●");
  });

  it.each([
    ["halverine", 'img[alt=""]'],
    ["meeting", "span[aria-hidden]"],
  ])("is hidden from assistive technology when decorative (%s)", (source, hidden) => {
    // An image with an empty alt has no "img" role, so the role query finds nothing although the
    // element is still there.
    const { container } = render(<TaskSourceGlyph source={source} decorative />);
    expect(screen.queryByRole("img")).toBeNull();
    expect(container.querySelector(hidden)).not.toBeNull();
  });
});
