import type { SequenceGraph } from "@halverine/sequence-graph";
import type { CrashHook } from "./crashPoints.ts";
import type { DripRow, OutreachStore } from "./outreachStore.ts";
import type { SequenceStepWrites } from "./sequenceStepWrites.ts";

// What the sequence runner is given, and what it hands the dispatch for each send.

export interface SequenceSend {
  /** `seq:<dripId>:<nodeId>`: the dispatch answers a repeated key with its first outcome. */
  clientSendKey: string;
  owner: string;
  fromEmailAccountId: string;
  /** Set when the step goes out through a sending domain rather than from the account's mailbox. */
  ses?: SequenceSendDomain;
  to: { address: string; name: string };
  subject: string;
  body: Record<string, unknown>[];
  threadId: string | null;
  /** Whether the copy carries the open pixel and sends its links through redirects. */
  tracking: SendTracking;
  /** A direct message in the owner's Slack workspace instead of e-mail. */
  channel?: "slack";
}

export interface SequenceSendDomain {
  domainId: string;
  fromAddress: string;
  fromName: string;
  replyTo: string;
}

export interface SendTracking {
  opens: boolean;
  links: boolean;
}

export const UNTRACKED: SendTracking = { opens: false, links: false };

export type SendOutcome =
  | { status: "sent"; messageId: string; threadId: string }
  | { status: "failed"; reason: string }
  | { status: "unknown" };

export interface SequenceDispatch {
  send(message: SequenceSend): Promise<SendOutcome>;
}

export interface SequenceRunnerDeps {
  store: OutreachStore;
  dispatch: SequenceDispatch;
  now: () => number;
  crash: CrashHook;
  /** Further tries of an outcome that stayed unknown; the same key makes them safe. */
  unknownRetries?: number;
  leaseMs?: number;
  /** Sends an account may make per local day of its owner; null for no limit. */
  dailyLimit?: (owner: string, fromEmailAccountId: string) => number | null;
  /** The account's sends outside sequences (one-off mail, merge copies) since a time, for its one cap. */
  otherSendsSince?: (owner: string, fromEmailAccountId: string, since: number) => number;
  /** A sending domain's limits as they stand now (its warm-up stage and the owner's own limits). */
  domainLimits?: (owner: string, domainId: string) => { dailyLimit: number; hourlyLimit: number } | null;
  /** Where note, task, group and notice steps write; without it those steps are passed over. */
  steps?: SequenceStepWrites;
  /** The sequence's On Reply lane as it stands now, which a drip's first reply runs. */
  inboundGraphOf?: (drip: DripRow) => SequenceGraph | null;
  /** The tracking the drip's sequence asks of its sends; none without it. */
  trackingOf?: (drip: DripRow) => SendTracking;
  /** The cells of the sequence's data sources for the drip's address as they stand now. */
  dataSourceValuesOf?: (drip: DripRow) => Record<string, string>;
}
