/*
 * Checks which paths the company read relay lets through and what it answers for them. The first
 * suite hands paths straight to the path check; the second drives a relay built on a fake token
 * source, API base and fetch, so nothing goes over the network. The fake fetch notes its calls in
 * `seen`, which lets a case prove both what was sent and that a refusal came before any request.
 */
import { describe, expect, it } from "vitest";
import { createCompanyReadRelay, readableCompanyPath } from "./companyReadRelay.ts";

describe("readableCompanyPath", () => {
  // The refused paths include near misses. `%2E%2E` and `a%2Fb` fit the patterns as written and
  // fail once decoded to `..` and `a/b`; `%E0%A4%A` is a cut-off escape that cannot be decoded;
  // `&x=1` adds a second query parameter.
  it.each([
    ["/me/catalog/companies/by-name?name=Acme%20Corp", true],
    ["/me/catalog/companies/cat-1", true],
    ["/me/catalog/companies/cat-1/enrichment", true],
    ["/me/catalog/quotes/ACME", true],
    ["/me/crm/companies/lookup?name=Acme", true],
    ["/me/crm/companies/lookup?catalogId=cat-1", true],
    ["/me/catalog/companies/..", false],
    ["/me/catalog/companies/%2E%2E", false],
    ["/me/catalog/companies/%2e%2e/enrichment", false],
    ["/me/catalog/companies/a%2Fb", false],
    ["/me/catalog/companies/%E0%A4%A", false],
    ["/me/catalog/companies/by-name?name=Acme&x=1", false],
    ["/me/crm/companies", false],
    ["/me/contacts", false],
    ["https://elsewhere.test/me/catalog/quotes/ACME", false],
    [42, false],
  ])("%s readable: %s", (path, readable) => {
    expect(readableCompanyPath(path) !== null).toBe(readable);
  });
});

describe("the company read relay", () => {
  // Leaving `token` out means signed in with `tok`, while an explicit null means signed out, hence
  // the test against undefined.
  function relay(options: { token?: string | null; answer?: () => Promise<Response> } = {}) {
    const seen: { url: string; init: RequestInit }[] = [];
    const read = createCompanyReadRelay({
      getToken: async () => (options.token === undefined ? "tok" : options.token),
      apiBaseUrl: () => "http://127.0.0.1:9/api/",
      fetch: async (url, init) => {
        seen.push({ url, init });
        return options.answer
          ? options.answer()
          : new Response(JSON.stringify({ id: "cat-1" }), { status: 200 });
      },
    });
    return { read: read.read, seen };
  }

  it("reads with the signed-in token from the build's own base and passes the status through", async () => {
    const { read, seen } = relay();
    await expect(read("/me/catalog/companies/cat-1")).resolves.toEqual({
      status: 200,
      body: { id: "cat-1" },
    });
    expect(seen[0]?.url).toBe("http://127.0.0.1:9/api/me/catalog/companies/cat-1");
    expect(seen[0]?.init.method).toBe("GET");
    expect(seen[0]?.init.headers).toMatchObject({ Authorization: "Bearer tok" });

    // An empty body gives null while the 404 passes through, so a caller can tell a missing
    // company from a failed request, which gives 0.
    const missing = relay({ answer: async () => new Response("", { status: 404 }) });
    await expect(missing.read("/me/catalog/quotes/X")).resolves.toEqual({ status: 404, body: null });
  });

  it("refuses other paths before any request and answers 401 without a token", async () => {
    const { read, seen } = relay();
    await expect(read("/me/contacts")).rejects.toThrow("Invalid Live AI company request.");
    expect(seen).toHaveLength(0);
    const signedOut = relay({ token: null });
    await expect(signedOut.read("/me/catalog/quotes/X")).resolves.toEqual({ status: 401, body: null });
    expect(signedOut.seen).toHaveLength(0);
  });

  it("turns a network failure into status 0", async () => {
    const { read } = relay({ answer: async () => Promise.reject(new Error("down")) });
    await expect(read("/me/catalog/quotes/X")).resolves.toEqual({ status: 0, body: null });
  });
});
