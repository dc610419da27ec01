// How personal contacts relate to the contacts an organisation space shares: which one is a live
// copy, which lost its shared original, and what to show when the routed contact vanished.

export interface OrgShareLink {
  spaceId: string;
  spaceName: string;
  sharedContactId: string;
  personalContactId: string;
  linkId: string;
  /** "active", "unavailable" or another state of the organisation store. */
  state: string;
  version?: number;
  pending?: boolean;
  /** The shared contact is still present in the space. */
  shared: boolean;
}

export interface OrgReference {
  spaceId: string;
  id: string;
}

export interface OrgContactRef {
  spaceId: string;
  sharedContactId: string;
}

export type OrgShareLinkState =
  | { kind: "copy"; orgName: string; spaceId: string; sharedContactId: string }
  | { kind: "no_longer_shared"; orgName: string }
  | { kind: "reference"; orgName: string };

type PersonalContacts = ReadonlyMap<string, { isDeleted?: unknown }>;

/** The id under which a space's shared contact is shown to a user who holds no copy of it. */
export const orgReferenceId = (spaceId: string, sharedContactId: string) =>
  `org-ref:${spaceId}:${sharedContactId}`;

const livePersonal = (personal: PersonalContacts, id: string) => {
  const contact = personal.get(id);
  return contact !== undefined && contact.isDeleted !== 1;
};

const isLiveLink = (link: OrgShareLink) => link.state === "active" && link.shared;

export function orgShareLinkStates(input: {
  links: readonly OrgShareLink[];
  personal: PersonalContacts;
  references: readonly OrgReference[];
  spaceNames: ReadonlyMap<string, string>;
}): Map<string, OrgShareLinkState> {
  const states = new Map<string, OrgShareLinkState>();
  for (const link of input.links) {
    if (!isLiveLink(link) || !livePersonal(input.personal, link.personalContactId)) continue;
    if (states.has(link.personalContactId)) continue;
    states.set(link.personalContactId, {
      kind: "copy",
      orgName: link.spaceName,
      spaceId: link.spaceId,
      sharedContactId: link.sharedContactId,
    });
  }
  for (const link of input.links) {
    const lost = link.state === "unavailable" || (link.state === "active" && !link.shared);
    if (!lost || !livePersonal(input.personal, link.personalContactId)) continue;
    if (!states.has(link.personalContactId))
      states.set(link.personalContactId, { kind: "no_longer_shared", orgName: link.spaceName });
  }
  for (const reference of input.references)
    states.set(orgReferenceId(reference.spaceId, reference.id), {
      kind: "reference",
      orgName: input.spaceNames.get(reference.spaceId) ?? "",
    });
  return states;
}

/** What took the place of a routed contact that is gone: another live copy, a visible reference, or nothing. */
export function followVanishedContact(input: {
  links: readonly OrgShareLink[];
  vanishedId: string;
  personal: PersonalContacts;
  knownOrgContacts: readonly OrgContactRef[];
  isVisibleReference: (referenceId: string) => boolean;
}): string | undefined {
  const candidates: OrgContactRef[] = [
    ...input.links
      .filter((link) => link.personalContactId === input.vanishedId)
      .map(({ spaceId, sharedContactId }) => ({ spaceId, sharedContactId })),
    ...input.knownOrgContacts,
  ];
  for (const candidate of candidates) {
    const copy = input.links.find(
      (link) =>
        link.spaceId === candidate.spaceId &&
        link.sharedContactId === candidate.sharedContactId &&
        isLiveLink(link) &&
        link.personalContactId !== input.vanishedId &&
        livePersonal(input.personal, link.personalContactId),
    );
    if (copy) return copy.personalContactId;
  }
  for (const candidate of candidates) {
    const referenceId = orgReferenceId(candidate.spaceId, candidate.sharedContactId);
    if (input.isVisibleReference(referenceId)) return referenceId;
  }
  return undefined;
}
