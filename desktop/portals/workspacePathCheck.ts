/*
 * Decides whether a tool call may go ahead, from the tool's name and the paths in its input. The
 * hook allows the listed MCP tools outright, denies tools on neither list, and for the file tools
 * picks read or write mode, gathers the paths and has each one checked. A path is judged first as
 * text against the real root and then step by step on disk, and the first refusal becomes the
 * denial. The answer holds for the disk as it was at that moment.
 */
import { lstatSync, realpathSync } from "node:fs";
import { isAbsolute, normalize, relative, resolve, sep } from "node:path";
import { isWithinRealRoot, READ_ONLY_PROMPT_FILES } from "./portalWorkspace.ts";

// Judges every path an agent's file tool names. It answers a refusal rather than throwing, so
// that the agent reads the reason as the tool's denial.

export type PathCheckResult =
  { allowed: true; resolvedPath: string; relativePath: string } | { allowed: false; reason: string };

export type ToolDecision = { decision: "allow" } | { decision: "deny"; reason: string };

export const ALLOWED_CLAUDE_FS_TOOLS = ["Read", "Edit", "Write", "Glob", "Grep"] as const;
/**
 * A file tool missing from this list is judged in read mode, so one that writes must be named here
 * as well as in the list above.
 */
export const WRITE_CLAUDE_FS_TOOLS = ["Edit", "Write"] as const;
export const ALLOWED_CLAUDE_MCP_TOOLS = [
  "mcp__halverine_portal__check",
  "mcp__halverine_portal__preview",
  "mcp__halverine_portal__sources_describe",
  "mcp__halverine_portal__submit",
] as const;
export const CLAUDE_ALLOWED_TOOLS = [...ALLOWED_CLAUDE_FS_TOOLS, ...ALLOWED_CLAUDE_MCP_TOOLS] as const;

/**
 * Any failure gives null, not just a missing entry, so the caller cannot tell the two apart.
 */
function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch {
    return null;
  }
}

function realOrNull(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

export function checkWorkspacePath(
  workspaceRoot: string,
  target: unknown,
  mode: "read" | "write",
): PathCheckResult {
  const refuse = (reason: string): PathCheckResult => ({ allowed: false, reason });
  if (typeof target !== "string" || target.trim() === "") return refuse("Path is empty");
  if (target.includes("\0")) return refuse("Path contains null byte");
  // Links in the root are resolved once, so the comparisons below run against its real location;
  // an absolute target must be spelled with that real location too.
  const root = realOrNull(workspaceRoot);
  if (!root) return refuse("Workspace root does not exist");
  const candidate = isAbsolute(target) ? normalize(target) : resolve(root, target);
  const rel = relative(root, candidate);
  // For "../x" the relative form still starts with "..". It can also come out absolute, when the
  // target is on another Windows drive.
  if (rel.startsWith("..") || isAbsolute(rel) || rel.split(sep).includes(".."))
    return refuse("Path escapes workspace root");
  const relativePath = rel.split(sep).join("/");
  if (relativePath === "" || relativePath === ".") {
    return mode === "write"
      ? refuse("Cannot overwrite workspace root")
      : { allowed: true, resolvedPath: root, relativePath: "" };
  }
  const segments = relativePath.split("/");
  const dotted = segments.find((segment) => segment.startsWith("."));
  if (dotted !== undefined) return refuse(`Dotfile or dot-directory path is not allowed: ${dotted}`);
  let walked = root;
  let nearest = root;
  // Checks each existing step from the root down and stops at the first missing one, so a new file
  // in a new folder such as "portals/new/a.html" can still be allowed.
  for (const segment of segments) {
    walked = `${walked}${sep}${segment}`;
    const stat = lstatOrNull(walked);
    if (!stat) break;
    if (stat.isSymbolicLink()) return refuse("Symlinks are not allowed in workspace");
    const real = realOrNull(walked);
    if (!real || !isWithinRealRoot(root, real)) return refuse("Resolved path escapes workspace root");
    nearest = walked;
  }
  // A dangling link at the first missing step reads as missing above; lstat of a link never fails.
  const ancestorReal = realOrNull(nearest);
  if (!ancestorReal) return refuse("Cannot resolve path ancestor");
  if (!isWithinRealRoot(root, ancestorReal)) return refuse("Resolved ancestor escapes workspace root");
  if (mode === "write") {
    // Compared with the whole relative path, and before the folder rule, so AGENTS.md at the root
    // gets this more exact reason.
    if ((READ_ONLY_PROMPT_FILES as readonly string[]).includes(relativePath))
      return refuse(`${relativePath} is read-only`);
    // The first segment must match exactly: "workers/a.ts" is refused.
    if (segments[0] !== "worker" && segments[0] !== "portals")
      return refuse(`Writes are only allowed under worker/ or portals/ (got ${relativePath})`);
  }
  return { allowed: true, resolvedPath: candidate, relativePath };
}

const PATH_KEYS = ["file_path", "path", "filePath", "target_path"] as const;

/**
 * Collects every path key that is filled, not just the first, so a harmless value under one key
 * cannot hide another from the check.
 */
export function extractToolPaths(toolName: string, toolInput: Record<string, unknown>): string[] {
  const paths: string[] = [];
  for (const key of PATH_KEYS) {
    const value = toolInput[key];
    if (typeof value === "string" && value !== "") paths.push(value);
  }
  const pattern = toolInput.pattern;
  if (
    (toolName === "Glob" || toolName === "Grep") &&
    typeof pattern === "string" &&
    (pattern.startsWith("/") || pattern.includes("..") || pattern.split("/").some((s) => /^\../.test(s)))
  )
    paths.push(pattern);
  return paths;
}

export function createWorkspacePathHook(workspaceRoot: string) {
  return ({
    toolName,
    toolInput,
  }: {
    toolName: string;
    toolInput: Record<string, unknown>;
  }): ToolDecision => {
    if ((ALLOWED_CLAUDE_MCP_TOOLS as readonly string[]).includes(toolName)) return { decision: "allow" };
    if (!(ALLOWED_CLAUDE_FS_TOOLS as readonly string[]).includes(toolName))
      return {
        decision: "deny",
        reason: `Tool "${toolName}" is not permitted in the portal authoring workspace`,
      };
    const mode = (WRITE_CLAUDE_FS_TOOLS as readonly string[]).includes(toolName) ? "write" : "read";
    const paths = extractToolPaths(toolName, toolInput ?? {});
    // Edit, Write and Read need a target. Glob and Grep are what remains, and they may run without
    // one.
    if (paths.length === 0) {
      if (mode === "write")
        return { decision: "deny", reason: `Tool "${toolName}" requires a target path inside the workspace` };
      if (toolName === "Read")
        return { decision: "deny", reason: 'Tool "Read" requires a file_path inside the workspace' };
      return { decision: "allow" };
    }
    for (const path of paths) {
      const checked = checkWorkspacePath(workspaceRoot, path, mode);
      if (!checked.allowed) return { decision: "deny", reason: checked.reason };
    }
    return { decision: "allow" };
  };
}
