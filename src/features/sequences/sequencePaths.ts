// The hosted functions and routes the outreach pages call.

export const SEQUENCE_PATHS = {
  list: "sequences.sequences.listPage",
  get: "sequences.sequences.getById",
  create: "sequences.sequences.create",
  hasExample: "sequences.sequences.hasExampleSequence",
  createExample: "sequences.sequences.createExample",
  updateGraph: "sequences.sequences.updateGraph",
  updateInboundGraph: "sequences.sequences.updateInboundGraph",
  duplicate: "sequences.sequences.duplicate",
  updateDataSourceIds: "sequences.updateDataSourceIds",
  dataSourceRowsForKeys: "mailMergeDataSources.getRowsForKeys",
  updateStatus: "sequences.sequences.updateStatus",
  stopSequenceBatch: "sequences.sequences.stopSequenceBatch",
  startRecipients: "sequences.sequences.startRecipients",
  deleteStates: "sequences.sequences.deleteStates",
  purge: "sequences.sequences.purge",
  overview: "sequences.sequenceAnalytics.getOverview",
  sendProgress: "sequences.pendingSends.getSequenceProgress",
  delayedDrips: "sequences.sequenceDrips.listDelayed",
  pauseAllBatch: "sequences.sequenceDrips.pauseAllBatch",
  resumeAllBatch: "sequences.sequenceDrips.resumeAllBatch",
  stopAllBatch: "sequences.sequenceDrips.stopAllBatch",
  drips: "sequences.sequenceDrips.listBySequence",
  drip: "sequences.sequenceDrips.get",
  updateDripStatus: "sequences.sequenceDrips.updateStatus",
  setRecipientOverrides: "sequences.sequenceDrips.setRecipientOverrides",
  dripActivity: "sequences.sequenceDrips.getActivity",
} as const;

/**
 * The id is percent-encoded so that a slash, question mark or hash inside it stays within its one
 * path segment: "a/b" gives "/sequences/a%2Fb/resume-campaign".
 */
export const resumeCampaignPath = (sequenceId: string): `/sequences/${string}/resume-campaign` =>
  `/sequences/${encodeURIComponent(sequenceId)}/resume-campaign`;

/** The route's selection: the open sequence of an outreach splat ("sequences/<id>", with "/preview" when its preview was asked for). */
export function sequenceRouteOfSplat(splat: string): { sequenceId: string | null; isPreview: boolean } {
  // The split comes before the decoding, so an encoded slash cannot cut an id in two:
  // "sequences/a%2Fb/preview" gives the id "a%2Fb" and the view "preview". Segments past the third
  // are ignored.
  const [kind, id, view] = splat.split("/");
  // An empty id counts as no selection, so "sequences" and "sequences/" both give null.
  if (kind !== "sequences" || !id) return { sequenceId: null, isPreview: false };
  // decodeURIComponent throws a URIError on a malformed escape such as a lone "%". Catching it
  // here means a mistyped address selects nothing instead of throwing in the caller,
  // sequenceIdOfSplat included.
  try {
    // Only the exact third segment "preview" asks for the preview; with another word there the
    // sequence still opens, without it.
    return { sequenceId: decodeURIComponent(id), isPreview: view === "preview" };
  } catch {
    return { sequenceId: null, isPreview: false };
  }
}

/** The open sequence of an outreach splat, or null. */
export const sequenceIdOfSplat = (splat: string): string | null => sequenceRouteOfSplat(splat).sequenceId;
