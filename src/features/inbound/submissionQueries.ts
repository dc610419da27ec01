import {
  CONTACT_UPDATE_SUBMISSIONS_PATH,
  type ContactUpdateSubmission,
  type ContactUpdateSubmissionsPage,
  contactUpdateSubmissionReadPath,
  type SubmissionView,
} from "@halverine/api-contract";
import type { QueryClient } from "@tanstack/react-query";

/** The own-workspace request the Inbound page sends with; it throws on a failed answer. */
export type InboundSend = <T>(path: string, method?: string, body?: unknown) => Promise<T | undefined>;

const viewPath = (view: SubmissionView, cursor?: string) =>
  `${CONTACT_UPDATE_SUBMISSIONS_PATH}?view=${view}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;

/** Submissions with a change still waiting, a page at a time. */
export const listNeedsReview = (send: InboundSend, cursor?: string) =>
  send<ContactUpdateSubmissionsPage>(viewPath("needsReview", cursor));

/** Submissions applied lately, so an apply can still be taken back. */
export const listRecentlyApplied = (send: InboundSend) =>
  send<ContactUpdateSubmissionsPage>(viewPath("recentlyApplied"));

/** Contacts who lately said their details are right. */
export const listRecentlyConfirmed = (send: InboundSend) =>
  send<ContactUpdateSubmissionsPage>(viewPath("recentlyConfirmed"));

/** One submission a link asks for, whichever list it sits in. */
export const getForReview = (send: InboundSend, id: string) =>
  send<ContactUpdateSubmission>(contactUpdateSubmissionReadPath(id));

/** The first page waiting and both recent lists, as the Inbound views open with them. */
export interface UpdateLists {
  needsReview: ContactUpdateSubmissionsPage | undefined;
  recentlyApplied: ContactUpdateSubmissionsPage | undefined;
  recentlyConfirmed: ContactUpdateSubmissionsPage | undefined;
}

/**
 * A first reading this recent serves another view that opens meanwhile: the Inbound tab's badge
 * and the Inbound page both open with the lists at start, and read them once between them.
 */
const SHARED_FIRST_READING_MS = 10_000;

/**
 * The lists through the page's shared cache, one entry per workspace. A first reading takes one
 * that is in flight or fresh; `fresh` (a reading after an action) always asks the server again.
 */
export function readUpdateLists(
  client: QueryClient,
  workspaceKey: string,
  send: InboundSend,
  { fresh }: { fresh: boolean },
): Promise<UpdateLists> {
  return client.fetchQuery({
    queryKey: ["inbound", "updateLists", workspaceKey],
    queryFn: async () => {
      const [needsReview, recentlyApplied, recentlyConfirmed] = await Promise.all([
        listNeedsReview(send),
        listRecentlyApplied(send),
        listRecentlyConfirmed(send),
      ]);
      return { needsReview, recentlyApplied, recentlyConfirmed };
    },
    staleTime: fresh ? 0 : SHARED_FIRST_READING_MS,
  });
}
