import type { SlackImportResult, SlackMember } from "@halverine/api-contract";
import { pluralize } from "../../../kit/index.ts";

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
  const members = pluralize(imported, "member", "members");
  const contacts = pluralize(created, "contact", "contacts");
  return `${imported} ${members} imported (${matched} matched, ${created} created as ${contacts}).`;
}
