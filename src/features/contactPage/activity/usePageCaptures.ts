import { PAGE_CAPTURES_FOR_CONTACT, type PageCapturesOfContact } from "@halverine/api-contract";
import { useConvexUserArgs } from "../../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../../frame/remote/backendHooks.tsx";

const NONE: PageCapturesOfContact = { captures: [], bookingStates: {} };

/**
 * What the published page captured of the contact, with its bookings' states; none while the
 * page's area may not be read, absent while the read runs.
 */
export function usePageCaptures(contactId: string): PageCapturesOfContact | undefined {
  const userArgs = useConvexUserArgs("profile");
  const answer = useActingQuery<PageCapturesOfContact>(
    PAGE_CAPTURES_FOR_CONTACT,
    userArgs === "skip" ? "skip" : { ...userArgs, contactId },
  );
  return userArgs === "skip" ? NONE : answer;
}
