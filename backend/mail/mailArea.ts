import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { attachmentRoutes } from "./attachmentRoutes.ts";
import type { ImageHost } from "./inboxImageProxy.ts";
import { inboxRoutes, registerInboxSeeds } from "./inboxRoutes.ts";
import { mailAiRoutes } from "./mailAiRoutes.ts";
import { mailMergeDataRoutes } from "./mailMergeDataRoutes.ts";
import { sendDueMergeCopies } from "./mailMergeDispatch.ts";
import { mailProviderRoutes, registerMailboxSeeds } from "./mailProviderRoutes.ts";
import { sendDueMessages } from "./messageDelivery.ts";
import type { DispatchDeps, SignRequestSending } from "./messageDispatch.ts";
import { messageReadRoutes } from "./messageReadRoutes.ts";
import { messageSendRoutes } from "./messageSendRoutes.ts";
import { recordTracking, trackingSeedBody } from "./messageTracking.ts";
import { listDeliveries } from "./providerDeliveries.ts";
import { recoverSends } from "./sendRecovery.ts";
import { signatureImportRoutes } from "./signatureImportRoutes.ts";
import { trackingRoutes } from "./trackingLinks.ts";
import { sweepUnsentAttachments } from "./unsentAttachmentSweep.ts";

const DUE_SEND_INTERVAL_MS = 15_000;
const UPLOAD_SWEEP_INTERVAL_MS = 60 * 60_000;

export interface MailAreaDeps extends RouteDeps {
  /** What sends a message: the store, the outbox, attachment files, the fault switch, the tracking origin. */
  dispatch: DispatchDeps;
  testControls: TestControls;
  imageHost: ImageHost;
  /** The daily send limit, read at each request. */
  dailyLimit: () => number;
  /** Told of each tracked open (the sequences stop on one). */
  onOpen: (open: { messageId: string; recipientEmail: string; at: number }) => void;
  /** Sending drafts that hold a signature request; without it they are refused. */
  signRequests?: SignRequestSending;
  /** A recipient's personal link for a details check's review block. */
  reviewLinks?: DispatchDeps["reviewLinks"];
  /** Aborted when the backend closes: the image proxy's fetches stop. */
  closing: AbortSignal;
  onClose(stop: () => void): void;
}

/** Messages, merges, attachments, tracking, the simulated providers' mailboxes and the inbox. */
export function mailAreaRoutes(areaDeps: MailAreaDeps): RouteMount[] {
  // Every path that sends (now, when due, after a lapse) goes through the same signing step.
  const deps: MailAreaDeps = {
    ...areaDeps,
    dispatch: {
      ...areaDeps.dispatch,
      ...(areaDeps.signRequests ? { signRequests: areaDeps.signRequests } : {}),
      ...(areaDeps.reviewLinks ? { reviewLinks: areaDeps.reviewLinks } : {}),
    },
  };
  const { identity, store, now, dispatch, testControls } = deps;
  registerMailboxSeeds(testControls, dispatch);
  // The providers' record of what they accepted under an idempotency key, for journeys to count.
  testControls.seeds.register("provider-deliveries", () => ({ deliveries: listDeliveries(store) }));
  testControls.seeds.register("tracking", (body) => {
    recordTracking(store, { ...trackingSeedBody.parse(body), at: now() });
    return { recorded: true };
  });
  sendDueMail(deps);
  sweepUnsentUploads(deps);
  const routes = [
    mountRoutes(attachmentRoutes({ identity, store, now, files: dispatch.files })),
    mountRoutes(mailMergeDataRoutes({ identity, store, now })),
    mountRoutes(messageSendRoutes({ ...dispatch, identity })),
    mountRoutes(mailProviderRoutes(dispatch)),
    mountRoutes(messageReadRoutes({ identity, store, now, dailyLimit: deps.dailyLimit })),
    mountRoutes(trackingRoutes({ store, now, onOpen: deps.onOpen })),
    mountRoutes(mailAiRoutes({ identity, store, now })),
    mountRoutes(signatureImportRoutes({ identity, store, now })),
    mountRoutes(
      inboxRoutes({
        identity,
        store,
        now,
        faults: testControls.faults,
        imageHost: deps.imageHost,
        closing: deps.closing,
      }),
    ),
  ];
  registerInboxSeeds(testControls, { store, now });
  return routes;
}

/**
 * Scheduled messages and paced merge copies go out when due, and sends whose lease lapsed are
 * finished: at the start (every send an earlier process left claimed), after each test-clock move,
 * and every 15 s.
 */
function sendDueMail(deps: MailAreaDeps): void {
  const { dispatch } = deps;
  const pass = async () => {
    await recoverSends(dispatch);
    await sendDueMessages(dispatch);
    await sendDueMergeCopies(dispatch);
  };
  let running: Promise<void> = recoverSends(dispatch, { atStart: true })
    .then(pass)
    .catch((error: unknown) =>
      console.warn("[mail] sends left by an earlier run not finished", { error: String(error) }),
    );
  // One pass at a time; a move of the clock waits for the pass in flight, then runs its own.
  const next = () => {
    running = running.catch(() => {}).then(pass);
    return running;
  };
  deps.testControls.afterClockMove.add(next);
  const dueSends = setInterval(() => {
    void next().catch((error: unknown) => console.warn("[mail] due sends failed", { error: String(error) }));
  }, DUE_SEND_INTERVAL_MS);
  dueSends.unref();
  deps.onClose(() => clearInterval(dueSends));
}

/** Uploads no message named for a week leave the disk: at the start, hourly and after clock moves. */
function sweepUnsentUploads(deps: MailAreaDeps): void {
  const sweepDeps = { store: deps.store, files: deps.dispatch.files, now: deps.now };
  let running: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    running = running
      .then(() => (deps.closing.aborted ? 0 : sweepUnsentAttachments(sweepDeps)))
      .catch((error: unknown) => console.warn("[mail] unsent uploads not swept", { error: String(error) }));
    return running;
  };
  void sweep();
  deps.testControls.afterClockMove.add(sweep);
  const timer = setInterval(() => void sweep(), UPLOAD_SWEEP_INTERVAL_MS);
  timer.unref();
  deps.onClose(() => clearInterval(timer));
}
