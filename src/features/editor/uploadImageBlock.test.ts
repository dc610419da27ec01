/*
 * Runs the image upload against a stubbed network: files refused before sending, a missing
 * sign-in, a refusal by the backend, and the request and result of a successful upload. The auth
 * headers and base address come from mocked modules, and the global fetch is replaced before each
 * test, so a test queues the answer it needs and then reads the recorded call back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../frame/remote/apiFetch.ts", () => ({
  getApiAuthHeaders: vi.fn(async () => ({ Authorization: "Bearer token" })),
}));
vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getApiBaseUrl: () => "http://api.test" }));

/**
 * Loaded dynamically once the mocks are registered, so the uploader and the tests share the same
 * mocked headers function.
 */
const { getApiAuthHeaders } = await import("../../frame/remote/apiFetch.ts");
const { uploadImageBlock, MAX_EDITOR_FILE_BYTES } = await import("./uploadImageBlock.ts");

const fetchMock = vi.fn();
beforeEach(() => {
  vi.stubGlobal("fetch", fetchMock);
  // Drops recorded calls and queued answers, so `mock.calls[0]` further down belongs to the
  // running test.
  fetchMock.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const file = (size: number, type: string, name = "x.png") => new File([new Uint8Array(size)], name, { type });

describe("uploading an editor file", () => {
  // Size is checked before type: 6 MB is 6291456 bytes against a limit of 5242880, while the
  // 10-byte text file passes on size and fails on its type.
  it.each([
    ["a 6 MB image", file(6 * 1024 * 1024, "image/png"), "Image must be under 5MB"],
    ["a text file", file(10, "text/plain", "notes.txt"), "File must be an image"],
  ])("refuses %s before sending it", async (_label, input, message) => {
    await expect(uploadImageBlock(input)).rejects.toThrow(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("refuses without a signed-in user", async () => {
    // Replaces the headers for one call; without an Authorization entry the uploader throws before
    // it builds the form.
    vi.mocked(getApiAuthHeaders).mockResolvedValueOnce({});
    await expect(uploadImageBlock(file(10, "image/png"))).rejects.toThrow("Not authenticated");
  });

  // The file claims image/png, so the local type check lets it through and the refusal has to come
  // from the answer. The uploader takes `message` out of the JSON body and puts "Upload failed: "
  // before it.
  it("says what the backend answered when it refuses the bytes (a text file named .png)", async () => {
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ message: "Only PNG, JPEG, GIF and WebP images can be uploaded." }), {
        status: 415,
      }),
    );
    await expect(uploadImageBlock(file(10, "image/png", "notes.png"))).rejects.toThrow(
      "Upload failed: Only PNG, JPEG, GIF and WebP images can be uploaded.",
    );
  });

  it("posts the file as the multipart field file and answers the stored address", async () => {
    fetchMock.mockResolvedValueOnce(
      new Response(JSON.stringify({ url: "http://api.test/images/files/abc" }), { status: 201 }),
    );
    // A file of exactly the limit is accepted, because the check refuses sizes above it.
    const upload = file(MAX_EDITOR_FILE_BYTES, "image/png", "shot.png");
    expect(await uploadImageBlock(upload)).toEqual({
      props: { name: "shot.png", url: "http://api.test/images/files/abc" },
    });
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe("http://api.test/images/upload");
    expect((init.body as FormData).get("file")).toBeInstanceOf(File);
    // Equality also proves that no content type is set by hand: fetch has to write that header
    // itself, since it carries the multipart boundary.
    expect(init.headers).toEqual({ Authorization: "Bearer token" });
  });
});
