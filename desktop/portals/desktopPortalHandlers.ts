/*
 * Turns a requested workspace path into an approved real one, and a request for a unit into a call
 * on a sync session. The handlers share the given deps and one map of sessions, so a confirmation
 * for the same workspace path, kind and slug reaches the session an earlier submit used. The
 * handlers that take a workspaceRoot do not approve it themselves: a caller holding a path from
 * outside runs assertCliWorkspaceAllowed first and passes on what it returns. A submit settles the
 * user, then the host state folder, then the session, and throws when there is no user or no
 * remote client.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync } from "node:fs";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { assertValidPortalSlug, type PortalCheckResult, type PortalUnit } from "@halverine/portal-code";
import {
  type PortalRemoteSyncClient,
  type PortalResolution,
  type PortalSubmitResult,
  PortalSyncSession,
} from "./portalSyncSession.ts";
import { checkPortalWorkspaceUnit } from "./portalUnitCheck.ts";
import { deleteUserPortalWorkspaces, initializePortalWorkspace } from "./portalWorkspace.ts";
import {
  resolvePortalHostStateDir,
  resolvePortalWorkspaceDir,
  resolveUserHostStateRootDir,
  resolveUserPortalsRootDir,
} from "./portalWorkspacePaths.ts";
import type { PortalWorkspaceSourceStore } from "./portalWorkspaceSourceStore.ts";

// The one place where the main process acts on a portal workspace for outside callers: the
// command-line tool and the agents over the local server, and the main window's confirmation.

/** What the token registry yields for a live agent session token. */
export interface PortalSessionContext {
  userId: string;
  workspaceKey: string;
  workspaceRoot: string;
  /**
   * An empty string counts as not given; hostStateFor then falls back to workspaceKey.
   */
  hostStateDir: string;
  portalSlug?: string;
}

export interface PortalSourceDescription {
  sourceId: string;
  name: string;
  tableName: string;
  /**
   * False only when the sample file says exactly false, so a sample without the field counts as
   * synthetic.
   */
  synthetic: boolean;
  columns: unknown[];
  sampleFile: string;
}

export interface DesktopPortalHandlerDeps {
  userDataDir: string;
  getCurrentUserId: () => string | null;
  isAuthoringEnabled: () => boolean;
  pinnedPromptPublicKeySpkiBase64: string | null;
  fetchSignedPrompt: () => Promise<unknown>;
  onPreview: (notice: { workspaceRoot: string; portalSlug: string | null; page: string | null }) => void;
  /**
   * While this is null, submit and confirmCollisionResolution throw; the other handlers work
   * without it.
   */
  remoteSyncClient: PortalRemoteSyncClient | null;
  deviceName: string | null;
  /**
   * Each folder is resolved through links and then serves as its own anchor, so links leading to
   * it are accepted while links below it are refused.
   */
  allowedCliParentDirs?: readonly string[];
}

type Kind = "worker" | "views";

export interface DesktopPortalHandlers {
  isAuthoringEnabled(): boolean;
  /**
   * Throws on refusal. The returned path has its links resolved and is the one to use from then
   * on, not `requested`.
   */
  assertCliWorkspaceAllowed(requested: string): string;
  init(input: {
    workspaceRoot: string;
    portalSlug?: string;
  }): Promise<{ workspaceRoot: string; promptSha256: string }>;
  check(input: { workspaceRoot: string; kind: Kind; portalSlug?: string }): Promise<PortalCheckResult>;
  preview(input: { workspaceRoot: string; portalSlug?: string; page?: string }): {
    ok: true;
    previewed: true;
    portalSlug: string | null;
    page: string | null;
  };
  describeSources(context: { workspaceRoot: string }): { sources: PortalSourceDescription[] };
  submit(input: {
    workspaceRoot: string;
    kind: Kind;
    portalSlug?: string;
    selfCheck?: Record<string, string>;
    resolutions?: Record<string, PortalResolution>;
    /**
     * Counts only when no `session` is given; with one, submit passes false whatever this says.
     */
    userConfirmedResolution?: boolean;
    session?: PortalSessionContext;
  }): Promise<PortalSubmitResult>;
}

/**
 * The separator keeps siblings out: with parent /a/portals, /a/portals/x is inside and
 * /a/portals-old is not. The comparison is plain text, so both paths must already be absolute and
 * normalized.
 */
const isInside = (parent: string, path: string) => path === parent || path.startsWith(`${parent}${sep}`);

/**
 * A path that cannot be resolved, such as a folder not yet created, comes back merely absolute and
 * may still contain links.
 */
function realOrAbsolute(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** Refuses a link on any existing step from a trusted anchor down to `target`. */
export function assertNoSymlinksAlongPath(anchor: string, target: string): void {
  const rel = relative(anchor, target);
  // The anchor itself is not tested for being a link, which is why callers resolve it beforehand.
  if (rel === "" || rel === ".") return;
  // On Windows, relative() between two drives returns an absolute path, which the second test
  // catches.
  if (rel.startsWith("..") || isAbsolute(rel)) throw new Error("Workspace directory escapes trusted anchor");
  let path = anchor;
  for (const segment of rel.split(sep)) {
    if (segment === "" || segment === ".") continue;
    path = join(path, segment);
    let stat: ReturnType<typeof lstatSync>;
    try {
      stat = lstatSync(path);
    } catch (error) {
      // Nothing can exist below a missing step, so a workspace still to be created passes. Other
      // errors, such as a denied permission, go on to the caller, so an unreadable step is not
      // taken for a plain folder.
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    if (stat.isSymbolicLink()) throw new Error("Symlinks are not allowed in portal CLI workspace path");
  }
}

export function createDesktopPortalHandlers(deps: DesktopPortalHandlerDeps): {
  handlers: DesktopPortalHandlers;
  confirmCollisionResolution(input: {
    userId: string;
    workspaceKey: string;
    kind: Kind;
    portalSlug?: string;
    resolutions: Record<string, PortalResolution>;
    selfCheck?: Record<string, string>;
  }): Promise<PortalSubmitResult>;
} {
  const sessions = new Map<string, PortalSyncSession>();

  const getOrCreateSyncSession = (workspaceRoot: string, hostStateDir: string, kind: Kind, slug?: string) => {
    const remote = deps.remoteSyncClient;
    if (!remote) throw new Error("Portal remote sync client is not configured yet");
    // A views unit takes its portal id from the slug, which is validated before a session is
    // looked up or stored. A worker unit has no portal id, but its slug still goes into the key
    // and the session.
    const unit: PortalUnit =
      kind === "worker" ? { kind: "worker" } : { kind: "views", portalId: assertValidPortalSlug(slug ?? "") };
    // For example, /ws with views and demo gives "/ws::views::demo", and a worker without a slug
    // gives "/ws::worker::".
    const key = `${workspaceRoot}::${kind}::${slug ?? ""}`;
    let session = sessions.get(key);
    if (!session) {
      session = new PortalSyncSession({
        workspaceRoot,
        hostStateDir,
        unit,
        remote,
        deviceName: deps.deviceName ?? null,
        ...(slug === undefined ? {} : { portalSlug: slug }),
      });
      sessions.set(key, session);
    }
    return session;
  };

  // Judges the path twice: first as written, against the allowed parents and for links on the way
  // down, then again after resolving what exists on disk.
  const assertCliWorkspaceAllowed = (requested: string): string => {
    const userId = deps.getCurrentUserId();
    if (!userId) throw new Error("Sign in to Halverine desktop to use portal CLI commands");
    const wanted = resolve(requested);
    const trustedData = realOrAbsolute(deps.userDataDir);
    const portalsRoot = resolveUserPortalsRootDir(trustedData, userId);
    assertNoSymlinksAlongPath(trustedData, portalsRoot);
    const parents = [
      { parent: portalsRoot, anchor: trustedData },
      ...(deps.allowedCliParentDirs ?? []).map((dir) => {
        const real = realOrAbsolute(dir);
        return { parent: real, anchor: real };
      }),
    ];
    const chosen = parents.find(({ parent }) => isInside(parent, wanted));
    if (!chosen) throw new Error("Workspace directory is outside allowed Halverine portal workspaces");
    assertNoSymlinksAlongPath(chosen.anchor, wanted);
    // realpathSync needs an existing path, so the loop climbs to the nearest existing ancestor and
    // sets the missing names aside. If only /p exists, /p/a/b leaves missing as ["a", "b"], and
    // unshift keeps them in top-down order for the join.
    const missing: string[] = [];
    let ancestor = wanted;
    while (!existsSync(ancestor)) {
      const up = dirname(ancestor);
      // The root is its own dirname, so without this test the climb would never end.
      if (up === ancestor) throw new Error("Workspace directory ancestor could not be resolved");
      missing.unshift(basename(ancestor));
      ancestor = up;
    }
    const approved = join(realpathSync(ancestor), ...missing);
    const parentReal = existsSync(chosen.parent) ? realpathSync(chosen.parent) : chosen.parent;
    // Repeats the containment test on resolved paths, since the earlier one compared only text.
    if (!isInside(parentReal, approved))
      throw new Error("Workspace directory escapes allowed Halverine portal workspaces");
    return approved;
  };

  // The sources are tried from most to least specific: the session's folder, the session's key,
  // then the workspace path itself.
  const hostStateFor = (userId: string, workspaceRoot: string, session?: PortalSessionContext): string => {
    if (session?.hostStateDir) return session.hostStateDir;
    if (session?.workspaceKey)
      return resolvePortalHostStateDir(deps.userDataDir, userId, session.workspaceKey);
    const workspace = realOrAbsolute(workspaceRoot);
    const portalsRoot = realOrAbsolute(resolveUserPortalsRootDir(deps.userDataDir, userId));
    const name = basename(workspace);
    // A folder directly under the portals root whose name is 32 lowercase hex digits lends that
    // name to its host state folder. One named "demo" fails the pattern and is passed on by its
    // full path instead.
    if (dirname(workspace) === portalsRoot && /^[0-9a-f]{32}$/.test(name))
      return join(resolveUserHostStateRootDir(deps.userDataDir, userId), name);
    return resolvePortalHostStateDir(deps.userDataDir, userId, workspaceRoot);
  };

  const handlers: DesktopPortalHandlers = {
    isAuthoringEnabled: () => deps.isAuthoringEnabled(),
    assertCliWorkspaceAllowed,
    async init({ workspaceRoot, portalSlug }) {
      // A key of nothing but whitespace becomes empty and is refused like a missing one, before
      // the prompt is fetched.
      const key = deps.pinnedPromptPublicKeySpkiBase64?.trim();
      if (!key)
        throw new Error("Portal prompt verification key is not configured for this build environment");
      const prompt = await deps.fetchSignedPrompt();
      return initializePortalWorkspace({
        workspaceRoot,
        prompt,
        publicKeySpkiBase64: key,
        ...(portalSlug === undefined ? {} : { portalSlug }),
      });
    },
    async check({ workspaceRoot, kind, portalSlug }) {
      // The payload is taken out here, so callers receive the outcome of the check without the
      // content it was made from.
      const { payload: _, ...result } = await checkPortalWorkspaceUnit(workspaceRoot, kind, portalSlug);
      return result;
    },
    preview({ workspaceRoot, portalSlug, page }) {
      // Only absent values become null; an empty slug or page stays an empty string.
      deps.onPreview({ workspaceRoot, portalSlug: portalSlug ?? null, page: page ?? null });
      return { ok: true, previewed: true, portalSlug: portalSlug ?? null, page: page ?? null };
    },
    describeSources({ workspaceRoot }) {
      const samples = join(workspaceRoot, "samples");
      // A `samples` link could lead the agent's description out of its workspace: only a real
      // folder is read, as each sample file in it must be a real file.
      const folder = lstatSync(samples, { throwIfNoEntry: false });
      // A missing entry gives undefined, and a link is not a directory to lstat, so both end in an
      // empty list.
      if (!folder?.isDirectory()) return { sources: [] };
      const names = readdirSync(samples)
        .filter((name) => name.endsWith(".json"))
        .sort();
      const sources: PortalSourceDescription[] = [];
      for (const name of names) {
        const path = join(samples, name);
        try {
          if (lstatSync(path).isSymbolicLink()) continue;
          const sample = JSON.parse(readFileSync(path, "utf8")) as Record<string, unknown>;
          // A file holding just null parses, then throws on the first property read; that happens
          // inside the try, so the file is skipped like one with broken JSON.
          sources.push({
            sourceId: typeof sample.sourceId === "string" ? sample.sourceId : name,
            name: typeof sample.name === "string" ? sample.name : name,
            tableName:
              typeof sample.tableName === "string" ? sample.tableName : name.slice(0, -".json".length),
            synthetic: sample.synthetic !== false,
            columns: Array.isArray(sample.columns) ? sample.columns : [],
            sampleFile: `samples/${name}`,
          });
        } catch {
          // A broken sample is left out rather than failing the description of the others.
        }
      }
      return { sources };
    },
    async submit(input) {
      // The session's user wins over whoever is signed in at the moment.
      const userId = input.session?.userId ?? deps.getCurrentUserId();
      if (!userId) throw new Error("Sign in to submit a portal");
      const hostStateDir = hostStateFor(userId, input.workspaceRoot, input.session);
      const session = getOrCreateSyncSession(input.workspaceRoot, hostStateDir, input.kind, input.portalSlug);
      return session.submit({
        ...(input.selfCheck ? { selfCheck: input.selfCheck } : {}),
        ...(input.resolutions ? { resolutions: input.resolutions } : {}),
        // An agent never confirms for the user.
        userConfirmedResolution: !input.session && input.userConfirmedResolution === true,
      });
    },
  };

  return {
    handlers,
    // Takes a workspace key and derives both folders from it. It always reports the user's
    // confirmation, so call it only once the user has decided.
    async confirmCollisionResolution({ userId, workspaceKey, kind, portalSlug, resolutions, selfCheck }) {
      const workspaceRoot = resolvePortalWorkspaceDir(deps.userDataDir, userId, workspaceKey);
      const hostStateDir = resolvePortalHostStateDir(deps.userDataDir, userId, workspaceKey);
      return getOrCreateSyncSession(workspaceRoot, hostStateDir, kind, portalSlug).submit({
        resolutions,
        ...(selfCheck ? { selfCheck } : {}),
        userConfirmedResolution: true,
      });
    },
  };
}

/** Removes a user's portal agent data; until the agent host exists there are no sessions to stop. */
export async function cleanupPortalAgentForUser(
  deps: {
    userDataDir: string;
    sources: PortalWorkspaceSourceStore;
    revokeUserTokens?: (userId: string) => void;
  },
  userId: string,
): Promise<void> {
  // The folders go last: if clearing the sources or revoking the tokens throws, they are still on
  // disk.
  deps.sources.clearUser(userId);
  deps.revokeUserTokens?.(userId);
  deleteUserPortalWorkspaces(deps.userDataDir, userId);
}
