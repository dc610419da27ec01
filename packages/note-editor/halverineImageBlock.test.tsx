/*
 * Checks the order in which alternative text is chosen and the elements built for export. The
 * export cases use the DOM, so the suite needs an environment that provides one.
 */
import { describe, expect, it } from "vitest";
import { imageAltText, imageExternalElement } from "./halverineImageBlock.ts";

describe("the image block", () => {
  // The origin is passed in, so relative addresses resolve the same in each environment. The third
  // row loses its query and has %20 decoded; in the fourth, %E0%A4 is an incomplete UTF-8
  // sequence, so decoding throws and the name stays as written.
  it.each([
    [{ name: " Chart ", caption: "Q3", url: "/f/a.png" }, "Chart"],
    [{ name: "", caption: " Q3 revenue ", url: "/f/a.png" }, "Q3 revenue"],
    [{ name: "", caption: "", url: "https://x.test/files/team%20photo.jpg?v=2" }, "team photo.jpg"],
    [{ name: "", caption: "", url: "/files/bad%E0%A4name.png" }, "bad%E0%A4name.png"],
    [{ name: "", caption: "", url: "" }, "Image"],
  ])("%j reads %s", (props, alt) => {
    expect(imageAltText(props, "http://localhost")).toBe(alt);
  });

  it("exports an image not chosen yet as the paragraph Add image", () => {
    const element = imageExternalElement({ url: "", name: "", caption: "", showPreview: true });
    expect(element.outerHTML).toBe("<p>Add image</p>");
  });

  it("exports a preview with its alternative text in a captioned figure, and a link without preview", () => {
    const figure = imageExternalElement({
      url: "https://x.test/a%20b.png",
      name: "",
      caption: "Cap",
      showPreview: true,
      previewWidth: 120,
    });
    expect(figure.tagName).toBe("FIGURE");
    const image = figure.querySelector("img");
    expect(image?.alt).toBe("Cap");
    expect(image?.width).toBe(120);
    expect(figure.querySelector("figcaption")?.textContent).toBe("Cap");
    const link = imageExternalElement({
      url: "https://x.test/a.pdf",
      name: "",
      caption: "",
      showPreview: false,
    });
    expect(link.outerHTML).toBe('<a href="https://x.test/a.pdf">https://x.test/a.pdf</a>');
  });
});
