/*
 * Checks the pure decisions taken from a command line and from a cache folder listing, with
 * literal inputs and no real files or processes. The working directory is passed in as `/work`, so
 * the expected script paths don't depend on where the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  findDesktopDeepLinkArgument,
  isApplicationEntry,
  resolveProtocolClientRegistration,
  staleCompileCacheEntries,
} from "./launchArguments.ts";

describe("launch arguments", () => {
  it.each([
    ["desktop/frame/main.ts", true],
    ["", false],
    ["--headless", false],
    ["halverine://auth-callback", false],
    ["HTTPS://example.org", false],
  ])("%j is an application entry: %s", (value, expected) => {
    expect(isApplicationEntry(value)).toBe(expected);
  });

  it("takes the first argument on the scheme as the deep link", () => {
    const argv = ["node", "main.ts", "halverine-dev://x", "halverine://a", "halverine://b"];
    expect(findDesktopDeepLinkArgument(argv, "halverine")).toBe("halverine://a");
    expect(findDesktopDeepLinkArgument(["node"], "halverine")).toBeNull();
  });

  // In the third row `--x` is refused for its dash, so the search moves to `argv` after the
  // executable. It skips the flag and the deep link, and `main.ts` becomes `/work/main.ts`.
  // Without skipping the first element, `/bin/node` would itself pass as an entry.
  it.each([
    [
      "a packaged run registers plainly",
      { isDevelopmentStockExecutable: false, devMainArgument: null, argv: ["/app/halverine"] },
      { kind: "plain" },
    ],
    [
      "a development run named by --halverine-dev-main= registers that script",
      {
        isDevelopmentStockExecutable: true,
        devMainArgument: "desktop/frame/main.ts",
        argv: ["/bin/node", "--headless"],
      },
      { kind: "explicit", executablePath: "/bin/node", args: ["/work/desktop/frame/main.ts"] },
    ],
    [
      "a development run takes the first entry argument",
      {
        isDevelopmentStockExecutable: true,
        devMainArgument: "--x",
        argv: ["/bin/node", "--headless", "halverine://a", "main.ts"],
      },
      { kind: "explicit", executablePath: "/bin/node", args: ["/work/main.ts"] },
    ],
    [
      "a development run without an entry registers nothing",
      { isDevelopmentStockExecutable: true, devMainArgument: null, argv: ["/bin/node", "--headless"] },
      { kind: "none" },
    ],
  ])("%s", (_label, input, expected) => {
    expect(
      resolveProtocolClientRegistration({ ...input, executablePath: "/bin/node", cwd: "/work" }),
    ).toEqual(expected);
  });
});

describe("compile cache pruning", () => {
  const entries = [
    { name: "v24-abc", isDirectory: true },
    { name: "v22-old", isDirectory: true },
    { name: "notes.txt", isDirectory: false },
  ];

  it("removes sibling folders of the active cache folder but no files", () => {
    expect(staleCompileCacheEntries("/d/CompileCache", "/d/CompileCache/v24-abc", entries)).toEqual([
      "/d/CompileCache/v22-old",
    ]);
  });

  // For the nested row the parent of `inner` is `v24-abc`, not the root, so nothing is listed for
  // deletion.
  it.each([
    ["nested deeper", "/d/CompileCache/v24-abc/inner"],
    ["elsewhere", "/tmp/cache"],
    ["unknown", undefined],
  ])("does nothing when the active folder is %s", (_label, active) => {
    expect(staleCompileCacheEntries("/d/CompileCache", active, entries)).toEqual([]);
  });
});
