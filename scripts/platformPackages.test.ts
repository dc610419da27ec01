/*
 * Checks how the set-up finds optional npm packages that the lockfile means for this machine but
 * `node_modules` lacks, and how it fills the gap. The search is tested as a pure function over a
 * hand-written lockfile and platform. The filling runs against a temporary checkout with an
 * injected `run`, so no real npm starts and the stub decides whether the package appears on disk.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  completePlatformPackages,
  type LockEntry,
  missingPlatformPackages,
  SETUP_LOG,
} from "./platformPackages.ts";

const LINUX = { os: "linux", cpu: "x64", libc: "glibc" };
/**
 * One entry for each way to be kept or dropped: not optional, wrong system, wrong cpu, wrong libc,
 * an exclusion such as `!win32`, and a nested path, whose name is what follows the last
 * `node_modules/`.
 */
const LOCK: Record<string, LockEntry> = {
  "": {},
  "node_modules/vite": {},
  "node_modules/@rolldown/binding-linux-x64-gnu": {
    optional: true,
    os: ["linux"],
    cpu: ["x64"],
    libc: ["glibc"],
  },
  "node_modules/@rolldown/binding-linux-x64-musl": {
    optional: true,
    os: ["linux"],
    cpu: ["x64"],
    libc: ["musl"],
  },
  "node_modules/@rolldown/binding-darwin-arm64": { optional: true, os: ["darwin"], cpu: ["arm64"] },
  "node_modules/fsevents": { optional: true, os: ["darwin"] },
  "node_modules/not-windows": { optional: true, os: ["!win32"] },
  "node_modules/a/node_modules/nested-binding": { optional: true, cpu: ["x64"] },
};

describe("npm packages left out for this platform", () => {
  it("names the absent optional packages meant for this machine, and only those", () => {
    expect(missingPlatformPackages(LOCK, LINUX, () => false)).toEqual([
      "@rolldown/binding-linux-x64-gnu",
      "not-windows",
      "nested-binding",
    ]);
    expect(missingPlatformPackages(LOCK, LINUX, () => true)).toEqual([]);
    // A null libc matches every libc list, so here it is `os` that rejects the Linux bindings.
    // `!win32` drops not-windows, and the filter leaves just nested-binding as the expected
    // answer.
    expect(missingPlatformPackages(LOCK, { os: "win32", cpu: "x64", libc: null }, () => false)).toEqual(
      ["@rolldown/binding-linux-x64-gnu", "@rolldown/binding-linux-x64-musl", "nested-binding"].filter(
        (name) => !name.startsWith("@rolldown"),
      ),
    );
  });
});

describe("completing the install", () => {
  let root: string;
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const checkout = () => {
    root = mkdtempSync(join(tmpdir(), "hv-platform-packages-"));
    writeFileSync(
      join(root, "package-lock.json"),
      JSON.stringify({
        packages: { "node_modules/binding": { optional: true, os: ["linux"], cpu: ["x64"] } },
      }),
    );
    // An empty file is enough: `npm_execpath` is used only if it exists, and otherwise a `command
    // -v npm` run would come first.
    writeFileSync(join(root, "npm-cli.js"), "");
    return root;
  };

  it("runs the installing npm on this Node once, and is quiet when nothing is missing", () => {
    const dir = checkout();
    const runs: string[][] = [];
    const said: string[] = [];
    const failure = completePlatformPackages({
      root: dir,
      env: { npm_execpath: join(dir, "npm-cli.js") },
      platform: LINUX,
      say: (line) => said.push(line),
      run: (command, args) => {
        runs.push([command, ...args]);
        // A package counts as installed once its folder holds a package.json, so the stub must
        // write one for the second look to find the gap closed.
        mkdirSync(join(dir, "node_modules", "binding"), { recursive: true });
        writeFileSync(join(dir, "node_modules", "binding", "package.json"), "{}");
        return { status: 0, stdout: "", stderr: "", missingProgram: false };
      },
    });
    expect([failure, runs.map((run) => run.slice(0, 4))]).toEqual([
      null,
      [[process.execPath, join(dir, "npm-cli.js"), "install", "--no-save"]],
    ]);
    const again: string[] = [];
    expect(
      completePlatformPackages({
        root: dir,
        env: {},
        platform: LINUX,
        say: (l) => again.push(l),
        // Throwing here also shows that npm is not even looked up when nothing is missing.
        run: () => {
          throw new Error("nothing should run");
        },
      }),
    ).toBeNull();
    // A first start that fills the gap prints nothing; its log says what was added.
    expect([said, again]).toEqual([[], []]);
    expect(readFileSync(join(dir, SETUP_LOG), "utf8")).toContain(
      "adding npm packages the installing npm left out for its older Node: binding",
    );
  });

  it("says what to do when the gap stays", () => {
    const dir = checkout();
    const failure = completePlatformPackages({
      root: dir,
      env: { npm_execpath: join(dir, "npm-cli.js") },
      platform: LINUX,
      say: () => {},
      // The stub installs nothing, and that is what leads to the message: the outcome comes from
      // looking at `node_modules` again, not from the status.
      run: () => ({ status: 1, stdout: "", stderr: "", missingProgram: false }),
    });
    expect(failure).toBe(
      "The npm packages binding are missing (.local/setup.log says what npm answered); run `npm ci` again with npm on Node 20 or newer.",
    );
  });
});
