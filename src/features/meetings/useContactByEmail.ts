import { useContext, useMemo } from "react";
import type { ContactRecord } from "../people/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { type MeetingContactIndex, meetingContactIndex } from "./meetingContactMatching.ts";

/** The contacts index of the page: connections when the workspace has any, else its contacts. */
export function useContactByEmail(): MeetingContactIndex {
  const { contacts, allConnections } = useContext(ContactDataContext);
  // Rows of the local store carry the contact record's fields.
  const source = (allConnections.length > 0 ? allConnections : contacts) as unknown as ContactRecord[];
  return useMemo(() => meetingContactIndex(source), [source]);
}
