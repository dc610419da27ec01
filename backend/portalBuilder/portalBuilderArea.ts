import { remoteSourceSpecSchema } from "@halverine/api-contract";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { PORTAL_SHARES, type StoredShare } from "../portalViews/portalViewRoutes.ts";
import { logSourceWrite, type StoredSourceWrite } from "../portalViews/sourceWriteLog.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { portalBuilderRoutes } from "./portalBuilderRoutes.ts";
import { portalCopyRoutes } from "./portalCopyRoutes.ts";
import { portalDisplayRoutes } from "./portalDisplayRoutes.ts";
import { createGenerationRunner } from "./portalGeneration.ts";
import { readBuilderPortal } from "./portalRecords.ts";
import { portalSourceEditRoutes } from "./portalSourceEditRoutes.ts";
import { portalSourceRoutes } from "./portalSourceRoutes.ts";
import { readRemoteSource, seedExtraTables } from "./remoteSourceStandIns.ts";

/** The portal builder: creating portals from data and a brief, and following their generation. */
export function portalBuilderAreaRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
  onClose(stop: () => void): void;
  pickerToken?: (email: string) => { accessToken: string; developerKey: string; appId: string };
}): RouteMount[] {
  const generation = createGenerationRunner({
    store: deps.store,
    now: deps.now,
    faults: deps.testControls.faults,
    readRemote: (owner, source) => {
      const spec = remoteSourceSpecSchema.safeParse(source);
      if (!spec.success) return null;
      const read = readRemoteSource(deps.store, owner, spec.data);
      return read.ok ? read.parts : null;
    },
  });
  deps.testControls.afterClockMove.add(async () => generation.advanceAll());
  // A step timer must not fire into a store that has closed.
  deps.onClose(() => generation.stop());
  // A portal shared with a user as if they had opened its link, at a given cursor.
  deps.testControls.seeds.register("portalShare", (body) => {
    const viewer = String(body.viewerId);
    const portalId = String(body.portalId);
    const at = typeof body.updatedAt === "number" ? body.updatedAt : deps.now();
    const share: StoredShare = {
      portalId,
      linkToken: readBuilderPortal(deps.store, portalId)?.linkToken ?? "",
      updatedAt: at,
      creationTime: typeof body.creationTime === "number" ? body.creationTime : at,
    };
    deps.store.putDoc({
      table: PORTAL_SHARES,
      id: `${viewer}:${portalId}`,
      owner: viewer,
      sortKey: String(at).padStart(16, "0"),
      value: share,
      updatedAt: at,
    });
    return { ok: true };
  });
  // More tables in a user's stand-in databases, for listings past their limit.
  deps.testControls.seeds.register("portalDatabaseTables", (body) => {
    seedExtraTables(deps.store, String(body.uid), Number(body.count) || 0, deps.now());
    return { ok: true };
  });
  // A write a portal form sent to a source, as its submissions list shows it.
  deps.testControls.seeds.register("portalSourceWrite", (body) => {
    const write: StoredSourceWrite = {
      portalId: String(body.portalId),
      sourceId: String(body.sourceId),
      at: Number(body.at) || deps.now(),
      status: String(body.status ?? "ok"),
      text: String(body.text ?? ""),
    };
    logSourceWrite(deps.store, String(body.uid), write);
    return { ok: true };
  });
  return [
    mountRoutes(portalSourceRoutes(deps)),
    mountRoutes(portalSourceEditRoutes({ ...deps, generation })),
    mountRoutes(portalDisplayRoutes({ ...deps, generation })),
    mountRoutes(portalBuilderRoutes({ ...deps, generation })),
    mountRoutes(portalCopyRoutes(deps)),
  ];
}
