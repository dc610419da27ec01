import {
  CONTACT_UPDATE_SUBMISSIONS_PATH,
  type ContactUpdateSubmission,
  type ContactUpdateSubmissionsPage,
  contactUpdateSubmissionReadPath,
  type SubmissionView,
} from "@halverine/api-contract";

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
