// What the portals route shows: nothing while portals are not yet known to be on, a portal opened by
// link when links open, the builder when portals are on, else the way back to the dashboard.

export type PortalRouteDecision =
  | { kind: "wait" }
  | { kind: "none" }
  | { kind: "link"; portalId: string; token: string }
  | { kind: "builder" };

export function decidePortalRoute(input: {
  enabled: boolean | null;
  linksEnabled: boolean;
  link: { portalId: string | null; token: string | null };
  portalId: string | null;
}): PortalRouteDecision {
  const { link } = input;
  // A link is fixed at the first render; it counts only while the route still shows its portal.
  if (link.portalId !== null && link.token !== null && link.portalId === input.portalId) {
    return input.linksEnabled
      ? { kind: "link", portalId: link.portalId, token: link.token }
      : { kind: "none" };
  }
  if (input.enabled === null) return { kind: "wait" };
  return input.enabled ? { kind: "builder" } : { kind: "none" };
}
