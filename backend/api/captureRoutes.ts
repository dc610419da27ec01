import { Hono } from "hono";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { SeedHook } from "../testControls/testControls.ts";
import { type AuthEnv, requireSignedIn } from "./requestAuth.ts";

// Saved cloud captures as the Live AI engine reads them: one capture with the hint details it holds.
// The workspace is the signed-in user's, or the owner named by `delegated-user-id` when that owner
// granted the user a delegation (checked by the sign-in guard).

export const CAPTURES_TABLE = "live-captures";

export interface StoredCapture {
  captureId: string;
  title: string;
  hintDetails: { hintId: string; more: unknown }[];
  createdAt: number;
}

const CAPTURE_ID = /^[A-Za-z0-9_-]{1,200}$/;
const docId = (owner: string, captureId: string) => `${owner}/${captureId}`;

export function captureRoutes(deps: { identity: IdentityService; store: BackendStore; now: () => number }): {
  app: Hono<AuthEnv>;
  seedCapture: SeedHook;
} {
  const { store, now } = deps;
  const app = new Hono<AuthEnv>();
  app.use("/me/captures/*", requireSignedIn(deps));
  app.get("/me/captures/:id", (c) => {
    const captureId = c.req.param("id");
    if (!CAPTURE_ID.test(captureId)) return c.json({ code: "not_found", message: "No such capture." }, 404);
    const { ownerId } = c.get("auth");
    const row = store.getDoc<StoredCapture>(CAPTURES_TABLE, docId(ownerId, captureId));
    if (!row) return c.json({ code: "not_found", message: "No such capture." }, 404);
    return c.json(row.value);
  });
  return {
    app,
    /** `{ownerId, captureId, title?, hintDetails?}`: a saved capture of that owner. */
    seedCapture: (body) => {
      const { ownerId, captureId } = body;
      if (typeof ownerId !== "string" || typeof captureId !== "string" || !CAPTURE_ID.test(captureId))
        throw new Error("A capture needs an ownerId and a captureId of letters, digits, _ and -.");
      const value: StoredCapture = {
        captureId,
        title: typeof body.title === "string" ? body.title : "Capture",
        hintDetails: Array.isArray(body.hintDetails)
          ? (body.hintDetails as StoredCapture["hintDetails"])
          : [],
        createdAt: now(),
      };
      store.putDoc({
        table: CAPTURES_TABLE,
        id: docId(ownerId, captureId),
        owner: ownerId,
        sortKey: captureId,
        value,
        updatedAt: now(),
      });
      return { captureId };
    },
  };
}
