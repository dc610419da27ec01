import { createHash } from "node:crypto";
import { realpathSync } from "node:fs";
import { dirname, join } from "node:path";

// Where a user's portal folders live under the data folder. Folder names are hashes, so that no
// user id or workspace key reaches a path as written.

export function scopeHash(value: string, label: "userId" | "workspaceKey"): string {
  const trimmed = typeof value === "string" ? value.trim() : "";
  if (!trimmed) throw new Error(`${label} is required`);
  return createHash("sha256").update(trimmed, "utf8").digest("hex").slice(0, 32);
}

export function resolveUserPortalsRootDir(dataDir: string, userId: string): string {
  return join(dataDir, "portals", scopeHash(userId, "userId"));
}

export function resolvePortalWorkspaceDir(dataDir: string, userId: string, workspaceKey: string): string {
  return join(resolveUserPortalsRootDir(dataDir, userId), scopeHash(workspaceKey, "workspaceKey"));
}

export function resolveUserHostStateRootDir(dataDir: string, userId: string): string {
  return join(dataDir, "portal-agent-state", scopeHash(userId, "userId"));
}

export function resolvePortalHostStateDir(dataDir: string, userId: string, workspaceKey: string): string {
  return join(resolveUserHostStateRootDir(dataDir, userId), scopeHash(workspaceKey, "workspaceKey"));
}

export function resolveUserProviderHomesDir(dataDir: string, userId: string): string {
  return join(dataDir, "portal-agent-homes", scopeHash(userId, "userId"));
}

export function resolveUserAgentTmpDir(dataDir: string, userId: string): string {
  return join(dataDir, "portal-agent-tmp", scopeHash(userId, "userId"));
}

/** A sibling of the workspace, out of the agent's reach, named after the workspace's real path. */
export function defaultHostStateDir(workspaceRoot: string): string {
  const real = realpathSync(workspaceRoot);
  const digest = createHash("sha256").update(real, "utf8").digest("hex").slice(0, 24);
  return join(dirname(real), `.hv-host-state-${digest}`);
}
