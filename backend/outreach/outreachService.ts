import { DATA_SOURCES, dataSourceValuesLookup } from "../mail/mailMergeData.ts";
import { mailAccountsOf } from "../mail/mailProviderSimulator.ts";
import type { StoredMessage } from "../mail/messagesModules.ts";
import { recipientTracking } from "../mail/messageTracking.ts";
import type { MailboxMessage } from "../mail/providerMailboxes.ts";
import type { BackendStore } from "../store/store.ts";
import type { CrashHook } from "./crashPoints.ts";
import type { OutreachStore } from "./outreachStore.ts";
import { readInboundMessage } from "./readInboundMessage.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "./sequenceModules.ts";
import { createSequenceRunner, type SequenceDispatch, type SequenceRunnerDeps } from "./sequenceRunner.ts";
import { createSequenceStepWrites, type SequenceStepWrites } from "./sequenceStepWrites.ts";

// The runner inside the server: it runs whatever is due after each move of the clock and on a
// timer, hears mail arriving in local mailboxes, and tells watched queries which sequences moved.

/** One document per sequence whose write wakes the queries that read its drips. */
export const DRIP_STATE_TABLE = "sequenceDripState";

const PROVIDER_MESSAGES = "mailProviderMessages";

export interface OutreachServiceDeps {
  store: BackendStore;
  outreach: OutreachStore;
  dispatch: SequenceDispatch;
  now: () => number;
  crash?: CrashHook;
  dailyLimit?: (owner: string, fromEmailAccountId: string) => number | null;
  otherSendsSince?: SequenceRunnerDeps["otherSendsSince"];
  domainLimits?: SequenceRunnerDeps["domainLimits"];
  /** Where note, task, group and notice steps write; the backend's own store unless given. */
  steps?: SequenceStepWrites;
  /** How often due drips are looked for besides clock moves; 0 for never. */
  intervalMs?: number;
}

export interface OutreachService {
  store: OutreachStore;
  /** Runs every due drip until none is left; concurrent calls share one run and ask for another. */
  runDue(): Promise<void>;
  /** Resolves once the run in flight and the mail heard so far have been dealt with. */
  settled(): Promise<void>;
  /** Marks a sequence's drips as changed for its watchers. */
  touch(owner: string, sequenceId: string): void;
  /** A tracked message was opened: a sequence send's first open reaches its flow's CRM steps. */
  opened(input: { messageId: string; recipientEmail: string; at: number }): void;
  close(): void;
}

export function createOutreachService(deps: OutreachServiceDeps): OutreachService {
  const { store, outreach, now } = deps;
  // Every drip the runner writes is noted, so its sequence's watchers hear of it after the run.
  const changed = new Set<string>();
  const noted: OutreachStore = {
    ...outreach,
    updateDrip(id, patch) {
      outreach.updateDrip(id, patch);
      changed.add(id);
    },
    settleDrip(id, patch) {
      outreach.settleDrip(id, patch);
      changed.add(id);
    },
    writeMany(steps, drips) {
      outreach.writeMany(steps, drips);
      for (const { id } of drips) changed.add(id);
    },
  };
  const sourceLookups = new Map<string, { key: string; lookup: (email: string) => Record<string, string> }>();
  const runner = createSequenceRunner({
    store: noted,
    dispatch: deps.dispatch,
    now,
    crash: deps.crash ?? (() => {}),
    ...(deps.dailyLimit ? { dailyLimit: deps.dailyLimit } : {}),
    ...(deps.otherSendsSince ? { otherSendsSince: deps.otherSendsSince } : {}),
    ...(deps.domainLimits ? { domainLimits: deps.domainLimits } : {}),
    steps: deps.steps ?? createSequenceStepWrites({ store, now }),
    inboundGraphOf: (drip) => {
      const row = store.getDoc<SequenceValue>(SEQUENCE_TABLE, drip.sequenceId);
      return row && row.owner === drip.owner ? row.value.inboundGraph : null;
    },
    trackingOf: (drip) => {
      const row = store.getDoc<SequenceValue>(SEQUENCE_TABLE, drip.sequenceId);
      return (
        (row && row.owner === drip.owner ? row.value.tracking : undefined) ?? { opens: false, links: false }
      );
    },
    dataSourceValuesOf: (drip) => {
      const row = store.getDoc<SequenceValue>(SEQUENCE_TABLE, drip.sequenceId);
      const ids = row && row.owner === drip.owner ? (row.value.dataSourceIds ?? []) : [];
      if (ids.length === 0) return {};
      // A source's rows are read again only once the source itself changed.
      const key = JSON.stringify(ids.map((id) => [id, store.getDoc(DATA_SOURCES, id)?.updatedAt ?? 0]));
      let cached = sourceLookups.get(drip.sequenceId);
      if (cached?.key !== key) {
        const db = { get: <T>(table: string, id: string) => store.getDoc<T>(table, id) };
        cached = { key, lookup: dataSourceValuesLookup(db, drip.owner, ids) };
        sourceLookups.set(drip.sequenceId, cached);
      }
      return cached.lookup(drip.address);
    },
  });
  runner.start();

  const touch = (owner: string, sequenceId: string) =>
    store.putDoc({
      table: DRIP_STATE_TABLE,
      id: sequenceId,
      owner,
      sortKey: sequenceId,
      value: { changedAt: now() },
      updatedAt: now(),
    });

  const announce = () => {
    const sequences = new Map<string, string>();
    for (const id of changed) {
      const drip = outreach.drip(id);
      if (drip) sequences.set(drip.sequenceId, drip.owner);
    }
    changed.clear();
    for (const [sequenceId, owner] of sequences) touch(owner, sequenceId);
  };

  let running: Promise<void> | null = null;
  let again = false;
  let closed = false;
  const runOnce = async () => {
    do {
      again = false;
      try {
        while (!closed && (await runner.tick(100)) > 0) announce();
      } finally {
        announce();
      }
    } while (again && !closed);
  };
  const runDue = (): Promise<void> => {
    if (closed) return Promise.resolve();
    if (running) {
      again = true;
      return running;
    }
    running = runOnce().finally(() => {
      running = null;
    });
    return running;
  };

  // Mail that lands in a local INBOX may answer a sequence's send.
  const inbound: Array<{ owner: string | null; id: string }> = [];
  const hear = async () => {
    while (inbound.length > 0) {
      const next = inbound.shift() as { owner: string | null; id: string };
      const row = store.getDoc<MailboxMessage>(PROVIDER_MESSAGES, next.id);
      if (!row?.value.labelIds.includes("INBOX")) continue;
      const message = await readInboundMessage(Buffer.from(row.value.raw, "base64"), row.value.receivedAt);
      const mailbox = row.value.mailbox.toLowerCase();
      const dripId = await runner.receive(message, (drip) =>
        mailAccountsOf(store, drip.owner).some((account) => account.authUser.toLowerCase() === mailbox),
      );
      if (dripId) announce();
    }
  };
  let hearing: Promise<void> = Promise.resolve();
  const stopHearing = store.onChange((changes) => {
    let added = false;
    for (const change of changes)
      if (change.table === PROVIDER_MESSAGES && change.id) {
        inbound.push({ owner: change.owner, id: change.id });
        added = true;
      }
    if (added)
      hearing = hearing
        .then(hear)
        .catch((error: unknown) =>
          console.warn("[outreach] inbound mail not read", { error: String(error) }),
        );
  });

  const timer =
    (deps.intervalMs ?? 15_000) > 0
      ? setInterval(() => {
          void runDue().catch((error: unknown) =>
            console.warn("[outreach] run failed", { error: String(error) }),
          );
        }, deps.intervalMs ?? 15_000)
      : null;
  timer?.unref();

  return {
    store: outreach,
    runDue,
    async settled() {
      await running;
      await hearing;
    },
    touch,
    opened(input) {
      const row = store.getDoc<StoredMessage>("messages", input.messageId);
      const key = typeof row?.value.clientSendKey === "string" ? row.value.clientSendKey : "";
      const dripId = /^seq:([^:]+):[^:]+$/.exec(key)?.[1];
      if (!row || !dripId || outreach.drip(dripId)?.owner !== row.owner) return;
      const { opens } = recipientTracking(store, { ...input, owner: row.owner });
      if (opens === 1) runner.opened(dripId, input.at);
    },
    close() {
      closed = true;
      if (timer) clearInterval(timer);
      stopHearing();
    },
  };
}
