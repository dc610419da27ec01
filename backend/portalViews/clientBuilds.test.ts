import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let owner: { uid: string; idToken: string };
let build: { hash: string; url: string };

beforeAll(async () => {
  backend = await startTestBackend();
  owner = await backend.signUp("client-owner@example.test");
  const seeded = (await backend.testControls.seeds.run("portals", {
    ownerId: owner.uid,
    title: "With code",
    definitionJson: JSON.stringify({
      sources: [],
      tables: [],
      queries: {},
      displays: {},
      pages: { home: "" },
    }),
    sources: [],
    clientFiles: {
      "index.html": '<script type="module" src="./main.ts"></script>',
      "main.ts": "const n: number = 1;\nconsole.log(n);\n",
    },
  })) as { portalId: string };
  const view = await callBackend(backend.url, {
    path: `/portals/${seeded.portalId}/view`,
    token: owner.idToken,
  });
  build = view.body.clientBuild;
});
afterAll(async () => backend.stop());

describe("a portal's client build", () => {
  it("is named in the view on an origin of its own under its build prefix", () => {
    const url = new URL(build.url);
    expect(url.hostname).toBe("localhost");
    expect(url.port).toBe(new URL(backend.url).port);
    expect(url.pathname).toMatch(
      /^\/u\/[A-Za-z0-9_-]{4,64}\/[0-9a-f]{64}\/[A-Za-z0-9._-]{16,256}\/index\.html$/,
    );
    expect(url.pathname).toContain(build.hash);
  });

  it("serves its files with scripts limited to its own prefix, and its modules stripped of types", async () => {
    const page = await fetch(build.url);
    expect(page.status).toBe(200);
    const prefix = build.url.replace(/index\.html$/, "");
    expect(page.headers.get("content-security-policy")).toBe(
      `default-src 'none'; script-src ${prefix}; style-src ${prefix}`,
    );
    expect(page.headers.get("cross-origin-embedder-policy")).toBe("require-corp");
    expect(page.headers.get("cross-origin-resource-policy")).toBe("cross-origin");
    const script = await fetch(`${prefix}main.ts`);
    expect(script.headers.get("content-type")).toMatch(/^text\/javascript/);
    const text = await script.text();
    expect(text).not.toContain(": number");
    expect(text).toContain("console.log(n)");
  });

  it.each([
    ["on the API's own origin", (url: string) => url.replace("//localhost:", "//127.0.0.1:")],
    ["a file the build does not hold", (url: string) => url.replace(/index\.html$/, "secret.js")],
    ["a path out of the build", (url: string) => url.replace(/index\.html$/, "..%2F..%2Findex.html")],
    [
      "another build id",
      (url: string) =>
        url.replace(/\/([A-Za-z0-9._-]{16,256})\/index\.html$/, "/0000000000000000/index.html"),
    ],
  ])("is not served %s", async (_name, change) => {
    expect((await fetch(change(build.url))).status).toBe(404);
  });
});
