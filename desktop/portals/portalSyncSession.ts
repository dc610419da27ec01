/*
 * Carries one unit from the workspace to the backend and keeps track of which remote version the
 * local files build on. A submit checks the files, settles any pending collision, pulls the head
 * and pushes only if the decision allows it; both the local decision and the push answer can lead
 * into the merge. The base revision, hash and files, with the collision count, are the shared
 * state: the constructor loads them from disk, and a success or a collision replaces and saves
 * them.
 */
import { mkdirSync, realpathSync } from "node:fs";
import { join } from "node:path";
import {
  PAYLOAD_FORMAT,
  type PortalCheckFinding,
  type PortalPayload,
  type PortalUnit,
  unitKey,
} from "@halverine/portal-code";
import {
  clearCollisionArtifacts,
  type FileMap,
  hostCollisionDir,
  type PortalCollisionState,
  readPersistedCollisionState,
  readPersistedSessionMeta,
  readSnapshotFile,
  writeCollisionArtifacts,
  writePersistedSessionMeta,
} from "./collisionSnapshots.ts";
import { decidePush, type PortalMergePlan, planMerge } from "./portalMerge.ts";
import { checkPortalWorkspaceUnit } from "./portalUnitCheck.ts";
import { defaultHostStateDir } from "./portalWorkspacePaths.ts";
import { writeUnitFilesToWorkspace } from "./unitFiles.ts";

// The sync of one unit of one workspace, by revision: a push goes ahead only against the head it
// started from; when another device moved the head, the three versions are merged and the agent
// (or, after three in a row, the user) must resolve every conflict before the next push.

export const MAX_CONSECUTIVE_COLLISIONS = 3;
/**
 * A hint handed to the caller with every busy result; the session itself neither waits nor
 * retries.
 */
export const BUSY_RETRY_AFTER_MS = 3000;
export const COLLISION_AGENT_TURN_PROMPT =
  "Another device changed this portal. Merge both: keep their changes and yours, then run check and submit.";
const LIMIT_MESSAGE =
  "This session hit the collision limit and requires user confirmation before submitting.";
const NEEDS_USER_MESSAGE =
  "Three collisions occurred in a row. Review the files under collisions/ and confirm how to resolve them.";

export interface PortalRemoteHead {
  revision: number;
  hash: string;
  files: FileMap;
  updatedAt: unknown;
  deviceName: string | null;
  deploying?: boolean;
}

export interface PortalCollision {
  unit: PortalUnit;
  baseRevision: number;
  latest: {
    revision: number;
    hash: string;
    payload: PortalPayload;
    updatedAt?: unknown;
    deviceName?: string | null;
  };
}

/**
 * The backend's answer to a push. It can still be a collision after a fresh pull, because another
 * device may move the head between the two calls.
 */
export type PortalPushDecision =
  | { outcome: "write"; revision: number }
  | { outcome: "unchanged"; revision: number }
  | { outcome: "collision"; collision: PortalCollision }
  | { outcome: "busy" }
  | { outcome: "unknown_revision" }
  | { outcome: "refused"; reason?: string; findings: PortalCheckFinding[] };

export interface PortalRemoteSyncClient {
  pullLatest(unit: PortalUnit): Promise<PortalRemoteHead>;
  pushUnit(input: {
    unit: PortalUnit;
    baseRevision: number;
    payload: PortalPayload;
    hash: string;
    deviceName: string | null;
    selfCheck?: Record<string, string>;
  }): Promise<PortalPushDecision>;
}

export type PortalResolution = "mine" | "theirs" | "merged";

/**
 * Expected outcomes come back as values to switch on by status. Errors thrown by the remote client
 * or by file access are not caught in submit and reject its promise.
 */
export type PortalSubmitResult =
  | { status: "written"; revision: number; hash: string }
  | { status: "unchanged"; revision: number; hash: string }
  | { status: "busy"; retryAfterMs: number }
  | { status: "rejected"; reason: string }
  | { status: "check_failed"; findings: PortalCheckFinding[] }
  | {
      status: "unresolved_conflicts";
      message: string;
      missingPaths: string[];
      mismatchedTheirsPaths: string[];
    }
  | {
      status: "collision";
      collision: PortalCollision;
      mergePlan: PortalMergePlan;
      consecutiveCollisions: number;
      agentTurnPrompt: string;
    }
  | {
      status: "needs_user";
      collision: PortalCollision;
      mergePlan: PortalMergePlan;
      consecutiveCollisions: number;
      message: string;
    };

/**
 * Tests the answers to a pending collision without changing anything. Both kinds of fault are
 * collected over all paths before returning, so the caller can mend them in one go.
 */
export function validatePendingResolutions(
  pending: PortalCollisionState,
  theirsDir: string,
  submittedFiles: FileMap,
  resolutions: Readonly<Record<string, unknown>>,
):
  | { valid: true }
  | { valid: false; message: string; missingPaths: string[]; mismatchedTheirsPaths: string[] } {
  // A path can be in a conflict and in a case clash at once; the set asks for it a single time.
  const required = [...new Set([...pending.conflicts, ...pending.clashes])].sort();
  const missingPaths: string[] = [];
  const mismatchedTheirsPaths: string[] = [];
  for (const path of required) {
    // Paths are arbitrary names, so an own-property test keeps one such as "constructor" from
    // finding something inherited from Object.prototype.
    const choice = Object.hasOwn(resolutions, path) ? resolutions[path] : undefined;
    if (choice !== "mine" && choice !== "theirs" && choice !== "merged") {
      missingPaths.push(path);
      continue;
    }
    // "mine" and "merged" are taken at the caller's word; "theirs" is a claim about content that
    // can be compared with the snapshot.
    if (choice !== "theirs") continue;
    const theirs = readSnapshotFile(theirsDir, path);
    const submitted = Object.hasOwn(submittedFiles, path) ? submittedFiles[path] : undefined;
    // A file their side deleted has no snapshot, so it matches only when the submitted files lack
    // it too.
    if (theirs !== submitted) mismatchedTheirsPaths.push(path);
  }
  if (missingPaths.length === 0 && mismatchedTheirsPaths.length === 0) return { valid: true };
  const parts: string[] = [];
  if (missingPaths.length > 0) parts.push(`Missing resolution for: ${missingPaths.join(", ")}`);
  if (mismatchedTheirsPaths.length > 0)
    parts.push(
      `Marked "theirs" but submitted file does not match their version: ${mismatchedTheirsPaths.join(", ")}`,
    );
  return { valid: false, message: parts.join(". "), missingPaths, mismatchedTheirsPaths };
}

export class PortalSyncSession {
  readonly workspaceRoot: string;
  private readonly hostStateDir: string;
  private readonly unit: PortalUnit;
  private readonly portalSlug: string | undefined;
  private readonly deviceName: string | null;
  private readonly remote: PortalRemoteSyncClient;
  private baseRevision = 0;
  private baseHash = "";
  private baseFiles: FileMap = {};
  private consecutiveCollisions = 0;

  constructor(options: {
    workspaceRoot: string;
    unit: PortalUnit;
    remote: PortalRemoteSyncClient;
    hostStateDir?: string;
    portalSlug?: string;
    deviceName?: string | null;
  }) {
    this.workspaceRoot = realpathSync(options.workspaceRoot);
    this.hostStateDir = options.hostStateDir ?? defaultHostStateDir(this.workspaceRoot);
    // Mode 0o700 gives the directory to its owner alone if it is created here; an existing one
    // keeps its mode.
    mkdirSync(this.hostStateDir, { recursive: true, mode: 0o700 });
    this.unit = options.unit;
    unitKey(this.unit);
    this.portalSlug = options.portalSlug;
    this.deviceName = options.deviceName ?? null;
    this.remote = options.remote;
    // Without usable meta the fields keep their defaults, base 0 with no files. If the head has
    // moved past 0, the next submit with different content then collides instead of overwriting
    // it.
    const meta = readPersistedSessionMeta(this.hostStateDir, this.unit);
    if (meta.status === "ok") {
      this.baseRevision = meta.meta.baseRevision;
      this.baseHash = meta.meta.baseHash;
      this.baseFiles = meta.meta.baseFiles;
      this.consecutiveCollisions = meta.meta.consecutiveCollisions;
    }
    // handleCollision writes the collision state before the meta, so where both exist the state's
    // revision and count win. Malformed state throws and no session is created.
    const pending = readPersistedCollisionState(this.hostStateDir, this.unit);
    if (pending) {
      this.baseRevision = pending.latestRevision;
      this.consecutiveCollisions = pending.consecutiveCollisions;
    }
  }

  getHostStateDir(): string {
    return this.hostStateDir;
  }

  getBaseRevision(): number {
    return this.baseRevision;
  }

  getPendingCollision(): PortalCollisionState | null {
    // Read from disk on each call, not cached, and from the host directory, so edits to the copy
    // in the workspace have no effect.
    return readPersistedCollisionState(this.hostStateDir, this.unit);
  }

  private unitSlug(): string | undefined {
    return this.unit.kind === "views" ? this.unit.portalId : undefined;
  }

  async submit(
    options: {
      selfCheck?: Record<string, string>;
      resolutions?: Record<string, PortalResolution>;
      userConfirmedResolution?: boolean;
    } = {},
  ): Promise<PortalSubmitResult> {
    // The check runs first because the resolutions are compared with the files it read. Its
    // findings are held back until the resolutions are complete.
    const checked = await checkPortalWorkspaceUnit(this.workspaceRoot, this.unit.kind, this.unitSlug());
    const files = checked.payload.files;
    const pending = this.getPendingCollision();
    if (pending) {
      // Needs an explicit true with this very call; the confirmation is not remembered for later
      // submits.
      if (pending.needsUser && options.userConfirmedResolution !== true)
        return {
          status: "unresolved_conflicts",
          message: LIMIT_MESSAGE,
          missingPaths: [...pending.conflicts, ...pending.clashes],
          mismatchedTheirsPaths: [],
        };
      const validation = validatePendingResolutions(
        pending,
        join(hostCollisionDir(this.hostStateDir, this.unit), "theirs"),
        files,
        options.resolutions ?? {},
      );
      if (!validation.valid) return { status: "unresolved_conflicts", ...withoutValid(validation) };
    }
    if (!checked.ok) return { status: "check_failed", findings: checked.findings };

    const head = await this.remote.pullLatest(this.unit);
    // Decides on the pulled head before sending anything, so an unchanged, busy or stale unit
    // costs no push.
    const decision = decidePush(head, this.baseRevision, checked.hash);
    if (decision.outcome === "busy") return { status: "busy", retryAfterMs: BUSY_RETRY_AFTER_MS };
    if (decision.outcome === "unknown_revision")
      return { status: "rejected", reason: "Unknown base revision" };
    if (decision.outcome === "unchanged") {
      // Equal content counts as success even from an old base: with base 1 and the same hash on
      // head 3, the base becomes 3 without a push. This also ends a pending collision.
      this.onPushSuccess(head.revision, head.hash, files);
      return { status: "unchanged", revision: head.revision, hash: head.hash };
    }
    if (decision.outcome === "collision") {
      return this.handleCollision(
        {
          unit: this.unit,
          baseRevision: this.baseRevision,
          latest: {
            revision: head.revision,
            hash: head.hash,
            payload: { format: PAYLOAD_FORMAT, kind: this.unit.kind, files: { ...head.files } },
            updatedAt: head.updatedAt,
            deviceName: head.deviceName,
          },
        },
        files,
      );
    }
    // Payload and hash come from the check above, so what is sent is what was checked, even if
    // files change on disk during the pull.
    const pushed = await this.remote.pushUnit({
      unit: this.unit,
      baseRevision: this.baseRevision,
      payload: checked.payload,
      hash: checked.hash,
      deviceName: this.deviceName,
      ...(options.selfCheck ? { selfCheck: options.selfCheck } : {}),
    });
    switch (pushed.outcome) {
      case "write":
      case "unchanged":
        this.onPushSuccess(pushed.revision, checked.hash, files);
        return {
          status: pushed.outcome === "write" ? "written" : "unchanged",
          revision: pushed.revision,
          hash: checked.hash,
        };
      case "busy":
        return { status: "busy", retryAfterMs: BUSY_RETRY_AFTER_MS };
      case "unknown_revision":
        return { status: "rejected", reason: "Unknown base revision" };
      case "refused":
        // Findings are shown like local ones so that the agent can fix the files; a refusal
        // without them carries just a reason. Neither touches the base.
        return pushed.findings.length > 0
          ? { status: "check_failed", findings: pushed.findings }
          : { status: "rejected", reason: pushed.reason || "Portal push refused by server" };
      case "collision":
        return this.handleCollision(pushed.collision, files);
    }
  }

  /**
   * Merges their version into the workspace, records the collision and moves the base to their
   * revision. Nothing is pushed here; that takes another submit.
   */
  private handleCollision(collision: PortalCollision, mine: FileMap): PortalSubmitResult {
    const theirs = collision.latest.payload.files;
    // Must run before baseFiles is replaced below: the merge needs the version both sides started
    // from.
    const mergePlan = planMerge(this.baseFiles, mine, theirs);
    this.consecutiveCollisions += 1;
    // The count goes up first, so with a limit of 3 the third collision in a row is the one that
    // needs the user.
    const needsUser = this.consecutiveCollisions >= MAX_CONSECUTIVE_COLLISIONS;
    // Records both ends, the old base and their revision. Clash groups are flattened, so one pair
    // such as client/App.ts and client/app.ts gives two paths to resolve.
    const state: PortalCollisionState = {
      unit: this.unit,
      ...(this.portalSlug === undefined ? {} : { portalSlug: this.portalSlug }),
      baseRevision: this.baseRevision,
      latestRevision: collision.latest.revision,
      latestHash: collision.latest.hash,
      ...(collision.latest.updatedAt === undefined || collision.latest.updatedAt === null
        ? {}
        : { latestUpdatedAt: collision.latest.updatedAt }),
      ...(typeof collision.latest.deviceName === "string"
        ? { latestDeviceName: collision.latest.deviceName }
        : {}),
      consecutiveCollisions: this.consecutiveCollisions,
      conflicts: mergePlan.conflicts.map((conflict) => conflict.path).sort(),
      clashes: [...new Set(mergePlan.clashes.flat())].sort(),
      needsUser,
    };
    // Comes before the workspace is overwritten. Stopped between the two steps, the snapshots and
    // the pending state already exist; the other way round, merged files could be left with no
    // record of the collision.
    writeCollisionArtifacts(this.workspaceRoot, this.hostStateDir, state, {
      base: this.baseFiles,
      mine,
      theirs,
    });
    writeUnitFilesToWorkspace(this.workspaceRoot, this.unit.kind, this.unitSlug(), mergePlan.merged);
    // From here the base equals their head, so decidePush alone would let the next submit through.
    // The pending state is what holds it back until each conflict is resolved; a merge without
    // conflicts needs no resolutions.
    this.baseRevision = collision.latest.revision;
    this.baseHash = collision.latest.hash;
    this.baseFiles = { ...theirs };
    this.persist();
    return needsUser
      ? {
          status: "needs_user",
          collision,
          mergePlan,
          consecutiveCollisions: this.consecutiveCollisions,
          message: NEEDS_USER_MESSAGE,
        }
      : {
          status: "collision",
          collision,
          mergePlan,
          consecutiveCollisions: this.consecutiveCollisions,
          agentTurnPrompt: COLLISION_AGENT_TURN_PROMPT,
        };
  }

  /**
   * Makes the submitted files the new base and ends the run of collisions. Busy, rejected and
   * failed checks do not come here, so they leave base and count as they were.
   */
  private onPushSuccess(revision: number, hash: string, files: FileMap): void {
    this.baseRevision = revision;
    this.baseHash = hash;
    this.baseFiles = { ...files };
    this.consecutiveCollisions = 0;
    clearCollisionArtifacts(this.workspaceRoot, this.hostStateDir, this.unit);
    this.persist();
  }

  /**
   * Saves the full base files, not just their hash, because a merge after a restart needs their
   * content.
   */
  private persist(): void {
    writePersistedSessionMeta(this.hostStateDir, {
      unit: this.unit,
      ...(this.portalSlug === undefined ? {} : { portalSlug: this.portalSlug }),
      baseRevision: this.baseRevision,
      baseHash: this.baseHash,
      baseFiles: this.baseFiles,
      consecutiveCollisions: this.consecutiveCollisions,
    });
  }
}

/**
 * Drops the valid flag so that the rest can be spread into a submit result, which has no such
 * field.
 */
function withoutValid<T extends { valid: false }>(value: T): Omit<T, "valid"> {
  const { valid: _, ...rest } = value;
  return rest;
}
