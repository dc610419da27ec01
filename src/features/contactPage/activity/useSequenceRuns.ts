/*
 * Reduces a contact's addresses to a clean list and asks the backend for the sequence runs of
 * those addresses.
 */
import { SEQUENCE_RUNS_BY_CONTACT, type SequenceRun } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";
import type { ContactRecord } from "../../people/index.ts";
import { contactAddresses } from "./useContactInteractions.ts";

const MAX_ADDRESSES = 50;

/** The contact's runs in outreach sequences, by its addresses; `[]` while mail may not be read. */
export function useSequenceRuns(contact: ContactRecord): SequenceRun[] | undefined {
  const userArgs = useConvexUserArgs("mail");
  // Trimming and lower-casing come before the Set, so "ANN " and "ann" count once. Blanks are
  // removed before the cut, so they use up none of the 50 places.
  const emails = [...new Set(contactAddresses(contact).map((each) => each.trim().toLowerCase()))]
    .filter(Boolean)
    .slice(0, MAX_ADDRESSES);
  // With no address there is nothing to look up, so the result is an empty list at once.
  const skip = userArgs === "skip" || emails.length === 0;
  const runs = useActingQuery<SequenceRun[]>(
    SEQUENCE_RUNS_BY_CONTACT,
    skip ? "skip" : { ...userArgs, emails },
  );
  return skip ? [] : runs;
}
