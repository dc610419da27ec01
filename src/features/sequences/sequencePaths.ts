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

export const resumeCampaignPath = (sequenceId: string) =>
  `/sequences/${encodeURIComponent(sequenceId)}/resume-campaign`;

/** The open sequence of an outreach splat ("sequences/<id>"), or null. */
export function sequenceIdOfSplat(splat: string): string | null {
  const [kind, id] = splat.split("/");
  if (kind !== "sequences" || !id) return null;
  try {
    return decodeURIComponent(id);
  } catch {
    return null;
  }
}
