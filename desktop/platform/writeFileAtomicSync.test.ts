/*
 * Exercises the atomic file writer and the JSON store helpers against real files. Each test gets a
 * new folder under the system's temporary directory, held in `dir` and removed afterwards, so a
 * directory listing shows exactly what a write left behind. Failures are provoked with real file
 * system states, a missing folder or an occupied target, instead of mocks.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readJsonStore, readJsonStoreOrDefaults, writeJsonStore } from "./jsonStore.ts";
import { atomicTemporaryPath, writeFileAtomicSync } from "./writeFileAtomicSync.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-atomic-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("writeFileAtomicSync", () => {
  it("names its temporary file <target>.<pid>.<12 hex>.tmp beside the target", () => {
    const target = join(dir, "state.json");
    expect(atomicTemporaryPath(target, 4242)).toMatch(/^.*\/state\.json\.4242\.[0-9a-f]{12}\.tmp$/);
    // The target and pid are the same in both calls, so only the random part can differ. Equal
    // names would make overlapping writes collide, since the file is opened with O_EXCL.
    expect(atomicTemporaryPath(target)).not.toBe(atomicTemporaryPath(target));
  });

  it("replaces the content in place and leaves no temporary file", () => {
    const target = join(dir, "state.json");
    writeFileAtomicSync(target, "first");
    writeFileAtomicSync(target, Buffer.from("second"));
    expect(readFileSync(target, "utf8")).toBe("second");
    // Empty data makes the write loop run zero times, yet the new file is still created and
    // renamed over the old content.
    writeFileAtomicSync(target, "");
    expect(readFileSync(target, "utf8")).toBe("");
    expect(readdirSync(dir)).toEqual(["state.json"]);
  });

  it("gives the new file the requested mode, not the replaced file's", () => {
    const target = join(dir, "secret.json");
    writeFileSync(target, "old");
    chmodSync(target, 0o644);
    writeFileAtomicSync(target, "new", { mode: 0o600 });
    expect(statSync(target).mode & 0o777).toBe(0o600);
  });

  it("throws the file system's error into a missing folder and leaves nothing", () => {
    const target = join(dir, "missing", "state.json");
    // The open itself fails, so `created` is still false, no cleanup runs and the ENOENT reaches
    // the caller unchanged.
    expect(() => writeFileAtomicSync(target, "x")).toThrow(expect.objectContaining({ code: "ENOENT" }));
    expect(readdirSync(dir)).toEqual([]);
  });

  it("removes its temporary file when the rename fails and keeps the target", () => {
    const target = join(dir, "occupied");
    // A file cannot be renamed over a folder, so writing and closing succeed and only the rename
    // fails, which is what reaches the cleanup.
    mkdirSync(target);
    writeFileSync(join(target, "child"), "keep");
    expect(() => writeFileAtomicSync(target, "x")).toThrow();
    expect(readdirSync(dir)).toEqual(["occupied"]);
    expect(readFileSync(join(target, "child"), "utf8")).toBe("keep");
  });
});

describe("JSON stores", () => {
  it.each([
    ["bad JSON", "{not json"],
    ["a list", "[1,2]"],
    ["a number", "12"],
    ["null", "null"],
  ])("reads %s as invalid and falls back to defaults", (_label, text) => {
    const target = join(dir, "store.json");
    writeFileSync(target, text);
    expect(readJsonStore(target).status).toBe("invalid");
    const errors: unknown[] = [];
    const value = readJsonStoreOrDefaults(
      target,
      { a: 1 },
      () => ({ a: 2 }),
      (e) => errors.push(e),
    );
    // The third argument would have given `a: 2`, so `a: 1` proves the defaults were used.
    expect(value).toEqual({ a: 1 });
    expect(errors).toHaveLength(1);
  });

  it("reads a missing store as defaults without reporting an error", () => {
    const errors: unknown[] = [];
    const value = readJsonStoreOrDefaults(
      join(dir, "none.json"),
      "d",
      () => "x",
      (e) => errors.push(e),
    );
    expect(value).toBe("d");
    expect(errors).toEqual([]);
  });

  it("writes credentials as 0600 in a 0700 folder and reads them back", () => {
    const target = join(dir, "keys", "device.json");
    writeJsonStore(target, { token: "t" }, { credentials: true });
    // The `keys` folder did not exist before the call, so the store creates it as well as the
    // file.
    expect(statSync(join(dir, "keys")).mode & 0o777).toBe(0o700);
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(readFileSync(target, "utf8")).toBe('{\n  "token": "t"\n}\n');
    expect(readJsonStore(target)).toEqual({ status: "ok", value: { token: "t" } });
  });
});
