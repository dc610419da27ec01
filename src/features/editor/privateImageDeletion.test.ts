import { describe, expect, it } from "vitest";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { deleteBodyImages, privateImageIdsOf } from "./privateImageDeletion.ts";

const API = "https://api.example.test";
/**
 * Pads to the 32 lowercase hex characters an image id must have: `id(1)` is thirty-one "a" and a
 * "1".
 */
const id = (n: number) => String(n).padStart(32, "a");
const image = (url: string, children: unknown[] = []) => ({ type: "image", props: { url }, children });

describe("the backend images a document shows", () => {
  it.each([
    ["an image of the backend", [image(`${API}/images/files/${id(1)}`)], [id(1)]],
    [
      "an image nested in a list item",
      [{ type: "bulletListItem", children: [image(`${API}/images/files/${id(2)}`)] }],
      [id(2)],
    ],
    ["another site's image", [image(`https://elsewhere.test/images/files/${id(3)}`)], []],
    ["a path that is not an image id", [image(`${API}/images/files/../users`)], []],
    ["not an address", [image("not a url")], []],
    ["a paragraph", [{ type: "paragraph", props: { url: `${API}/images/files/${id(4)}` } }], []],
  ])("%s", (_label, document, ids) => {
    // In the `../users` case, URL parsing resolves the dots first, so the path no longer starts
    // with the image prefix.
    expect([...privateImageIdsOf(document, API)]).toEqual(ids);
  });
});

describe("deleting the images of removed bodies", () => {
  // Built on the configured base, because `deleteBodyImages` takes no base of its own.
  const url = (n: number) => `${getApiBaseUrl()}/images/files/${id(n)}`;

  it("deletes each image of every body once and reports a failure after trying them all", async () => {
    const tried: string[] = [];
    const remove = async (imageId: string) => {
      tried.push(imageId);
      if (imageId === id(2)) throw new Error("offline");
    };
    // Image 1 stands in two bodies but may be tried only once, and the null body adds nothing.
    const bodies = [[image(url(1)), image(url(2))], [image(url(1)), image(url(3))], null];
    await expect(deleteBodyImages(bodies, remove)).rejects.toThrow("offline");
    expect(tried.sort()).toEqual([id(1), id(2), id(3)]);
  });

  it("asks nothing for bodies without backend images", async () => {
    const tried: string[] = [];
    // The HTML string is not an array of blocks, so it is passed over.
    await deleteBodyImages([[{ type: "paragraph", content: [] }], "<p>html</p>"], async (imageId) => {
      tried.push(imageId);
    });
    expect(tried).toEqual([]);
  });
});
