import { useRouterState } from "@tanstack/react-router";
import { useEffect, useState } from "react";
import { type SourceFilter, usePeopleTableView } from "../../features/people/index.ts";
import type { PeopleView } from "../../frame/routes/peopleRemainder.ts";
import { DatesOrLocationsScreen } from "./people/DatesOrLocationsScreen.tsx";
import { PeopleListScreen } from "./people/PeopleListScreen.tsx";
import { PeopleTableScreen } from "./people/PeopleTableScreen.tsx";
import { peopleScreenOf, routeContactIdOf } from "./people/peopleScreen.ts";
import { usePeopleContacts } from "./people/usePeopleContacts.ts";
import { useVanishedRouteContact } from "./people/useVanishedRouteContact.ts";
import { SignedInFrame } from "./SignedInFrame.tsx";

export interface PeoplePageProps {
  view: PeopleView;
  /** "people" or "people/synced": a selected row opens base path + "/" + id. */
  baseUri: string;
  documentTitle: string;
  pageTitle: string;
  pageDescription: string;
  /** The synced list shows only contacts kept in sync (no read-only people). */
  syncedOnly?: boolean;
}

/** What the address asks of the people page: the table view, and a search started elsewhere. */
function usePeopleRouteSearch() {
  const wantsTable = useRouterState({
    select: (state) => (state.location.search as Record<string, unknown>).view === "table",
  });
  // A search started elsewhere (a group member's drawer) arrives as `?q=`.
  const routedQuery = useRouterState({
    select: (state) => {
      const q = (state.location.search as Record<string, unknown>).q;
      return typeof q === "string" ? q : undefined;
    },
  });
  return { wantsTable, routedQuery };
}

/** The people area of the main page: the contacts by dates, by locations, as a table or as a list. */
export function PeoplePage(props: PeoplePageProps) {
  useEffect(() => {
    document.title = props.documentTitle;
  }, [props.documentTitle]);
  const people = usePeopleContacts(props.syncedOnly === true);
  const { wantsTable, routedQuery } = usePeopleRouteSearch();
  const tableView = usePeopleTableView();
  const screen = peopleScreenOf(props.view, wantsTable && tableView.viewOn);
  const contactId = routeContactIdOf(props.view);
  const vanished = useVanishedRouteContact({
    people,
    routeContactId: contactId,
    screen,
    baseUri: props.baseUri,
  });
  // The sources filter is the user's choice for the people page, kept while the table comes and goes.
  const [sourceSelection, setSourceSelection] = useState<SourceFilter>(undefined);
  const page = { baseUri: props.baseUri, pageTitle: props.pageTitle, pageDescription: props.pageDescription };
  return (
    <SignedInFrame>
      {screen === "dates" || screen === "locations" ? (
        <DatesOrLocationsScreen kind={screen} contactId={contactId} people={people} />
      ) : screen === "table" ? (
        <PeopleTableScreen people={people} contactId={contactId} {...page} />
      ) : (
        <PeopleListScreen
          people={people}
          contactId={contactId}
          vanished={vanished !== null}
          sources={{ selection: sourceSelection, onSelectionChange: setSourceSelection }}
          routedQuery={routedQuery}
          {...page}
        />
      )}
    </SignedInFrame>
  );
}
