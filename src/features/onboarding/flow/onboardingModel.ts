import { isYes, type RemoteApi, type UserRecord } from "@halverine/api-contract";

// The first-run flow's pages, where it starts, and the rules its modal moves and closes by.

export const ONBOARDING_PAGE_IDS = [
  "welcome",
  "profile",
  "connect",
  "tour-search",
  "tour-contacts",
  "tour-brannet",
  "tour-liveai",
  "tour-outreach",
  "features",
] as const;
export type OnboardingPageId = (typeof ONBOARDING_PAGE_IDS)[number];

export interface OnboardingPage {
  id: OnboardingPageId;
  title: string;
  body: string;
}

export const ONBOARDING_PAGES: readonly OnboardingPage[] = [
  {
    id: "welcome",
    title: "Welcome to Halverine",
    body: "Your people, your meetings and your mail in one place.",
  },
  { id: "profile", title: "Your profile", body: "This is how people you write to will see you." },
  {
    id: "connect",
    title: "Link your primary account",
    body: "Contacts, calendar and mail sync from the account you link here.",
  },
  { id: "tour-search", title: "Search", body: "Jump to any person, note or page from one box." },
  { id: "tour-contacts", title: "Contacts", body: "Everyone you know, with what you last talked about." },
  { id: "tour-brannet", title: "Inbox", body: "Mail sorted by the people it comes from." },
  { id: "tour-liveai", title: "Live AI", body: "Notes and answers while you are in a meeting." },
  { id: "tour-outreach", title: "Outreach", body: "Sequences of mail that follow up for you." },
  { id: "features", title: "Where do you want to start?", body: "You can come back to any of these later." },
];

export const TOUR_PAGE_IDS = ONBOARDING_PAGE_IDS.filter((id) => id.startsWith("tour-"));

const pageIndex = (id: OnboardingPageId) => ONBOARDING_PAGE_IDS.indexOf(id);

/** The page before or after `id` in the list; none past either end. */
export function neighbourPage(id: OnboardingPageId, step: -1 | 1): OnboardingPageId | null {
  return ONBOARDING_PAGE_IDS[pageIndex(id) + step] ?? null;
}

export interface OnboardingProgress {
  tosAccepted: boolean;
  hasNames: boolean;
  hasLinkedAccount: boolean;
  /** The first page not done. */
  firstPage: OnboardingPageId;
}

const liveAccount = (row: RemoteApi) => isYes(row.isActive) && !isYes(row.isDeleted);

/** How far the user got: the first page without its answer is where the flow opens. */
export function onboardingProgress(
  user: Pick<UserRecord, "acceptedTosAt" | "givenName" | "surname">,
  integrations: readonly RemoteApi[],
): OnboardingProgress {
  const tosAccepted = !!user.acceptedTosAt;
  const hasNames = !!(user.givenName?.trim() || user.surname?.trim());
  const hasLinkedAccount = integrations.some(
    (row) => liveAccount(row) && (row.vendor === "google" || row.vendor === "icloud"),
  );
  const firstPage: OnboardingPageId = !tosAccepted
    ? "welcome"
    : !hasNames
      ? "profile"
      : !hasLinkedAccount
        ? "connect"
        : "features";
  return { tosAccepted, hasNames, hasLinkedAccount, firstPage };
}

/** First word, and the rest; a single word leaves the surname empty. */
export function splitName(name: string): { givenName: string; surname: string } {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return { givenName: words[0] ?? "", surname: words.slice(1).join(" ") };
}

export interface SessionFacts {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
}

/** The user record as the flow shows it: what the signed-in session knows wins. */
export function effectiveUser<User extends UserRecord>(user: User, session: SessionFacts | null): User {
  if (!session) return user;
  const next: User = { ...user };
  if (session.email) next.email = session.email;
  if (session.photoUrl) next.photoUrl = session.photoUrl;
  if (session.displayName) {
    next.displayName = session.displayName;
    Object.assign(next, splitName(session.displayName));
  }
  return next;
}

export interface CloseRule {
  forceOpen: boolean;
  userOnboardedAt: number | null | undefined;
}

/** Escape and a click outside close the modal only once the flow was finished before. */
export const closesByGesture = ({ forceOpen, userOnboardedAt }: CloseRule) => !forceOpen && !!userOnboardedAt;

/** The navigation lock: nothing moves past the welcome page before the terms are agreed. */
export const isNavigationLocked = (acceptedTosAt: number | null | undefined, consentGivenNow: boolean) =>
  !acceptedTosAt && !consentGivenNow;
