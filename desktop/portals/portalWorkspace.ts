/*
 * Prepares, fills and clears the folder that a coding agent works in. Setup verifies the signed
 * prompt first, then creates the guarded folders and writes the prompt files read-only; samples
 * are written later into a folder that is replaced whole. Deletion takes away one portal's folders
 * or everything kept for one user. Setup and portal deletion resolve the root to its real path and
 * then check the steps below it for links, because the containment test compares plain path
 * strings.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdirSync,
  realpathSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { join, sep } from "node:path";
import { assertValidPortalSlug, type SignedPortalPrompt, verifyPortalPrompt } from "@halverine/portal-code";
import {
  resolveUserAgentTmpDir,
  resolveUserHostStateRootDir,
  resolveUserPortalsRootDir,
  resolveUserProviderHomesDir,
} from "./portalWorkspacePaths.ts";
import { generateSyntheticRows, type SampleSource, sampleFileNames } from "./syntheticSamples.ts";

// A workspace is the one folder a coding agent edits. Every folder inside it is walked without
// following links, since the agent may have put a link anywhere it can write.

export const READ_ONLY_PROMPT_FILES = ["AGENTS.md", "CLAUDE.md"] as const;
const isWindows = process.platform === "win32";

/**
 * Compares strings, so both paths must already be real paths. The separator keeps siblings out:
 * with root /a/ws, /a/ws/x is inside and /a/ws2 is not. A root that already ends in a separator,
 * such as /, gets no second one.
 */
export function isWithinRealRoot(root: string, path: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : `${root}${sep}`);
}

/**
 * Looks at the entry itself, so a dangling link still counts as present. Errors other than a
 * missing entry are passed on, so that an unreadable path is not mistaken for a free one.
 */
function lstatOrNull(path: string) {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** The folder `segments` below `realRoot`, refused where any existing step is a link or leaves the root. */
export function assertNonSymlinkSubdirInside(realRoot: string, segments: readonly string[]): string {
  let path = realRoot;
  for (const segment of segments) {
    path = join(path, segment);
    const stat = lstatOrNull(path);
    // A step that does not exist yet is fine, since makeGuardedDir creates it and the delete calls
    // tolerate its absence.
    if (!stat) continue;
    if (stat.isSymbolicLink()) throw new Error(`Refusing symlink in workspace path: ${path}`);
    if (!stat.isDirectory()) throw new Error(`Expected directory in workspace path: ${path}`);
    if (!isWithinRealRoot(realRoot, realpathSync(path)))
      throw new Error(`Resolved path escapes workspace root: ${path}`);
  }
  return path;
}

/**
 * The check has to come first, because a recursive mkdir accepts an existing link to a folder and
 * would go on creating below its target.
 */
function makeGuardedDir(realRoot: string, segments: readonly string[]): string {
  const path = assertNonSymlinkSubdirInside(realRoot, segments);
  mkdirSync(path, { recursive: true, mode: 0o700 });
  return path;
}

function writeReadOnly(path: string, text: string): void {
  writeFileSync(path, text, { encoding: "utf8", mode: 0o444 });
  // The mode given to writeFileSync applies only to a file it creates and is narrowed by the
  // umask. The chmod sets 0o444 exactly, also on a file that clearForRewrite had made writable.
  if (!isWindows) chmodSync(path, 0o444);
}

/** Replaces an entry that may be a link or read-only so that a write lands in the folder itself. */
function clearForRewrite(path: string): void {
  const stat = lstatOrNull(path);
  if (!stat) return;
  // A link is removed and not chmodded, because chmod follows links and would change the file it
  // points to. A regular file stays in place and is overwritten.
  if (stat.isSymbolicLink()) unlinkSync(path);
  else chmodSync(path, 0o600);
}

export async function initializePortalWorkspace(options: {
  workspaceRoot: string;
  prompt: unknown;
  publicKeySpkiBase64: string | null;
  portalSlug?: string;
  nowMs?: number;
}): Promise<{ workspaceRoot: string; promptSha256: string }> {
  const verified = await verifyPortalPrompt(
    options.prompt,
    options.publicKeySpkiBase64,
    options.nowMs === undefined ? {} : { nowMs: options.nowMs },
  );
  // Throws before the file system is touched, so a refused prompt leaves an existing workspace as
  // it was. The cast below relies on this check, since the prompt arrives as unknown.
  if (!verified.ok) throw new Error(`Refusing unverified portal prompt: ${verified.reason}`);
  const prompt = options.prompt as SignedPortalPrompt;
  // Also validated ahead of the first mkdir, so a bad slug creates nothing.
  const slug = options.portalSlug === undefined ? undefined : assertValidPortalSlug(options.portalSlug);
  mkdirSync(options.workspaceRoot, { recursive: true, mode: 0o700 });
  const root = realpathSync(options.workspaceRoot);
  for (const folder of ["worker", "portals", "samples"]) makeGuardedDir(root, [folder]);
  if (slug) {
    // The empty list stands for the portal folder itself; with slug crm this makes portals/crm,
    // portals/crm/pages and portals/crm/client.
    for (const folder of [[], ["pages"], ["client"]]) makeGuardedDir(root, ["portals", slug, ...folder]);
  }
  for (const name of READ_ONLY_PROMPT_FILES) {
    const path = join(root, name);
    clearForRewrite(path);
    writeReadOnly(path, prompt.text);
  }
  return { workspaceRoot: root, promptSha256: prompt.sha256 };
}

export function writeWorkspaceSamples(workspaceRoot: string, sources: readonly SampleSource[]): void {
  const root = realpathSync(workspaceRoot);
  const samples = join(root, "samples");
  const existing = lstatOrNull(samples);
  // A linked samples folder loses just the link, and what it points to stays. Either way the path
  // is free afterwards, which the non-recursive mkdir below needs, as it throws on an existing
  // entry.
  if (existing?.isSymbolicLink()) unlinkSync(samples);
  else if (existing) rmSync(samples, { recursive: true, force: true });
  mkdirSync(samples, { mode: 0o700 });
  const names = sampleFileNames(sources);
  sources.forEach((source, index) => {
    const sample = {
      sourceId: source.sourceId,
      name: source.name,
      tableName: source.tableName,
      synthetic: true,
      columns: source.columns.map(({ name, type }) => ({ name, type })),
      rows: generateSyntheticRows(source.columns, 5),
    };
    writeReadOnly(
      join(samples, names[index] ?? `source_${index + 1}.json`),
      `${JSON.stringify(sample, null, 2)}\n`,
    );
  });
}

/**
 * Leaves a link where it is and ignores a missing file.
 */
function removeFileIfNotLink(path: string): void {
  const stat = lstatOrNull(path);
  if (stat && !stat.isSymbolicLink()) rmSync(path, { force: true });
}

export function deletePortalFromWorkspace(workspaceRoot: string, slug: string, hostStateDir?: string): void {
  // The slug goes into paths that are deleted recursively, so it must be validated before anything
  // else.
  assertValidPortalSlug(slug);
  if (existsSync(workspaceRoot)) {
    const root = realpathSync(workspaceRoot);
    rmSync(assertNonSymlinkSubdirInside(root, ["portals", slug]), { recursive: true, force: true });
    rmSync(assertNonSymlinkSubdirInside(root, ["collisions", `views-${slug}`]), {
      recursive: true,
      force: true,
    });
    removeFileIfNotLink(
      join(assertNonSymlinkSubdirInside(root, ["collisions"]), `views-${slug}.session.json`),
    );
  }
  // Host state lies outside the workspace and is cleared on its own, even when the workspace
  // folder is already gone.
  if (hostStateDir && existsSync(hostStateDir)) {
    const state = realpathSync(hostStateDir);
    rmSync(assertNonSymlinkSubdirInside(state, [`views-${slug}`]), { recursive: true, force: true });
    removeFileIfNotLink(join(state, `views-${slug}.session.json`));
  }
}

export function deleteUserPortalWorkspaces(dataDir: string, userId: string): void {
  for (const folder of [
    resolveUserPortalsRootDir(dataDir, userId),
    resolveUserProviderHomesDir(dataDir, userId),
    resolveUserAgentTmpDir(dataDir, userId),
    resolveUserHostStateRootDir(dataDir, userId),
  ]) {
    // With force, a folder that was never created is no error, so the call can be repeated.
    rmSync(folder, { recursive: true, force: true });
  }
}
