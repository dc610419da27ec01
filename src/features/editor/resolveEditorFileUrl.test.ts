/*
 * Checks how a stored file's address becomes one the editor can show: a backend image is fetched
 * with the viewer's headers and shown from a blob copy, while other addresses pass through
 * unchanged. The tests share a mocked `fetch`, and its call count tells a reused copy from a new
 * download. They also cover the copies' lifetime: a change of viewer, the byte budget and a failed
 * fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("../../frame/remote/apiFetch.ts", () => ({
  getApiAuthHeaders: vi.fn(async () => ({ Authorization: "Bearer token" })),
}));
vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getApiBaseUrl: () => "http://api.test" }));

/**
 * Imported dynamically, after the mocks are registered, so that the module picks up the fake
 * headers and base address.
 */
const { emptyEditorFileCopies, resolveEditorFileUrl } = await import("./resolveEditorFileUrl.ts");
type Copies = import("./resolveEditorFileUrl.ts").EditorFileCopies;

const IMAGE = `http://api.test/images/files/${"a".repeat(32)}`;
const fetchMock = vi.fn();
let copies: Copies;
beforeEach(() => {
  vi.stubGlobal("fetch", fetchMock);
  fetchMock.mockReset();
  // Builds a new `Response` on each call, since a response body can be read only once.
  fetchMock.mockImplementation(async () => new Response(new Blob(["png"], { type: "image/png" })));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // A new store for each test, so a copy made in one cannot spare another its fetch.
  copies = emptyEditorFileCopies();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the address an editor shows for a stored file", () => {
  it("shows a backend image from one copy fetched with the viewer's credentials", async () => {
    const first = await resolveEditorFileUrl(IMAGE, copies, "u1");
    expect(first).toMatch(/^blob:/);
    expect(await resolveEditorFileUrl(IMAGE, copies, "u1")).toBe(first);
    expect(fetchMock).toHaveBeenCalledOnce();
    const [address, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(address).toBe(IMAGE);
    expect(init.headers).toEqual({ Authorization: "Bearer token" });
  });

  it.each([
    ["an image elsewhere", `https://cdn.example.test/images/files/${"a".repeat(32)}`],
    ["another backend path", "http://api.test/images/upload"],
    ["an inline image", "data:image/png;base64,AAAA"],
    ["no address at all", "not a url"],
  ])("leaves %s as it is", async (_case, url) => {
    expect(await resolveEditorFileUrl(url, copies, "u1")).toBe(url);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("starts afresh for another viewer, letting the first viewer's copy go", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const first = await resolveEditorFileUrl(IMAGE, copies, "u1");
    const second = await resolveEditorFileUrl(IMAGE, copies, "u2");
    expect(second).not.toBe(first);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // Waits, as the old copy may be revoked only after the new address has been returned.
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(first));
    // Without a viewer, the plain address comes back even though copies were made before.
    expect(await resolveEditorFileUrl(IMAGE, copies, null)).toBe(IMAGE);
  });

  it("lets go of the least recently shown copies beyond its byte budget, never the newest", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const image = (letter: string) => `http://api.test/images/files/${letter.repeat(32)}`;
    // Each copy is 3 bytes: two fit the budget, a third pushes the least recently shown out.
    copies = emptyEditorFileCopies(6);
    const a = await resolveEditorFileUrl(image("a"), copies, "u1");
    const b = await resolveEditorFileUrl(image("b"), copies, "u1");
    // Showing "a" again makes "b" the least recently shown. When "c" brings the total to 9 bytes
    // against a budget of 6, "b" is the one to go.
    expect(await resolveEditorFileUrl(image("a"), copies, "u1")).toBe(a);
    await resolveEditorFileUrl(image("c"), copies, "u1");
    await vi.waitFor(() => expect(revoke).toHaveBeenCalledWith(b));
    expect(revoke).not.toHaveBeenCalledWith(a);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // Still the same copy, with the count staying at three; "b" below needs a fourth fetch and
    // gets a new blob address.
    expect(await resolveEditorFileUrl(image("a"), copies, "u1")).toBe(a);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(await resolveEditorFileUrl(image("b"), copies, "u1")).not.toBe(b);
    expect(fetchMock).toHaveBeenCalledTimes(4);

    // A single picture over the budget is still shown.
    copies = emptyEditorFileCopies(1);
    const big = await resolveEditorFileUrl(image("d"), copies, "u1");
    // Lets work that is still queued run first; otherwise a late revoke would slip past the check
    // below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(revoke).not.toHaveBeenCalledWith(big);
  });

  it("shows an image it could not fetch from its address, and fetches it again next time", async () => {
    // Applies to the first fetch only. The second falls back to the default image response, which
    // shows that the failure was not kept as a copy.
    fetchMock.mockResolvedValueOnce(new Response("gone", { status: 404, statusText: "Not Found" }));
    expect(await resolveEditorFileUrl(IMAGE, copies, "u1")).toBe(IMAGE);
    expect(await resolveEditorFileUrl(IMAGE, copies, "u1")).toMatch(/^blob:/);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
