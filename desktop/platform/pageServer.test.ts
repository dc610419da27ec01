/*
 * Puts the page server through one suite of HTTP requests twice, on the calling thread and in a
 * process of its own, then checks what concerns only the second form: early connections, signals
 * and the compiled-code cache. A temporary folder of pages, with files that must stay out of
 * reach, is built once and shared, as are the scheme registry and the list of requests its handler
 * saw. Servers are closed by the group or test that started them, and the folder is removed at the
 * end.
 */
import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type PageServer, type PageServerOptions, startPageServer } from "./pageServer.ts";
import { startPageServerProcess } from "./pageServerProcessHost.ts";
import { SchemeRegistry } from "./schemeRegistry.ts";

const HOST = "app.halverine.localhost";
/**
 * 64 characters, fixed so that the tests can write scheme addresses themselves.
 */
const SECRET = "ab".repeat(32);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Uses node's `request` because `fetch` would resolve "/../" and turn backslashes into slashes
 * before sending, and does not let a caller set Host. Here the path goes out as written, and
 * `headers` is spread last so a test can replace the default Host. Any status resolves, and
 * redirects are not followed; only a failed connection rejects.
 */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers: { host: HOST, ...headers } }, (res) => {
      // Decoded after joining, so a character split between two chunks stays whole.
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Set in `beforeAll`, so it may be read only inside hooks and tests: while the `describe` bodies
 * run it is still undefined.
 */
let root: string;
/**
 * Shared by both forms of the server, so a test that reads it empties it first.
 */
const seenByHandler: { url: string; range: string | null }[] = [];
let schemes: SchemeRegistry;

// The pages lie one level below `root`, with outside.txt beside them, so a path that climbed out
// of the pages folder would find a real file instead of failing by chance.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "hv-pages-"));
  const pages = join(root, "pages");
  await mkdir(join(pages, "live-transcript"), { recursive: true });
  await mkdir(join(pages, "assets"));
  await writeFile(join(pages, "index.html"), "<p>main</p>");
  await writeFile(join(pages, "live-transcript", "index.html"), "<p>transcript</p>");
  await writeFile(join(pages, "assets", "app.js"), "console.log(1)");
  await writeFile(join(pages, "assets", "sqlite.wasm"), "wasm");
  await writeFile(join(pages, "assets", "index-AbC12_-z.js"), "console.log(2)");
  await writeFile(join(pages, "live-transcript", "chunk-AbC12_-z.js"), "console.log(3)");
  await writeFile(join(pages, ".env"), "SECRET=1");
  await writeFile(join(root, "outside.txt"), "outside");
  // Two links with opposite outcomes: this one leads out of the pages folder and must give 404,
  // while alias.js stays inside and must be served.
  await symlink(join(root, "outside.txt"), join(pages, "assets", "escape.txt"));
  await symlink(join(pages, "assets", "app.js"), join(pages, "assets", "alias.js"));

  schemes = new SchemeRegistry(`http://${HOST}`, SECRET);
  schemes.register("hv-recording", async (req) => {
    // Noted before the throw below, so an empty list proves that the handler was not called at
    // all, not merely that it failed.
    seenByHandler.push({ url: req.url, range: req.headers.get("range") });
    if (req.url.endsWith("/boom")) throw new Error("exploded");
    return new Response("0123", { status: 206, headers: { "Content-Range": "bytes 0-3/10" } });
  });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

// The same server runs in the calling process (shell tests) or in a process of its own (the app), where
// the scheme requests are handed back to the registry's process.
describe.each([
  ["on the calling thread", startPageServer],
  ["in a process of its own", startPageServerProcess],
] as [string, (options: PageServerOptions & { schemes: SchemeRegistry }) => Promise<PageServer>][])(
  "page server %s",
  (_where, start) => {
    let server: PageServer;
    let markedRequests = 0;
    // One server serves all the nested groups of this form; it is closed only after the last of
    // them.
    beforeAll(async () => {
      server = await start({
        pagesDir: join(root, "pages"),
        host: HOST,
        contentSecurityPolicy: "default-src 'self'",
        schemes,
        markedDocument: { mark: "hv-early-start", onRequest: () => markedRequests++ },
      });
    });

    // The mark counts only in the query of a Referer from the server's own host. The five requests
    // in the loop cover no Referer, no mark, another parameter, the mark on a foreign host and
    // text that is no address.
    it("tells of the requests made by a document whose address carries the mark, and of no others", async () => {
      markedRequests = 0;
      for (const referer of [
        undefined,
        `http://${HOST}/main/`,
        `http://${HOST}/main/?other=1`,
        `http://evil.localhost/main/?hv-early-start=1`,
        "not an address",
      ]) {
        await get(server.port, "/assets/app.js", referer === undefined ? {} : { referer });
      }
      // The marked request comes last and asks for a missing file, so a 404 has to be counted too.
      // Had any earlier request been reported, the total would be more than 1.
      await get(server.port, "/assets/missing.js", { referer: `http://${HOST}/main/?hv-early-start=1` });
      // Reports from a process of their own come in order: once the last is in, any earlier one would be.
      await vi.waitFor(() => expect(markedRequests).toBeGreaterThan(0));
      expect(markedRequests).toBe(1);
    });
    afterAll(async () => {
      await server.close();
    });

    describe("page server files", () => {
      // "/live-transcript" without its slash must give 200 directly; a redirect would show up here
      // as its own status, since `get` does not follow it.
      it.each([
        ["/", 200, "<p>main</p>", "text/html"],
        ["/index.html", 200, "<p>main</p>", "text/html"],
        ["/live-transcript/", 200, "<p>transcript</p>", "text/html"],
        ["/live-transcript", 200, "<p>transcript</p>", "text/html"],
        ["/assets/app.js", 200, "console.log(1)", "text/javascript"],
        ["/assets/sqlite.wasm", 200, "wasm", "application/wasm"],
        ["/assets/alias.js", 200, "console.log(1)", "text/javascript"],
      ])("serves %s from the pages folder", async (path, status, body, type) => {
        const answer = await get(server.port, path);
        expect(answer.status).toBe(status);
        expect(answer.body).toBe(body);
        expect(String(answer.headers["content-type"])).toContain(type);
      });

      // Paths that leave the folder, name a dot-file or do not decode get the same 404 as a
      // missing file, so the answer does not tell them apart. "/%E0%A4%A" ends in an incomplete
      // escape, which must not become a server error.
      it.each([
        ["a missing file", "/assets/missing.js"],
        ["a parent segment", "/../outside.txt"],
        ["an encoded parent segment", "/%2e%2e/outside.txt"],
        ["an encoded separator", "/assets%2f..%2f..%2foutside.txt"],
        ["a backslash", "/assets\\..\\..\\outside.txt"],
        ["a dot-file", "/.env"],
        ["a symbolic link leading out", "/assets/escape.txt"],
        ["a malformed escape", "/%E0%A4%A"],
        ["a NUL byte", "/index.html%00.js"],
      ])("answers 404 for %s", async (_name, path) => {
        const answer = await get(server.port, path);
        expect(answer.status).toBe(404);
        expect(answer.body).toContain('<html lang="en">');
        expect(answer.body).toContain("<title>Not found - Halverine</title>");
        // Several of the paths contain "outside" themselves, so this also fails if the error page
        // repeats the address it was asked for.
        expect(answer.body).not.toContain("outside");
        expect(answer.body).not.toContain("SECRET");
      });

      // The Host must equal the configured name exactly: even the right name followed by a port is
      // refused, with 421.
      it.each([
        ["a port", `${HOST}:8080`],
        ["another host", "evil.example"],
        ["a plain loopback address", "127.0.0.1"],
      ])("refuses a Host with %s", async (_name, host) => {
        const answer = await get(server.port, "/", { host });
        expect(answer.status).toBe(421);
        expect(answer.body).not.toContain("main");
      });

      // 31,536,000 seconds are 365 days. That is granted only for an existing file with a hashed
      // name under assets/. The missing hashed name has to stay "no-cache", or a browser could
      // keep the 404 for a year.
      it.each([
        ["a hashed build asset", "/assets/index-AbC12_-z.js", "public, max-age=31536000, immutable"],
        ["a page", "/", "no-cache"],
        ["an asset without a hash", "/assets/app.js", "no-cache"],
        ["a symbolic link to an asset without a hash", "/assets/alias.js", "no-cache"],
        ["a hashed name outside assets/", "/live-transcript/chunk-AbC12_-z.js", "no-cache"],
        ["an error", "/assets/missing-AbC12_-z.js", "no-cache"],
      ])("lets the browser keep only what the build named by content: %s", async (_name, path, cache) => {
        const { headers } = await get(server.port, path);
        expect(headers["cache-control"]).toBe(cache);
      });

      it("asks again for a worker's script at every load, so that it never runs under an earlier run's policy", async () => {
        const path = "/assets/index-AbC12_-z.js";
        // The path is the one that is "immutable" in the table above; only this header, which
        // browsers send when loading a worker, changes the answer.
        const asWorker = { "sec-fetch-dest": "worker" };
        const first = await get(server.port, path, asWorker);
        expect(first.status).toBe(200);
        expect(first.headers["cache-control"]).toBe("no-cache");
        expect(first.headers["content-security-policy"]).toBe("default-src 'self'");
        const tag = String(first.headers.etag);
        // "no-cache" lets a browser keep the copy but makes it ask each time; with the policy
        // unchanged, the tag matches and 304 spares the body.
        const again = await get(server.port, path, { ...asWorker, "if-none-match": tag });
        expect(again.status).toBe(304);
        expect(again.headers.etag).toBe(tag);
        // The same file as a script is kept by name, apart from the worker's copy.
        const asScript = await get(server.port, path, { "sec-fetch-dest": "script" });
        // Without Vary, a cache could hand the copy stored for a year as a script to a worker
        // asking for the same address.
        expect([asScript.headers["cache-control"], asScript.headers.vary]).toEqual([
          "public, max-age=31536000, immutable",
          "Sec-Fetch-Dest",
        ]);

        // The next run's policy names another backend port: the kept script is not current there.
        const nextRun = await start({
          pagesDir: join(root, "pages"),
          host: HOST,
          contentSecurityPolicy: "default-src 'self'; connect-src http://127.0.0.1:4321",
          schemes,
        });
        try {
          // The file's bytes are the same, so the tag has to depend on the policy as well. A 304
          // here would let the browser go on using the copy stored with the earlier policy.
          const fresh = await get(nextRun.port, path, { ...asWorker, "if-none-match": tag });
          expect(fresh.status).toBe(200);
          expect(fresh.headers["content-security-policy"]).toContain("127.0.0.1:4321");
        } finally {
          await nextRun.close();
        }
      });

      // The second path does not exist: error pages must carry the same headers as served ones.
      it("sends the isolation and security headers on pages and on errors", async () => {
        for (const path of ["/", "/nothing-here"]) {
          const { headers } = await get(server.port, path);
          expect(headers["cross-origin-opener-policy"]).toBe("same-origin");
          expect(headers["cross-origin-embedder-policy"]).toBe("require-corp");
          expect(headers["cross-origin-resource-policy"]).toBe("same-origin");
          expect(headers["x-content-type-options"]).toBe("nosniff");
          expect(headers["content-security-policy"]).toBe("default-src 'self'");
          expect(String(headers["permissions-policy"])).toContain("microphone=(self)");
        }
      });
    });

    describe("page server started before the page policy is known", () => {
      it("serves the shell's own pages at once and holds the built pages until the policy is given", async () => {
        // The promise's executor runs at once, while the options are being built, so this is
        // assigned before `start` is even called.
        let givePolicy!: (policy: string) => void;
        let served = 0;
        const early = await start({
          pagesDir: join(root, "pages"),
          host: HOST,
          contentSecurityPolicy: new Promise<string>((resolve) => {
            givePolicy = resolve;
          }),
          schemes: new SchemeRegistry(`http://${HOST}`, SECRET),
          internalPages: new Map([
            [
              "/__shell/root",
              { html: "<p>root</p>", contentSecurityPolicy: "default-src 'none'", onServe: () => served++ },
            ],
          ]),
        });
        try {
          // Answered while the policy is still pending, since an internal page brings its own.
          const rootPage = await get(early.port, "/__shell/root");
          expect(rootPage.body).toBe("<p>root</p>");
          expect(rootPage.headers["content-security-policy"]).toBe("default-src 'none'");
          expect(rootPage.headers["cross-origin-embedder-policy"]).toBe("require-corp");
          // Polled, because the report of a served page may arrive after the answer does.
          await expect.poll(() => served).toBe(1);
          let answered = false;
          // Left pending on purpose; `finally` sets the flag on success and failure alike, so an
          // early error would also be caught by the check below.
          const page = get(early.port, "/").finally(() => {
            answered = true;
          });
          // A real wait of 100 ms gives a server that did not hold the page time to answer it.
          await new Promise((resolve) => setTimeout(resolve, 100));
          expect(answered).toBe(false);
          givePolicy("default-src 'self'");
          const main = await page;
          expect(main.body).toBe("<p>main</p>");
          expect(main.headers["content-security-policy"]).toBe("default-src 'self'");
        } finally {
          await early.close();
        }
      });
    });

    describe("page server scheme routes", () => {
      it("hands a request with the run's secret to the scheme handler, Range included", async () => {
        // Emptied in place, since the handler pushes to this same array.
        seenByHandler.length = 0;
        const answer = await get(server.port, `/__hv/hv-recording/${SECRET}/play/s1/mic`, {
          range: "bytes=0-3",
        });
        expect(answer.status).toBe(206);
        expect(answer.body).toBe("0123");
        expect(answer.headers["content-range"]).toBe("bytes 0-3/10");
        expect(answer.headers["cross-origin-embedder-policy"]).toBe("require-corp");
        expect(seenByHandler).toEqual([{ url: "hv-recording://play/s1/mic", range: "bytes=0-3" }]);
      });

      // The first wrong secret has the right length, 64 characters, and differs in content alone;
      // the second is a true beginning cut to 10. Both must be refused before the handler runs.
      it.each([
        ["a wrong secret", `/__hv/hv-recording/${"cd".repeat(32)}/play/s1/mic`],
        ["a shortened secret", `/__hv/hv-recording/${SECRET.slice(0, 10)}/play/s1/mic`],
        ["no secret", "/__hv/hv-recording/"],
        ["an unregistered scheme", `/__hv/other/${SECRET}/play/s1/mic`],
      ])("answers 404 without calling the handler for %s", async (_name, path) => {
        seenByHandler.length = 0;
        const answer = await get(server.port, path);
        expect(answer.status).toBe(404);
        expect(seenByHandler).toEqual([]);
      });

      // The handler's error must come back as an answer; in the two-process form it also has to
      // cross from the registry's process, or the request would hang.
      it("answers 500 when the handler throws", async () => {
        const answer = await get(server.port, `/__hv/hv-recording/${SECRET}/play/s1/boom`);
        expect(answer.status).toBe(500);
      });
    });
  },
);

describe("page server in a process of its own, asked at once", () => {
  // The eight requests go out together as soon as the start resolves, which may be before the
  // child can serve; none may be refused or lost.
  it("answers the connections made while its process is still booting", async () => {
    const early = await startPageServerProcess({
      pagesDir: join(root, "pages"),
      host: HOST,
      contentSecurityPolicy: "default-src 'self'",
      schemes,
    });
    try {
      const answers = await Promise.all(Array.from({ length: 8 }, () => get(early.port, "/")));
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    } finally {
      await early.close();
    }
  });
});

describe("page server in a process of its own, ended from outside", () => {
  // Lists this process's direct children by command line and keeps the page servers. `--ppid`
  // belongs to the Linux `ps`, so this group needs that one.
  const childPids = () =>
    execFileSync("ps", ["-o", "pid=,args=", "--ppid", String(process.pid)], { encoding: "utf8" })
      .split("\n")
      .filter((line) => line.includes("pageServerProcess"))
      .map((line) => Number.parseInt(line.trim(), 10));

  it.each([
    ["a terminal's interrupt", "SIGINT", 0],
    ["a session's or supervisor's stop", "SIGTERM", 0],
    ["a kill of the page server alone", "SIGKILL", 1],
  ] as const)("says on the terminal only what is its own fault: %s", async (_case, signal, lines) => {
    // Page servers that are already running are set aside, so the signal reaches only the one
    // started below.
    const before = new Set(childPids());
    const server = await startPageServerProcess({
      pagesDir: join(root, "pages"),
      host: HOST,
      contentSecurityPolicy: "default-src 'self'",
      schemes,
    });
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const [pid] = childPids().filter((candidate) => !before.has(candidate));
      // Must come before the kill: it fails when no new child was found, and it rules out 0, which
      // would signal the test's own process group.
      expect(pid).toBeGreaterThan(0);
      process.kill(pid as number, signal);
      await vi.waitFor(() => expect(childPids()).not.toContain(pid), { timeout: 10_000 });
      // A warning may follow the child's end by a moment; without this pause the cases expecting
      // none could pass too early.
      await new Promise((done) => setTimeout(done, 50));
      expect(warn).toHaveBeenCalledTimes(lines);
    } finally {
      warn.mockRestore();
      // The process behind this server is already gone, so a failing close is ignored.
      await server.close().catch(() => {});
    }
  });
});

describe("page server in a process of its own, with the compiled-code cache on", () => {
  /** Entries in the cache's folder for this Node, after a process that turned it on at `dir` ran `body`. */
  const cacheAfter = async (dir: string, body: string) => {
    // Code given to `--eval` has no file of its own to resolve relative imports against, so
    // modules are named by absolute file URLs, quoted as string literals.
    const url = (file: string) => JSON.stringify(pathToFileURL(join(import.meta.dirname, file)).href);
    const script = `import module from "node:module";
      module.enableCompileCache(${JSON.stringify(dir)});
      const { startPageServerProcess } = await import(${url("pageServerProcessHost.ts")});
      const { SchemeRegistry } = await import(${url("schemeRegistry.ts")});
      ${body}`;
    // The cache is switched on for a whole process, so each measurement gets a new one. A script
    // that fails makes this call throw, and the test fails with it.
    execFileSync(process.execPath, ["--input-type=module", "--eval", script], { stdio: "ignore" });
    const folders = await readdir(dir);
    expect(folders).toHaveLength(1);
    return readdir(join(dir, folders[0] as string), { withFileTypes: true });
  };

  it("writes its own modules into the main process's cache, not a folder inside it", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hv-compile-cache-"));
    try {
      // The baseline loads the same two modules but starts no server, so what the second run adds
      // comes from running one. Each run has its own folder, or their entries would mix.
      const withoutServer = await cacheAfter(
        join(dir, "host"),
        "void startPageServerProcess, SchemeRegistry;",
      );
      const withServer = await cacheAfter(
        join(dir, "served"),
        `const server = await startPageServerProcess({
          pagesDir: ${JSON.stringify(join(root, "pages"))},
          host: ${JSON.stringify(HOST)},
          contentSecurityPolicy: "default-src 'self'",
          schemes: new SchemeRegistry("http://${HOST}"),
        });
        await new Promise((done) => setTimeout(done, 3_000));
        await server.close();`,
      );
      // A directory among the entries would mean that the child took the main process's cache
      // folder as its base and made its own inside it.
      expect(withServer.filter((entry) => entry.isDirectory())).toEqual([]);
      // At least the server's entry and its file server, which only its own process loads.
      expect(withServer.length).toBeGreaterThanOrEqual(withoutServer.length + 2);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
