/*
 * Serves one route that duplicates a ready portal for a signed-in viewer. It first looks for a
 * copy already made under the same request id, then checks that the viewer may see the original,
 * and then writes snapshots, portal and request record in one transaction. A failure part way
 * therefore leaves no half copy and no record pointing to one.
 */
import { randomBytes, randomUUID } from "node:crypto";
import { portalCopyRequestSchema } from "@halverine/api-contract";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import {
  linkTokenHeader,
  PORTAL_SNAPSHOTS,
  portalForViewer,
  type StoredSnapshot,
} from "../portalViews/portalViewRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { type BuilderPortal, readBuilderPortal, writeBuilderPortal } from "./portalRecords.ts";

// "Make a copy": the viewer gets a portal of their own with the same definition, layout and data.
// A retry after a lost answer carries the same request id and answers the copy already made.

const PORTAL_COPIES = "portalCopies";

interface Deps {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}

export function portalCopyRoutes(deps: Deps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.post("/portals/:portalId/copy", requireSignedIn(deps), async (c) => {
    const uid = c.get("auth").uid;
    const body = await readJsonBody(c, portalCopyRequestSchema);
    if (!body.ok) return c.json({ code: "invalid_input", message: body.message }, 400);
    // The user id is part of the key, so equal request ids from two viewers lead to two separate
    // copies.
    const copyKey = `${uid}:${body.value.requestId}`;
    const made = deps.store.getDoc<{ portalId: string }>(PORTAL_COPIES, copyKey)?.value;
    // Answered before the original is looked up, so a retry still gets its copy when the original
    // has since become unreadable or started generating.
    if (made !== undefined) return c.json({ portalId: made.portalId });
    const found = portalForViewer(deps.store, c.req.param("portalId"), uid, c.req.header(linkTokenHeader));
    const original = found && readBuilderPortal(deps.store, found._id);
    if (!original) {
      return c.json({ code: "not_found", message: "The portal service has no such portal or part" }, 404);
    }
    if (original.status !== "ready") {
      return c.json({ code: "invalid_input", message: "Only a ready portal can be copied" }, 409);
    }
    const portalId = randomUUID();
    const at = deps.now();
    deps.store.transaction(() => {
      const sources = original.sources.map((source) => ({
        ...source,
        parts: source.parts.map((part) => {
          // Each snapshot is stored again under a new id, with the viewer as owner and the copy as
          // its portal, so the copy's parts name rows of its own.
          const snapshot = deps.store.getDoc<StoredSnapshot>(PORTAL_SNAPSHOTS, part.snapshotId)?.value;
          const snapshotId = randomUUID();
          if (snapshot !== undefined) {
            deps.store.putDoc({
              table: PORTAL_SNAPSHOTS,
              id: snapshotId,
              owner: uid,
              sortKey: snapshotId,
              value: { ...snapshot, portalId },
              updatedAt: at,
            });
          }
          return { ...part, snapshotId };
        }),
      }));
      // The spread carries over what is not listed here, such as layout, definition and brief.
      // Identity, names, link token and generation state are set afresh, so the original's link
      // does not open the copy, and an original at revision 7 gives a copy at revision 1.
      const copy: BuilderPortal = {
        ...original,
        _id: portalId,
        owner: uid,
        ownerName: null,
        audienceName: null,
        title: `Copy of ${original.title}`,
        revision: 1,
        sources,
        linkToken: randomBytes(24).toString("base64url"),
        updatedAt: at,
        creationTime: at,
        requestId: body.value.requestId,
        generationId: null,
        progressJson: null,
        stepDueAt: null,
        work: null,
        // Remote sources read through the original owner's connections, which the copy does not hold.
        remoteSources: [],
      };
      writeBuilderPortal(deps.store, copy);
      deps.store.putDoc({
        table: PORTAL_COPIES,
        id: copyKey,
        owner: uid,
        sortKey: copyKey,
        value: { portalId },
        updatedAt: at,
      });
    });
    return c.json({ portalId });
  });
  return app;
}
