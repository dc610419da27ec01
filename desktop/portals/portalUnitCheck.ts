import {
  checkPortalPayload,
  type PortalCheckResult,
  type PortalPayload,
  type PortalPayloadKind,
} from "@halverine/portal-code";
import { collectUnitPayloadFromWorkspace } from "./unitFiles.ts";

/** Collects the unit afresh and checks it; a collection failure fails the call and nothing is checked. */
export async function checkPortalWorkspaceUnit(
  workspaceRoot: string,
  kind: PortalPayloadKind,
  portalSlug?: string,
): Promise<PortalCheckResult & { payload: PortalPayload }> {
  const payload = collectUnitPayloadFromWorkspace(workspaceRoot, kind, portalSlug);
  return { ...(await checkPortalPayload(payload)), payload };
}
