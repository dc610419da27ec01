import type { SlackImportResult, SlackMember } from "@halverine/api-contract";

/** The members a search shows: all for an empty search, else those whose names or e-mail hold it. */
export function shownMembers(members: readonly SlackMember[], search: string): SlackMember[] {
  const needle = search.trim().toLowerCase();
  if (!needle) return [...members];
  return members.filter((member) =>
    [member.realName, member.displayName, member.email].some((text) => text?.toLowerCase().includes(needle)),
  );
}

export const selectableMembers = (shown: readonly SlackMember[]) => shown.filter((member) => !member.isBot);

export const memberName = (member: SlackMember) => member.realName || member.displayName || member.id;

export function importedSentence({ imported, matched, created }: SlackImportResult): string {
  // Whole phrases per count, so each sentence reads as written rather than assembled from words.
  const lead = imported === 1 ? "1 member imported (" : `${imported} members imported (`;
  const tail = created === 1 ? "1 created as contact)." : `${created} created as contacts).`;
  return `${lead}${matched} matched, ${tail}`;
}
