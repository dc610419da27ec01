import { useNavigate } from "@tanstack/react-router";
import { useEffect } from "react";
import { useRoutedCopy, useVanishedContactRedirect } from "../../../features/groups/index.ts";
import { type PeopleScreen, peopleContactPath } from "./peopleScreen.ts";
import type { PeopleContacts } from "./usePeopleContacts.ts";

/**
 * What became of the routed contact once it left the list: the lists go on to what took its place
 * (its copy, or the shared contact it came from), and hold while that is still unknown.
 */
export function useVanishedRouteContact(input: {
  people: PeopleContacts;
  routeContactId: string | null;
  screen: PeopleScreen;
  baseUri: string;
}) {
  const navigate = useNavigate();
  const { routeContactId, baseUri } = input;
  const { records, personal, org, shown, isLoaded } = input.people;
  const routedCopyId = useRoutedCopy(routeContactId);
  // Called on every render, whichever screen is shown, so it remembers what the routed contact was linked to.
  const resolve = useVanishedContactRedirect({
    routeContactId,
    trashView: false,
    personal,
    links: org.links,
    isStillShared: (spaceId, sharedContactId) =>
      org.rows.some((row) => row.spaceId === spaceId && row.id === sharedContactId),
    isReferenceVisible: (id) => records.idToContact.has(id),
    orgLoading: org.loading,
    orgSettling: org.settling,
    routedCopyId,
  });
  const listsContacts = input.screen === "list" || input.screen === "table";
  const vanished =
    listsContacts && routeContactId && isLoaded && !shown.idToContact.has(routeContactId)
      ? resolve(routeContactId)
      : null;
  const target = vanished?.kind === "go" ? vanished.contactId : null;
  useEffect(() => {
    if (target) void navigate({ to: peopleContactPath(baseUri, target, { table: false }), replace: true });
  }, [target, baseUri, navigate]);
  return vanished;
}
