/*
 * Seeds portals for tests and gathers the route sets that open a portal on a device. Building the
 * routes also registers a "portals" seed, whose body is checked by a schema before seedPortal
 * stores anything. In one transaction seedPortal turns each source's parts into stored snapshots,
 * then writes the portal record that lists their ids. The routes read the same store and clock, so
 * a seeded portal can be opened at once with the id and link token that come back.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { parsePortalDefinition } from "@halverine/portal-language";
import { z } from "zod";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { clientBuildRoutes, storeClientBuild } from "./clientBuilds.ts";
import { connectorTarget, snapshotAppRecords } from "./connectorWrites.ts";
import { routeFixtureSchema, storeRouteFixtures } from "./portalRouteFixtures.ts";
import {
  PORTAL_RECORDS,
  PORTAL_SNAPSHOTS,
  portalViewRoutes,
  type StoredPortal,
  type StoredSnapshot,
} from "./portalViewRoutes.ts";
import { portalWorkerRoutes } from "./portalWorkerRoutes.ts";

/**
 * A part either brings its own encoded body or asks for a snapshot of the owner's app records. The
 * optional fields get their defaults in seedPortal, not here.
 */
const seedBody = z.object({
  ownerId: z.string().min(1),
  ownerName: z.string().nullable().optional(),
  portalId: z.string().min(1).optional(),
  title: z.string().min(1),
  definitionJson: z.string().min(1),
  layoutJson: z.string().nullable().optional(),
  revision: z.number().int().min(1).optional(),
  /** The portal's client build: file path to text, `index.html` first to load. */
  clientFiles: z.record(z.string(), z.string()).optional(),
  /** The `routes.json` text of the portal's worker. */
  routesJson: z.string().nullable().optional(),
  /** What the worker's routes answer: the stand-in runs no portal code. */
  routeAnswers: z.array(routeFixtureSchema).optional(),
  sources: z.array(
    z.object({
      id: z.string().min(1),
      label: z.string().min(1),
      parts: z.array(
        z.union([
          z.object({
            sheet: z.string().nullable().optional(),
            rows: z.number().int().nullable().optional(),
            codec: z.enum(["gzip", "identity"]),
            bodyBase64: z.string(),
          }),
          /** A connected app's source: the snapshot is taken of the owner's records in the app. */
          z.object({ appRecords: z.literal(true) }),
        ]),
      ),
    }),
  ),
});

/** Stores a portal with its snapshots as the service would after a build; answers its id and link token. */
export function seedPortal(store: BackendStore, now: () => number, body: z.infer<typeof seedBody>) {
  const portalId = body.portalId ?? randomUUID();
  // 24 random bytes give 32 base64url characters without padding, which fit in a header or a URL
  // as they are.
  const linkToken = randomBytes(24).toString("base64url");
  // Read once, so the snapshots, the build and the portal record carry the same time.
  const at = now();
  // Needed only to resolve appRecords parts. The record keeps the text exactly as it was given.
  const definition = parsePortalDefinition(body.definitionJson).definition;
  return store.transaction(() => {
    const sources = body.sources.map((source) => ({
      id: source.id,
      label: source.label,
      parts: source.parts.map((part) => {
        // Only the second shape in the schema's union has this key, so testing for it also tells
        // the type checker which kind of part this is.
        if ("appRecords" in part) {
          const declared = definition?.sources.find((entry) => entry.id === source.id);
          // The first table declared on the source decides which of the app's records are
          // captured; later tables of the same source are not looked at.
          const table = definition?.tables.find((entry) => entry.source === source.id);
          const target = declared && table && connectorTarget(declared, table);
          const taken =
            target && snapshotAppRecords(store, { _id: portalId, owner: body.ownerId }, target, at);
          // Reached when the definition lacks the source or a table for it, when the source has no
          // connector target, or when no snapshot could be taken. Throwing makes a wrong seed fail
          // here and not later as a portal with missing data.
          if (!taken) throw new Error(`Source "${source.id}" is not a connected app with records here.`);
          return taken;
        }
        const snapshotId = randomUUID();
        // The body is stored as given: nothing checks that it really is in the codec it names, so
        // a mismatch shows only when a reader unpacks it.
        const snapshot: StoredSnapshot = { portalId, codec: part.codec, bodyBase64: part.bodyBase64 };
        store.putDoc({
          table: PORTAL_SNAPSHOTS,
          id: snapshotId,
          owner: body.ownerId,
          sortKey: snapshotId,
          value: snapshot,
          updatedAt: at,
        });
        // The portal keeps only this reference. The snapshot route serves an id only if some part
        // lists it, so a snapshot left out here could not be fetched.
        return { snapshotId, rows: part.rows ?? null, sheet: part.sheet ?? null };
      }),
    }));
    // Starts as "ready" at revision 1 unless the seed gives another revision. audienceName is
    // always null for a seeded portal.
    const portal: StoredPortal = {
      _id: portalId,
      owner: body.ownerId,
      ownerName: body.ownerName ?? null,
      audienceName: null,
      title: body.title,
      status: "ready",
      revision: body.revision ?? 1,
      definitionJson: body.definitionJson,
      layoutJson: body.layoutJson ?? null,
      sources,
      linkToken,
      routesJson: body.routesJson ?? null,
      updatedAt: at,
    };
    if (body.clientFiles) storeClientBuild(store, { portalId, owner: body.ownerId }, body.clientFiles, at);
    if (body.routeAnswers)
      storeRouteFixtures(store, { portalId, owner: body.ownerId }, body.routeAnswers, at);
    store.putDoc({
      table: PORTAL_RECORDS,
      id: portalId,
      owner: body.ownerId,
      sortKey: String(at),
      value: portal,
      updatedAt: at,
    });
    // The ids come flattened in source order and then part order, so with one source of one part
    // snapshots[0] is that part.
    return {
      portalId,
      linkToken,
      snapshots: sources.flatMap((source) => source.parts.map((part) => part.snapshotId)),
    };
  });
}

/** Opening portals on a device: the view by id or link, its snapshots, task actions and worker routes. */
export function portalViewsAreaRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
}): RouteMount[] {
  // The body is parsed on each run of the seed, so a malformed one throws before seedPortal
  // touches the store.
  deps.testControls.seeds.register("portals", (body) =>
    seedPortal(deps.store, deps.now, seedBody.parse(body)),
  );
  return [
    mountRoutes(portalViewRoutes(deps)),
    mountRoutes(portalWorkerRoutes(deps)),
    mountRoutes(clientBuildRoutes(deps)),
  ];
}
