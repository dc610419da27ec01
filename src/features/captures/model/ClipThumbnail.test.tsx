/*
 * Renders the thumbnail with and without a picture address and fakes a load failure, to check that
 * a page box takes the image's place until the address changes.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ClipThumbnail } from "./ClipThumbnail.tsx";

describe("a saved web page's picture", () => {
  it("loads lazily, shows a page box once its address fails, and tries again for a new address", () => {
    const view = render(<ClipThumbnail clip={{ previewUrl: "https://pics.example/a.png" }} />);
    const picture = view.container.querySelector("img");
    // The empty alt marks the picture as decoration, which screen readers skip.
    expect([picture?.getAttribute("loading"), picture?.getAttribute("alt")]).toEqual(["lazy", ""]);
    fireEvent.error(picture as HTMLImageElement);
    expect(screen.getByTestId("clip-thumbnail-fallback")).toBeTruthy();
    // A new clip object with the same address must not load again, since the failure is remembered
    // by address, not by object.
    view.rerender(<ClipThumbnail clip={{ previewUrl: "https://pics.example/a.png" }} />);
    expect(view.container.querySelector("img")).toBeNull();
    view.rerender(<ClipThumbnail clip={{ previewUrl: "https://pics.example/b.png" }} />);
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("https://pics.example/b.png");
  });

  it("shows the page box for a clip without a picture", () => {
    render(<ClipThumbnail clip={{ previewUrl: null }} size={32} />);
    expect(screen.getByTestId("clip-thumbnail-fallback").style.width).toBe("32px");
  });
});
