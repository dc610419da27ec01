import { describe, expect, it } from "vitest";
import { privateImageIdsOf } from "./privateImageDeletion.ts";

const API = "https://api.example.test";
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
    expect([...privateImageIdsOf(document, API)]).toEqual(ids);
  });
});
