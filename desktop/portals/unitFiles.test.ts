import { execFileSync } from "node:child_process";
import * as fs from "node:fs";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { collectUnitPayloadFromWorkspace, writeUnitFilesToWorkspace } from "./unitFiles.ts";
import { checkWorkspacePath, createWorkspacePathHook } from "./workspacePathCheck.ts";

// Lets a test swap a file for a link just after collection looked at it, as a running agent could.
const swap = vi.hoisted(() => ({ path: null as string | null, to: "" }));
vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  const lstatSync = ((path: fs.PathLike, options?: fs.StatSyncOptions) => {
    const stat = real.lstatSync(path, options);
    if (swap.path !== null && String(path) === swap.path) {
      real.rmSync(swap.path);
      real.symlinkSync(swap.to, swap.path);
      swap.path = null;
    }
    return stat;
  }) as typeof real.lstatSync;
  return { ...real, default: { ...real, lstatSync }, lstatSync };
});

let dir: string;
let root: string;
beforeEach(() => {
  dir = fs.realpathSync(mkdtempSync(join(tmpdir(), "hv-portal-unit-")));
  root = join(dir, "ws");
  for (const folder of ["worker", "portals/demo/pages", "samples"])
    mkdirSync(join(root, folder), { recursive: true });
});
afterEach(() => {
  swap.path = null;
  rmSync(dir, { recursive: true, force: true });
});

const views = (name: string) => join(root, "portals", "demo", name);

describe("collecting a unit", () => {
  it("reads every file depth first in name order, replacing invalid UTF-8", () => {
    writeFileSync(views("definition.json"), "{}");
    writeFileSync(views("pages/b.html"), Buffer.from([0x68, 0xff, 0x69]));
    writeFileSync(views("pages/a.html"), "a");
    writeFileSync(views("notes.txt"), "kept for the check to judge");
    expect(collectUnitPayloadFromWorkspace(root, "views", "demo")).toEqual({
      format: 1,
      kind: "views",
      files: {
        "definition.json": "{}",
        "notes.txt": "kept for the check to judge",
        "pages/a.html": "a",
        "pages/b.html": "h\ufffdi",
      },
    });
    expect(collectUnitPayloadFromWorkspace(root, "views", "absent").files).toEqual({});
  });

  it.each([
    [
      "a dot entry",
      () => writeFileSync(views(".DS_Store"), "x"),
      "Dotfile or dot-directory is not allowed in payload: .DS_Store",
    ],
    [
      "a link",
      () => symlinkSync(join(dir, "host.txt"), views("pages/x.html")),
      "Symlink is not allowed in payload: pages/x.html",
    ],
    [
      "a NUL byte",
      () => writeFileSync(views("definition.json"), "{\0}"),
      "Binary file is not allowed in payload: definition.json",
    ],
    ["a pipe", () => execFileSync("mkfifo", [views("pipe")]), "Unsupported file type in payload: pipe"],
    [
      "a large file",
      () => writeFileSync(views("big.json"), Buffer.alloc(2 * 1024 * 1024 + 1, 32)),
      'File "big.json" exceeds maximum file size (2097152 bytes)',
    ],
  ])("fails on %s", (_, arrange, message) => {
    writeFileSync(join(dir, "host.txt"), "host secret");
    arrange();
    expect(() => collectUnitPayloadFromWorkspace(root, "views", "demo")).toThrow(message);
  });

  it("never reads a file swapped for a link after it was listed", () => {
    writeFileSync(join(dir, "host.txt"), "host secret");
    writeFileSync(views("definition.json"), "{}");
    swap.path = views("definition.json");
    swap.to = join(dir, "host.txt");
    expect(() => collectUnitPayloadFromWorkspace(root, "views", "demo")).toThrow(
      "Symlink is not allowed in payload: definition.json",
    );
  });

  it("walks 16 folders deep and no deeper", () => {
    const deep = (levels: number) =>
      join(root, "worker", ...Array.from({ length: levels }, (_, i) => `d${i}`));
    mkdirSync(deep(16), { recursive: true });
    writeFileSync(join(deep(16), "a.ts"), "");
    expect(Object.keys(collectUnitPayloadFromWorkspace(root, "worker").files)).toHaveLength(1);
    mkdirSync(deep(17));
    expect(() => collectUnitPayloadFromWorkspace(root, "worker")).toThrow(
      "Workspace directory nesting exceeds maximum depth (16)",
    );
  });

  it("needs a valid slug for views", () => {
    expect(() => collectUnitPayloadFromWorkspace(root, "views")).toThrow(
      "portalSlug is required when collecting a views payload",
    );
    expect(() => collectUnitPayloadFromWorkspace(root, "views", "A")).toThrow("Invalid portal slug: A");
  });
});

describe("writing a unit", () => {
  it("replaces the unit folder with exactly the given files", () => {
    writeFileSync(join(root, "worker", "old.ts"), "old");
    writeUnitFilesToWorkspace(root, "worker", undefined, { "routes.json": "{}", "lib/a.ts": "a" });
    expect(collectUnitPayloadFromWorkspace(root, "worker").files).toEqual({
      "lib/a.ts": "a",
      "routes.json": "{}",
    });
    writeUnitFilesToWorkspace(root, "views", "fresh", {});
    expect(readdirSync(join(root, "portals", "fresh"))).toEqual([]);
    expect(readdirSync(root).filter((name) => name.startsWith("."))).toEqual([]);
  });

  it.each([
    ["a/../b", 'Refusing unsafe path "a/../b": forbidden path segment ".."'],
    ["/etc/passwd", 'Refusing unsafe path "/etc/passwd": invalid relative path'],
    ["a\\b", 'Refusing unsafe path "a\\b": invalid relative path'],
    [".git/config", 'Refusing unsafe path ".git/config": forbidden path segment ".git"'],
    ["a//b", 'Refusing unsafe path "a//b": forbidden path segment ""'],
  ])("refuses %s before writing anything", (path, message) => {
    writeFileSync(join(root, "worker", "keep.ts"), "keep");
    expect(() => writeUnitFilesToWorkspace(root, "worker", undefined, { "ok.ts": "x", [path]: "y" })).toThrow(
      message,
    );
    expect(readFileSync(join(root, "worker", "keep.ts"), "utf8")).toBe("keep");
    expect(readdirSync(root).filter((name) => name.startsWith("."))).toEqual([]);
  });
});

describe("the workspace path check", () => {
  it.each<[string, "read" | "write", string | null]>([
    ["portals/demo/pages/a.html", "write", null],
    ["samples/x.json", "write", "Writes are only allowed under worker/ or portals/ (got samples/x.json)"],
    ["samples/x.json", "read", null],
    ["AGENTS.md", "write", "AGENTS.md is read-only"],
    [".git/config", "read", "Dotfile or dot-directory path is not allowed: .git"],
    ["../x", "read", "Path escapes workspace root"],
    ["/etc/passwd", "read", "Path escapes workspace root"],
    [".", "read", null],
    ["", "read", "Path is empty"],
    ["a\0b", "read", "Path contains null byte"],
    [".", "write", "Cannot overwrite workspace root"],
    ["portals/linked/a.html", "write", "Symlinks are not allowed in workspace"],
    ["portals/dangling/a.html", "write", "Symlinks are not allowed in workspace"],
  ])("%s in %s mode", (target, mode, reason) => {
    symlinkSync(join(root, "portals", "demo"), join(root, "portals", "linked"));
    symlinkSync(join(dir, "nowhere"), join(root, "portals", "dangling"));
    const checked = checkWorkspacePath(root, target, mode);
    expect(checked.allowed ? null : checked.reason).toBe(reason);
  });

  it("answers the root and the path it allowed", () => {
    expect(checkWorkspacePath(root, "worker/a.ts", "write")).toEqual({
      allowed: true,
      resolvedPath: join(root, "worker", "a.ts"),
      relativePath: "worker/a.ts",
    });
    expect(checkWorkspacePath(join(dir, "missing"), "a", "read")).toEqual({
      allowed: false,
      reason: "Workspace root does not exist",
    });
  });

  it.each([
    ["Glob", { pattern: "**/*.ts" }, null],
    ["Glob", { pattern: "/etc/*" }, "Path escapes workspace root"],
    ["Grep", { pattern: "x", path: "../**" }, "Path escapes workspace root"],
    ["Glob", { pattern: "../**" }, "Path escapes workspace root"],
    ["Bash", { command: "ls" }, 'Tool "Bash" is not permitted in the portal authoring workspace'],
    ["Write", {}, 'Tool "Write" requires a target path inside the workspace'],
    ["Read", {}, 'Tool "Read" requires a file_path inside the workspace'],
    [
      "Edit",
      { file_path: "samples/a.json" },
      "Writes are only allowed under worker/ or portals/ (got samples/a.json)",
    ],
    ["Read", { file_path: "samples/a.json" }, null],
    ["mcp__halverine_portal__submit", { anything: 1 }, null],
  ])("decides %s with %o", (toolName, toolInput, reason) => {
    const decision = createWorkspacePathHook(root)({ toolName, toolInput });
    expect(decision).toEqual(reason === null ? { decision: "allow" } : { decision: "deny", reason });
  });
});
