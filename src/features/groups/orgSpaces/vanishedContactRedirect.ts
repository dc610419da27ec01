import { useCallback, useRef } from "react";
import { type ContactRecord, YES } from "../../people/index.ts";
import type { OrgLink } from "./orgContactsStore.ts";
import { sharedReferenceId } from "./orgSharedContacts.ts";

// Where the people route goes when the contact it shows leaves the list: a saved reference to the
// copy it became, a deleted copy to the shared contact it came from; a hold while that is unknown.

export type VanishedDecision = { kind: "hold" } | { kind: "go"; contactId: string } | null;

export interface VanishedInputs {
  routeContactId: string | null;
  trashView: boolean;
  personal: ReadonlyMap<string, ContactRecord>;
  links: readonly OrgLink[];
  /** Whether the space still holds the shared contact of a link. */
  isStillShared: (spaceId: string, sharedContactId: string) => boolean;
  isReferenceVisible: (id: string) => boolean;
  orgLoading: boolean;
  orgSettling: boolean;
  routedCopyId: string | null;
}

interface Remembered {
  contactId: string;
  shared: { spaceId: string; sharedContactId: string }[];
}

const live = (personal: ReadonlyMap<string, ContactRecord>, id: string) => {
  const contact = personal.get(id);
  return contact !== undefined && contact.isDeleted !== YES && contact.isSharedReference !== true;
};

/** Adds the shared contacts now linked to the routed personal contact to what is remembered. */
export function rememberLinkedShared(
  held: Remembered | null,
  inputs: Pick<VanishedInputs, "routeContactId" | "trashView" | "personal" | "links">,
): Remembered | null {
  const { routeContactId: id, trashView } = inputs;
  if (trashView || !id) return null;
  const kept = held?.contactId === id ? held : { contactId: id, shared: [] };
  // A copy that went keeps what it was linked to, so the route can fall back to it.
  if (!live(inputs.personal, id)) return kept;
  const shared = [...kept.shared];
  for (const link of inputs.links) {
    if (link.state !== "active" || link.personalContactId !== id) continue;
    if (!shared.some((s) => s.spaceId === link.spaceId && s.sharedContactId === link.sharedContactId))
      shared.push({ spaceId: link.spaceId, sharedContactId: link.sharedContactId });
  }
  return { contactId: id, shared };
}

/**
 * What took a vanished contact's place: a live personal copy of any organisation contact it was
 * linked to, else the first of those organisation contacts still shown as a reference.
 */
export function followVanishedContact(input: {
  links: readonly OrgLink[];
  vanishedId: string;
  personal: ReadonlyMap<string, ContactRecord>;
  /** Organisation contacts the vanished contact was linked to while it was shown. */
  knownOrgContacts: readonly { spaceId: string; sharedContactId: string }[];
  /** Whether the space still holds the shared contact of a link. */
  isStillShared: (spaceId: string, sharedContactId: string) => boolean;
  isVisibleReference: (id: string) => boolean;
}): string | undefined {
  const { links, vanishedId } = input;
  const candidates: { spaceId: string; sharedContactId: string }[] = [];
  for (const each of [
    ...links.filter((link) => link.personalContactId === vanishedId),
    ...input.knownOrgContacts,
  ])
    if (!candidates.some((c) => c.spaceId === each.spaceId && c.sharedContactId === each.sharedContactId))
      candidates.push({ spaceId: each.spaceId, sharedContactId: each.sharedContactId });
  for (const candidate of candidates) {
    const copy = links.find(
      (link) =>
        link.state === "active" &&
        link.spaceId === candidate.spaceId &&
        link.sharedContactId === candidate.sharedContactId &&
        link.personalContactId !== vanishedId &&
        input.isStillShared(link.spaceId, link.sharedContactId) &&
        live(input.personal, link.personalContactId),
    );
    if (copy) return copy.personalContactId;
  }
  return candidates
    .map((candidate) => sharedReferenceId(candidate.spaceId, candidate.sharedContactId))
    .find((reference) => input.isVisibleReference(reference));
}

export function resolveVanishedContact(
  id: string,
  remembered: Remembered | null,
  inputs: VanishedInputs,
): VanishedDecision {
  const isRoute = id === inputs.routeContactId;
  if (inputs.routedCopyId && isRoute)
    return inputs.trashView ? { kind: "hold" } : { kind: "go", contactId: inputs.routedCopyId };
  if (inputs.trashView && isRoute && (live(inputs.personal, id) || inputs.isReferenceVisible(id)))
    return { kind: "hold" };
  if (inputs.orgSettling && id.startsWith("shared:") && !inputs.isReferenceVisible(id))
    return { kind: "hold" };
  if (!remembered || remembered.contactId !== id || inputs.trashView) return null;
  if (inputs.orgLoading) return { kind: "hold" };
  const target = followVanishedContact({
    links: inputs.links,
    vanishedId: id,
    personal: inputs.personal,
    knownOrgContacts: remembered.shared,
    isStillShared: inputs.isStillShared,
    isVisibleReference: inputs.isReferenceVisible,
  });
  if (target) return { kind: "go", contactId: target };
  return null;
}

/** The resolver of the route's vanished contact, remembering what the routed copy was linked to. */
export function useVanishedContactRedirect(inputs: VanishedInputs): (id: string) => VanishedDecision {
  const remembered = useRef<Remembered | null>(null);
  remembered.current = rememberLinkedShared(remembered.current, inputs);
  const latest = useRef(inputs);
  latest.current = inputs;
  return useCallback((id: string) => resolveVanishedContact(id, remembered.current, latest.current), []);
}
