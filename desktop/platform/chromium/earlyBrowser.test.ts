/*
 * Tests `startEarlyBrowser` on the two paths that end without a browser, and the address that
 * `earlyMainPageUrl` builds. Each start gets a fresh data directory, whose `instance.sock` is the
 * lock that the test and the tested code compete for. One start finds that lock held; the other
 * takes it and then fails for want of a Chromium.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { acquireInstanceLock } from "../instanceLock.ts";
import type { SecondInstance } from "../shell.ts";
import { type EarlyBrowserInput, earlyMainPageUrl, startEarlyBrowser } from "./earlyBrowser.ts";

describe("the browser started early", () => {
  let dataDir: string;
  let input: EarlyBrowserInput;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "hv-early-browser-"));
    input = {
      appId: "halverine-dev",
      productName: "Halverine Dev",
      dataDir,
      pagesDir: join(dataDir, "pages"),
      headlessRequested: true,
      argv: ["node", "main.ts", "--headless", "halverine-dev://open"],
      cwd: "/somewhere",
      // No Chromium to be found.
      env: { PATH: join(dataDir, "no-bin") },
    };
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it("hands a second launch's command line to the running app and starts nothing", async () => {
    const heard: SecondInstance[] = [];
    // Taken before the early start, this lock plays the running app; `heard` collects what later
    // launches hand over.
    const running = await acquireInstanceLock(
      { socketPath: join(dataDir, "instance.sock"), onSecondInstance: (details) => heard.push(details) },
      { argv: [], cwd: "/" },
    );
    try {
      expect(running.acquired).toBe(true);
      expect(await startEarlyBrowser(input)).toEqual({ kind: "second-instance" });
      // The holder hears the second launch's own arguments and directory, not the empty ones it
      // gave for itself.
      expect(heard).toEqual([{ argv: input.argv, cwd: "/somewhere" }]);
    } finally {
      if (running.acquired) await running.release();
    }
  });

  it("holds nothing when it cannot start, so that the regular start takes the lock and reports why", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const started = await startEarlyBrowser(input);
    expect(started.kind).toBe("not-started");
    expect(String((started as { error: unknown }).error)).toContain("Chromium was not found");
    // The failed start had already taken the lock, so acquiring it again on the same socket
    // succeeds only if the failure path released it.
    const again = await acquireInstanceLock(
      { socketPath: join(dataDir, "instance.sock"), onSecondInstance: () => {} },
      { argv: [], cwd: "/" },
    );
    expect(again.acquired).toBe(true);
    if (again.acquired) await again.release();
  });
});

describe("the main page's early address", () => {
  it.each([
    ["without a backend address", undefined, "http://app.t.localhost/main/?hv-early-start=1"],
    [
      "with the backend address the bridge will answer",
      "http://127.0.0.1:4100",
      "http://app.t.localhost/main/?hv-early-start=1&hv-early-api=http%3A%2F%2F127.0.0.1%3A4100",
    ],
  ])("is marked %s", (_name, api, href) => {
    // Setting the parameter percent-encodes the address, so `:` becomes `%3A` and `/` becomes
    // `%2F`.
    expect(earlyMainPageUrl("http://app.t.localhost", "/main/", api)).toBe(href);
  });

  it("refuses a path that leaves the app's origin", () => {
    expect(() => earlyMainPageUrl("http://app.t.localhost", "//elsewhere.test/main/")).toThrow(
      "The main page must be a page of the app's origin.",
    );
  });
});
