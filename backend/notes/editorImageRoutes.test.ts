/*
 * Drives the image routes over HTTP against a running test backend, and calls the byte sniffer
 * directly. The tests share one backend and one signed-in user, set up before the first test; the
 * backend is stopped after the last. Uploads go through one helper that builds the multipart form,
 * so a test chooses just the bytes, the declared name and type, and the token. The deletion test
 * follows one image through a chain of requests whose order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { MAX_EDITOR_IMAGE_BYTES, sniffEditorImageType } from "./editorImageRoutes.ts";

let backend: TestBackend;
let idToken: string;
beforeAll(async () => {
  backend = await startTestBackend();
  ({ idToken } = await backend.signUp("images@example.test"));
});
afterAll(() => backend.stop());

/**
 * The eight signature bytes plus four more: enough for the sniffer, which stops at byte eight,
 * though not a picture that could be decoded.
 */
const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const bytesOf = (text: string) => new TextEncoder().encode(text);

/**
 * The default token is read at call time, after beforeAll has set it. Passing null does not
 * trigger the default, so the request goes out with no Authorization header.
 */
async function upload(bytes: Uint8Array, name: string, type: string, token: string | null = idToken) {
  const form = new FormData();
  form.append("file", new File([bytes], name, { type }));
  // No Content-Type is set, because fetch derives it from the form together with the multipart
  // boundary the server needs.
  return fetch(`${backend.url}/images/upload`, {
    method: "POST",
    body: form,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
}

describe("editor image uploads", () => {
  it.each([
    [png, "image/png"],
    [Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg"],
    [bytesOf("GIF89a...."), "image/gif"],
    [bytesOf("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    [bytesOf('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), null],
    [bytesOf("plain text pretending"), null],
    [bytesOf("<html><script></script></html>"), null],
  ])("reads the type from the bytes: %#", (bytes, type) => {
    expect(sniffEditorImageType(bytes)).toBe(type);
  });

  it("stores an image and serves it with its own type and nosniff, whatever the upload declared", async () => {
    // Name and declared type both say GIF over PNG bytes, so a route relying on either would fail
    // the type check below.
    const response = await upload(png, "shot.gif", "image/gif");
    expect(response.status).toBe(201);
    const { url } = (await response.json()) as { url: string };
    const served = await fetch(url);
    expect(served.headers.get("content-type")).toBe("image/png");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  it.each([
    {
      label: "a text file named .png",
      bytes: bytesOf("not an image"),
      name: "notes.png",
      type: "image/png",
      status: 415,
    },
    { label: "an SVG", bytes: bytesOf("<svg></svg>"), name: "x.svg", type: "image/svg+xml", status: 415 },
    {
      label: "a picture over 5 MB",
      bytes: (() => {
        // One byte over the limit, yet within the 64 KB allowance on the content-length check, so
        // the refusal comes from the check on the file's own size.
        const big = new Uint8Array(MAX_EDITOR_IMAGE_BYTES + 1);
        big.set(png);
        return big;
      })(),
      name: "big.png",
      type: "image/png",
      status: 413,
    },
  ])("refuses $label", async ({ bytes, name, type, status }) => {
    const response = await upload(bytes, name, type);
    expect(response.status).toBe(status);
  });

  it("refuses an upload without a signed-in user", async () => {
    expect((await upload(png, "a.png", "image/png", null)).status).toBe(401);
  });
});

describe("deleting an editor image", () => {
  it("deletes an image for its owner only, and never without a sign-in", async () => {
    const { url } = (await (await upload(png, "a.png", "image/png")).json()) as { url: string };
    const { idToken: stranger } = await backend.signUp("images-stranger@example.test");
    const remove = (token: string | null) =>
      fetch(url, { method: "DELETE", headers: token ? { Authorization: `Bearer ${token}` } : {} });
    expect((await remove(null)).status).toBe(401);
    // A stranger gets the answer for a missing image, and the fetch that follows shows the image
    // is still there.
    expect((await remove(stranger)).status).toBe(404);
    expect((await fetch(url)).status).toBe(200);
    expect((await remove(idToken)).status).toBe(204);
    expect((await fetch(url)).status).toBe(404);
    expect((await remove(idToken)).status).toBe(404);
  });
});
