/*
 * Checks that the raw request functions hand their address and init to the global fetch and pass
 * its Response or its rejection back. The stub works because they look `fetch` up when called, not
 * when the module loads.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import { fetchBackendDirect, fetchBackendRaw, fetchSignedUrl, transportFetch } from "./rawRequests.ts";

afterEach(() => vi.unstubAllGlobals());

describe("the transport's raw requests", () => {
  it.each([
    ["a backend route, below the API base", () => fetchBackendRaw("/tasks/attachments", { method: "POST" })],
    [
      "an address the caller built",
      () => fetchBackendDirect("http://api.test/tasks/attachments", { method: "POST" }),
    ],
    ["a signed address", () => fetchSignedUrl("http://api.test/tasks/attachments", { method: "POST" })],
    ["an injected fetch", () => transportFetch("http://api.test/tasks/attachments", { method: "POST" })],
  ])("%s goes to the platform's fetch with its init untouched", async (_name, send) => {
    // The base ends in a slash and the path begins with one, yet the expected address has a single
    // slash between them, so the base must lose its trailing slash before the two are joined.
    setRuntimeConfig({ apiBaseUrl: "http://api.test/" });
    const fetchMock = vi.fn(async () => new Response("bytes", { status: 201 }));
    vi.stubGlobal("fetch", fetchMock);
    const response = await send();
    expect(response.status).toBe(201);
    expect(fetchMock).toHaveBeenCalledWith("http://api.test/tasks/attachments", { method: "POST" });
  });

  it("rejects as fetch does", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(async () => Promise.reject(new TypeError("network down"))),
    );
    await expect(fetchBackendRaw("/x")).rejects.toThrow("network down");
  });
});
