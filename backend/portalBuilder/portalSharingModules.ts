import {
  PORTAL_SHARING_FUNCTIONS,
  type PortalListingCursor,
  type PortalSummary,
  portalListingCursorSchema,
} from "@halverine/api-contract";
import { z } from "zod";
import { PORTAL_SHARES, type StoredShare } from "../portalViews/portalViewRoutes.ts";
import { type FunctionModules, query, requireUser } from "../reactive/functions.ts";
import { readBuilderPortal, summaryOf } from "./portalRecords.ts";

// The portals shared with the caller, newest first, answered one window of the time line at a time:
// `from` (inclusive) and `upTo` (exclusive) bound it, and `next` is the cursor where the rest of the
// window begins, so each live query stays the size of one page.

export const SHARED_PAGE_SIZE = 25;
const SCAN_LIMIT = 2000;

const compare = (a: PortalListingCursor, b: PortalListingCursor) =>
  a.updatedAt - b.updatedAt || a.creationTime - b.creationTime;

const args = z.object({
  from: portalListingCursorSchema.nullable().optional(),
  upTo: portalListingCursorSchema.nullable().optional(),
});

export const portalSharingModules: FunctionModules = {
  [PORTAL_SHARING_FUNCTIONS.listSharedWithMe]: query({
    args,
    handler: (ctx, { from, upTo }): { page: PortalSummary[]; next: PortalListingCursor | null } => {
      const uid = requireUser(ctx);
      const inWindow = ctx.db
        .list<StoredShare>(PORTAL_SHARES, uid, { limit: SCAN_LIMIT, descending: true })
        .map((row) => row.value)
        .filter((share) => (!from || compare(share, from) >= 0) && (!upTo || compare(share, upTo) < 0))
        .sort((a, b) => compare(b, a));
      const page: PortalSummary[] = [];
      for (const share of inWindow.slice(0, SHARED_PAGE_SIZE)) {
        const portal = readBuilderPortal(ctx.store, share.portalId);
        // A share's cursor is when it was opened, so a later edit of the portal never moves it between windows.
        if (portal) {
          page.push({
            ...summaryOf(portal),
            updatedAt: share.updatedAt,
            creationTime: share.creationTime,
            linkToken: share.linkToken,
          });
        }
      }
      const rest = inWindow[SHARED_PAGE_SIZE];
      return { page, next: rest ? { updatedAt: rest.updatedAt, creationTime: rest.creationTime } : null };
    },
  }),
};
