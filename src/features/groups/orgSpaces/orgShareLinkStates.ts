/*
 * Derives a map from list id to state in three steps: live copies, then copies whose share has
 * ended, then references. `orgShareLinkStatesOfMirror` prepares the input by giving each link its
 * space name and checking whether its shared row is still held. `orgShareLinkText` later words a
 * single state. Nothing is kept between calls.
 */
import { type ContactRecord, YES } from "../../people/index.ts";
import type { OrgContactRow, OrgLink } from "./orgContactsStore.ts";
import { sharedReferenceId } from "./orgSharedContacts.ts";
import type { OrgSpaceHeader } from "./orgSnapshotPlan.ts";

// What a contact is to the organisation spaces: the user's copy of a contact a space still shares,
// a copy of one no longer shared, or the space's shared contact itself.

export type OrgShareLinkState =
  | { kind: "copy"; orgName: string; spaceId: string; sharedContactId: string }
  | { kind: "no_longer_shared"; orgName: string }
  | { kind: "reference"; orgName: string };

export interface OrgShareLink extends OrgLink {
  spaceName: string;
  /** The space still holds the shared contact. */
  shared: boolean;
}

/**
 * A contact deleted on the device counts as absent, so its links give no state.
 */
const present = (personal: ReadonlyMap<string, ContactRecord>, id: string) => {
  const contact = personal.get(id);
  return contact !== undefined && contact.isDeleted !== YES;
};

export function orgShareLinkStates(input: {
  links: readonly OrgShareLink[];
  personal: ReadonlyMap<string, ContactRecord>;
  references: readonly { spaceId: string; id: string }[];
  spaceNames: ReadonlyMap<string, string>;
}): Map<string, OrgShareLinkState> {
  const states = new Map<string, OrgShareLinkState>();
  // This pass must finish before the next one: a contact still shared by one space is then a copy
  // even if an earlier link from another space has ended. Among several live links the first wins.
  for (const link of input.links) {
    if (link.state !== "active" || !link.shared || !present(input.personal, link.personalContactId)) continue;
    if (states.has(link.personalContactId)) continue;
    states.set(link.personalContactId, {
      kind: "copy",
      orgName: link.spaceName,
      spaceId: link.spaceId,
      sharedContactId: link.sharedContactId,
    });
  }
  for (const link of input.links) {
    // An active link whose row has left the space counts as ended too. Any other state, such as
    // `revoked`, matches neither pass and leaves the contact unmarked.
    const gone = link.state === "unavailable" || (link.state === "active" && !link.shared);
    if (!gone || !present(input.personal, link.personalContactId) || states.has(link.personalContactId))
      continue;
    states.set(link.personalContactId, { kind: "no_longer_shared", orgName: link.spaceName });
  }
  // References are keyed by their own list id, not a personal id, so a row that also has a live
  // copy gets an entry here without replacing the copy's.
  for (const reference of input.references)
    states.set(sharedReferenceId(reference.spaceId, reference.id), {
      kind: "reference",
      orgName: input.spaceNames.get(reference.spaceId) ?? "",
    });
  return states;
}

/** The share link states of the mirror of the organisation spaces the list shows. */
export function orgShareLinkStatesOfMirror(
  org: { spaces: readonly OrgSpaceHeader[]; rows: readonly OrgContactRow[]; links: readonly OrgLink[] },
  personal: ReadonlyMap<string, ContactRecord>,
): Map<string, OrgShareLinkState> {
  const spaceNames = new Map(org.spaces.map((space) => [space.spaceId, space.name]));
  // The separator keeps pairs apart that would otherwise join to the same text, such as `a` with
  // `bc` and `ab` with `c`.
  const held = new Set(org.rows.map((row) => `${row.spaceId}\u001f${row.id}`));
  const links = org.links.map((link) => ({
    ...link,
    spaceName: spaceNames.get(link.spaceId) ?? "",
    shared: held.has(`${link.spaceId}\u001f${link.sharedContactId}`),
  }));
  return orgShareLinkStates({ links, personal, references: org.rows, spaceNames });
}

/** The line a contact's pane shows for its state. */
export function orgShareLinkText(state: OrgShareLinkState): string {
  // A name of spaces only is treated as no name, so the general wording is used.
  const name = state.orgName.trim();
  if (state.kind === "copy") return `Your copy of a contact shared in ${name || "an organisation space"}.`;
  if (state.kind === "no_longer_shared")
    return `${name || "The organisation space"} no longer shares this contact. Your copy stays yours.`;
  return `Shared in ${name || "an organisation space"}.`;
}
