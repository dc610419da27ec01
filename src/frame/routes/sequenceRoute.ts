/** The in-app address of a sequence's page, which mail opens after turning a draft into one. */
export const sequenceHref = (sequenceId: string) =>
  `/mail/outreach/sequences/${encodeURIComponent(sequenceId)}`;
