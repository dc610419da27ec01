/*
 * Checks how the calls for remembered column mappings behave when the backend fails and when there
 * is no signature to send. One mocked apiFetch stands behind both functions of the transport
 * module, so every request ends in the same spy. The module under test is imported dynamically
 * after the mock is registered, and each test starts from a reset spy.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const apiFetch = vi.fn();
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  const fake = (...args: unknown[]) => apiFetch(...args);
  return { apiFetch: fake, fetchRoute: routedThrough(fake) };
});
const { forgetFieldMapping, saveFieldMapping } = await import("./importRequests.ts");

afterEach(() => {
  apiFetch.mockReset();
  vi.restoreAllMocks();
});

describe("the remembered column mappings", () => {
  it("forgets a signature and logs, never throws, what fails", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    apiFetch.mockResolvedValueOnce({ data: {} });
    await forgetFieldMapping("name|email");
    expect(apiFetch).toHaveBeenCalledWith(
      "/import/csv/fieldMapping/forget",
      "POST",
      { signature: "name|email" },
      expect.anything(),
    );
    apiFetch.mockResolvedValueOnce({ error: new Error("500") });
    await forgetFieldMapping("name|email");
    apiFetch.mockRejectedValueOnce(new Error("offline"));
    await forgetFieldMapping("name|email");
    // Three calls give two warnings: the first resolves without an error, the second carries one
    // in its answer and the third rejects.
    expect(warn.mock.calls.map((call) => call[0])).toEqual([
      "[csvFieldMapping] forget failed",
      "[csvFieldMapping] forget failed",
    ]);
  });

  it("asks nothing for an empty signature", async () => {
    await forgetFieldMapping("");
    await saveFieldMapping({ signature: "", columns: [] });
    expect(apiFetch).not.toHaveBeenCalled();
  });
});
