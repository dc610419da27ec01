// Which entries the account menu shows, in their order, for the build, the user's role and
// whether they act for someone else.

export type AccountMenuEntry =
  | "signedInAs"
  | "switchAccounts"
  | "appearance"
  | "update"
  | "myPage"
  | "tour"
  | "help"
  | "support"
  | "settings"
  | "signOut";

export interface AccountMenuInputs {
  hasSession: boolean;
  acting: boolean;
  hasDelegations: boolean;
  /** The `helpPanel` rollout of this build. */
  helpPanel: boolean;
  supportStaff: boolean;
  /** The support summary's count; null until known or for someone who is not staff. */
  waiting: number | null;
  appearance: "default" | "sidebar";
  showTourButton: boolean;
  /** The guided tours have a menu to open. */
  toursAvailable: boolean;
}

/** Staff see the inbox only as themselves, and only in builds with the Help panel. */
export const isSupportStaffHere = (
  inputs: Pick<AccountMenuInputs, "helpPanel" | "acting" | "supportStaff">,
) => inputs.helpPanel && !inputs.acting && inputs.supportStaff;

export function accountMenuEntries(inputs: AccountMenuInputs): AccountMenuEntry[] {
  const entries: AccountMenuEntry[] = [];
  if (inputs.hasSession) entries.push("signedInAs");
  if (inputs.acting || inputs.hasDelegations) entries.push("switchAccounts");
  entries.push("appearance", "update", "myPage");
  if (inputs.toursAvailable && inputs.appearance !== "sidebar" && inputs.showTourButton) entries.push("tour");
  if (inputs.helpPanel) entries.push("help");
  if (isSupportStaffHere(inputs) && inputs.waiting !== null) entries.push("support");
  entries.push("settings", "signOut");
  return entries;
}

/** The badge beside "Support": nothing at 0, the count up to 99, then "99+". */
export function waitingBadge(waiting: number | null): string | null {
  if (waiting === null || waiting <= 0) return null;
  return waiting >= 100 ? "99+" : String(waiting);
}

/** Where "My Page" leads: the page tab of the own card, or the pages list for a user without one. */
export function myPageTarget(myContactId: string | null | undefined) {
  return myContactId
    ? ({ to: "/people/$", params: { _splat: myContactId }, search: { tab: "page" } } as const)
    : ({ to: "/people/pages" } as const);
}

/**
 * The name the menu shows for the user: the record's, which onboarding and the settings write,
 * before the sign-in token's, which keeps the name the account was made with.
 */
export function ownShownName(
  record: { displayName?: string | null; givenName?: string | null; surname?: string | null } | undefined,
  session: { displayName?: string | null; email?: string | null } | null | undefined,
): string {
  const parts = [record?.givenName, record?.surname].map((part) => part?.trim() ?? "").filter(Boolean);
  return (
    parts.join(" ") || record?.displayName?.trim() || session?.displayName?.trim() || session?.email || ""
  );
}

export interface ShownIdentity {
  email: string;
  name: string;
  photoUrl: string | null;
}

interface ProfileFacts {
  email?: string | null;
  displayName?: string | null;
  givenName?: string | null;
  surname?: string | null;
  photoUrl?: string | null;
}

const filled = (value: string | null | undefined) => value?.trim() || null;

/**
 * Who the menu says is here: the delegated profile while acting for someone, else the own record
 * before the sign-in token. Empty texts count as missing.
 */
export function shownIdentity(
  acting: ProfileFacts | null,
  record: ProfileFacts | undefined,
  session:
    | { displayName?: string | null; email?: string | null; photoUrl?: string | null }
    | null
    | undefined,
): ShownIdentity {
  if (acting) {
    const email = filled(acting.email) ?? "";
    const given = filled(acting.givenName);
    const name = given
      ? [given, filled(acting.surname)].filter(Boolean).join(" ")
      : (filled(acting.displayName) ?? email);
    return { email, name, photoUrl: filled(acting.photoUrl) };
  }
  const email = filled(record?.email) ?? filled(session?.email) ?? "";
  return {
    email,
    name: ownShownName(record, { displayName: session?.displayName ?? null }) || email,
    photoUrl: filled(record?.photoUrl) ?? filled(session?.photoUrl),
  };
}
