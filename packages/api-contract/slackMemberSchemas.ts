// The members of a connected Slack workspace and their import as contacts.

export interface SlackMember {
  id: string;
  realName?: string;
  displayName?: string;
  email?: string;
  avatarUrl?: string;
  isBot?: boolean;
  isOnline?: boolean;
  /** Set when an existing contact holds the member's e-mail. */
  matchType?: "exact_email_match";
}

export interface SlackImportResult {
  imported: number;
  matched: number;
  created: number;
}

export const SLACK_MEMBER_PATHS = {
  members: (accountId: string) => `/me/integrations/${encodeURIComponent(accountId)}/slack/members`,
  import: (accountId: string) => `/me/integrations/${encodeURIComponent(accountId)}/slack/members/import`,
} as const;
