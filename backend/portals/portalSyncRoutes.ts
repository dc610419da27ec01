/*
 * Keeps, per owner and code unit, the latest pushed set of files, and lets devices pull it or
 * replace it. The pull route reads the stored head; the push route and the `portalPush` seed both
 * go through `pushPortalUnit`, which checks the payload, hashes it, compares it with the stored
 * head and only then writes. Revisions start at 1 and rise by one with each write, and 0 stands
 * for a unit that has no head yet. A caller pulls first, then sends the revision it got as
 * `baseRevision`.
 */
import {
  assertValidPortalSlug,
  checkPayload,
  type PortalPayload,
  type PortalUnit,
  payloadHash,
  unitKey,
} from "@halverine/portal-code";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";

// One head per user and code unit: revision, content hash and files. A push is written only
// against the head's own revision; against an older one the caller gets the head to merge with.

const HEADS = "portalUnitHeads";

// The unit and payload are judged by the shared envelope check, which reports every problem.
const pushBody = z.object({
  unit: z.unknown(),
  baseRevision: z.unknown(),
  payload: z.unknown(),
  deviceName: z.unknown().optional(),
  provenance: z.unknown().optional(),
});

export interface PortalUnitHead {
  unit: PortalUnit;
  revision: number;
  hash: string;
  files: Record<string, string>;
  deviceName: string | null;
  updatedAt: number;
}

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
}

/**
 * Turns untrusted input into a unit, with null for whatever does not fit. A new object is built
 * each time, so extra fields are dropped: a worker unit sent with a `portalId` loses it and still
 * maps to the one worker head.
 */
function readUnit(value: unknown): PortalUnit | null {
  if (typeof value !== "object" || value === null) return null;
  const unit = value as { kind?: unknown; portalId?: unknown };
  if (unit.kind === "worker") return { kind: "worker" };
  if (unit.kind !== "views" || typeof unit.portalId !== "string") return null;
  try {
    return { kind: "views", portalId: assertValidPortalSlug(unit.portalId) };
  } catch {
    return null;
  }
}

/**
 * The id is the owner, a colon and the unit's key, and `putHead` must build it the same way or a
 * pushed head would not be found again. Putting the owner in front keeps two users' heads for the
 * same unit apart.
 */
function headOf(store: BackendStore, owner: string, unit: PortalUnit): PortalUnitHead | null {
  return store.getDoc<PortalUnitHead>(HEADS, `${owner}:${unitKey(unit)}`)?.value ?? null;
}

function putHead(store: BackendStore, owner: string, head: PortalUnitHead): void {
  const key = unitKey(head.unit);
  store.putDoc({
    table: HEADS,
    id: `${owner}:${key}`,
    owner,
    sortKey: key,
    value: head,
    updatedAt: head.updatedAt,
  });
}

export type PushOutcome =
  | { outcome: "write" | "unchanged"; revision: number; hash: string }
  | { outcome: "unknown_revision" }
  | { outcome: "refused"; message: string; findings: unknown[] }
  | { outcome: "collision"; collision: unknown };

/** Decides and records one push; the admin hook uses it to push as another device. */
export async function pushPortalUnit(
  deps: Pick<Deps, "store" | "now">,
  owner: string,
  input: { unit: PortalUnit; baseRevision: unknown; payload: unknown; deviceName: string | null },
): Promise<PushOutcome> {
  // The cast below is only sound once `problems` is empty. The condition tests that first, so
  // `payload.kind` is not read from a payload that failed the check.
  const problems = checkPayload(input.payload);
  const payload = input.payload as PortalPayload;
  if (problems.length > 0 || payload.kind !== input.unit.kind)
    return {
      outcome: "refused",
      message:
        problems.length > 0
          ? "The payload does not pass its envelope check."
          : "The payload kind does not match the unit.",
      findings: problems,
    };
  // Hashing is the last await. From reading the head to writing it everything runs synchronously,
  // so two pushes in this process cannot both write against the same revision. An await added
  // further down would break that.
  const hash = await payloadHash(payload);
  const head = headOf(deps.store, owner, input.unit);
  const revision = head?.revision ?? 0;
  const base = input.baseRevision;
  // A base above the current revision names a state that was not stored here. With no head the
  // revision is 0, so 0 is the only base accepted.
  if (typeof base !== "number" || !Number.isInteger(base) || base < 0 || base > revision)
    return { outcome: "unknown_revision" };
  // Equal content is answered before the collision test, so a device that is behind but holds the
  // same files gets no conflict. With the head at 3, base 2 and the same hash give "unchanged" at
  // 3; base 2 with other files collides; base 3 with other files writes 4.
  if (head && head.hash === hash) return { outcome: "unchanged", revision, hash };
  if (base !== revision && head) {
    return {
      outcome: "collision",
      collision: {
        unit: input.unit,
        baseRevision: base,
        latest: {
          revision,
          hash: head.hash,
          payload: { format: 1, kind: input.unit.kind, files: head.files },
          updatedAt: head.updatedAt,
          deviceName: head.deviceName,
        },
      },
    };
  }
  const next: PortalUnitHead = {
    unit: input.unit,
    revision: revision + 1,
    hash,
    files: { ...payload.files },
    deviceName: input.deviceName,
    updatedAt: deps.now(),
  };
  putHead(deps.store, owner, next);
  return { outcome: "write", revision: next.revision, hash };
}

export function portalSyncRoutes(deps: Deps) {
  const app = contractRoutes<AuthEnv>();
  app.get("/me/portals/sync/pull", requireSignedIn(deps), (c) => {
    const kind = c.req.query("unit");
    const unit = readUnit({ kind, portalId: c.req.query("portalId") });
    if (!unit)
      return c.json(
        { code: "invalid_unit", message: "Name a worker unit or a views unit with its portalId." },
        400,
      );
    // A unit that was not pushed yet is no error: it is answered with revision 0 and no files, and
    // that 0 is the base its first push must send.
    const head = headOf(deps.store, c.get("auth").uid, unit);
    return c.json({
      head: { revision: head?.revision ?? 0, hash: head?.hash ?? "" },
      payload: { format: 1, kind: unit.kind, files: head?.files ?? {} },
      updatedAt: head?.updatedAt ?? null,
      deviceName: head?.deviceName ?? null,
    });
  });
  app.post("/me/portals/sync/push", requireSignedIn(deps), async (c) => {
    const body = await readJsonBody(c, pushBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const value = body.value;
    const unit = readUnit(value.unit);
    if (!unit)
      return c.json(
        { code: "invalid_unit", message: "Name a worker unit or a views unit with its portalId." },
        400,
      );
    const answer = await pushPortalUnit(deps, c.get("auth").uid, {
      unit,
      baseRevision: value.baseRevision,
      payload: value.payload,
      deviceName: typeof value.deviceName === "string" ? value.deviceName : null,
    });
    // Only a refused payload changes the status. A collision and an unknown revision also come
    // back as 200, so the caller has to read `outcome`.
    return c.json(answer, answer.outcome === "refused" ? 422 : 200);
  });
  // Another device's push, for journeys that need the head to move under the desktop.
  deps.testControls.seeds.register("portalPush", async (body) => {
    const owner = String(body.ownerId ?? "");
    const unit = readUnit(body.unit);
    if (!owner || !unit) throw new Error("The portalPush seed needs an ownerId and a unit.");
    // Taking the head's current revision as the base makes this push up to date, so it is written,
    // or unchanged for equal files, unless another push lands while the payload is hashed.
    const head = headOf(deps.store, owner, unit);
    return pushPortalUnit(deps, owner, {
      unit,
      baseRevision: head?.revision ?? 0,
      payload: { format: 1, kind: unit.kind, files: body.files ?? {} },
      deviceName: typeof body.deviceName === "string" ? body.deviceName : "Another device",
    });
  });
  return app;
}
