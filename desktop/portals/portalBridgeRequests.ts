import { assertValidPortalSlug } from "@halverine/portal-code";
import type { PortalResolution } from "./portalSyncSession.ts";

// The main window's requests of portal authoring, read strictly: the page names only the
// workspace key, the unit and the resolutions; the user is always the signed-in one.

export interface ConfirmCollisionRequest {
  workspaceKey: string;
  kind: "views" | "worker";
  portalSlug?: string;
  resolutions: Record<string, PortalResolution>;
  selfCheck?: Record<string, string>;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** A slug the page may leave out; once given it is a text that keeps the slug rule, never blank. */
export function readOptionalPortalSlug(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new Error("portalSlug must be a string");
  return assertValidPortalSlug(value);
}

export function parseConfirmCollisionIpcRequest(request: unknown): ConfirmCollisionRequest {
  if (!isRecord(request)) throw new Error("Collision confirmation request must be an object");
  const { workspaceKey, kind, portalSlug, resolutions, selfCheck } = request;
  if (typeof workspaceKey !== "string" || workspaceKey.trim() === "")
    throw new Error("workspaceKey is required");
  if (kind !== "views" && kind !== "worker") throw new Error('kind must be "views" or "worker"');
  const slug = readOptionalPortalSlug(portalSlug);
  if (!isRecord(resolutions)) throw new Error("resolutions map is required");
  const chosen: Record<string, PortalResolution> = {};
  for (const [path, choice] of Object.entries(resolutions)) {
    if (choice !== "mine" && choice !== "theirs" && choice !== "merged")
      throw new Error(`Invalid resolution choice for "${path}"`);
    chosen[path] = choice;
  }
  let texts: Record<string, string> | undefined;
  if (selfCheck !== undefined) {
    if (!isRecord(selfCheck)) throw new Error("selfCheck must be an object");
    for (const [key, value] of Object.entries(selfCheck))
      if (typeof value !== "string") throw new Error(`selfCheck["${key}"] must be a string`);
    texts = selfCheck as Record<string, string>;
  }
  return {
    workspaceKey: workspaceKey.trim(),
    kind,
    ...(slug ? { portalSlug: slug } : {}),
    resolutions: chosen,
    ...(texts ? { selfCheck: texts } : {}),
  };
}
