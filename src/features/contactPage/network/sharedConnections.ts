/*
 * Turns raw graph nodes into the short, ordered list of people shown as shared connections. Each
 * connector's addresses are looked up in a map whose keys must come from `normalizeEmailKey`, or
 * differently cased addresses would miss.
 */
import type { RelationshipGraphNode } from "@halverine/api-contract";
import type { ContactRecord } from "../../people/index.ts";

const MAX_SHARED_CONNECTIONS = 12;

export interface SharedConnection {
  node: RelationshipGraphNode;
  contact?: ContactRecord;
  displayEmail?: string;
  displayLabel: string;
}

/** An address's match key: trimmed and lower-cased; empty for no address. */
export const normalizeEmailKey = (address: string | undefined) => (address ?? "").trim().toLowerCase();

/** Connector nodes, best score first (ties by label), with the user's contact for their address. */
export function buildSharedConnections(
  nodes: readonly RelationshipGraphNode[],
  contactsByEmail: ReadonlyMap<string, ContactRecord>,
  max = MAX_SHARED_CONNECTIONS,
): SharedConnection[] {
  // `filter` returns a new array, so the in-place sort leaves the caller's nodes untouched.
  const connectors = nodes
    .filter((node) => node.type === "connector")
    .sort((a, b) => b.score - a.score || a.label.localeCompare(b.label));
  const out: SharedConnection[] = [];
  for (const node of connectors) {
    // The order sets priority: the first address with a contact wins. An id counts as an address
    // only if it contains an @.
    const addresses = [node.email, ...(node.emails ?? []), node.id.includes("@") ? node.id : undefined];
    const contact = addresses
      .filter((each): each is string => Boolean(each))
      .map((each) => contactsByEmail.get(normalizeEmailKey(each)))
      .find(Boolean);
    const displayEmail = node.email || node.emails?.[0] || (node.id.includes("@") ? node.id : undefined);
    const displayLabel = node.label.trim() || displayEmail || "";
    // A node with neither a label nor a contact is skipped, even though its address could have
    // served as a label.
    if (!node.label.trim() && !contact) continue;
    const connection: SharedConnection = { node, displayLabel };
    if (contact) connection.contact = contact;
    if (displayEmail) connection.displayEmail = displayEmail;
    out.push(connection);
    // The cap counts rows kept, so skipped nodes don't use up places.
    if (out.length >= max) break;
  }
  return out;
}
