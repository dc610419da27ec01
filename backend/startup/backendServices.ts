import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { emailDomainOf, isDisposableDomain } from "../account/disposableDomains.ts";
import { type BackendSettings, loadSettings } from "../config/settings.ts";
import { createFakeProviders, type FakeProviders } from "../identity/fakeProviders.ts";
import { createIdentityService, type IdentityService } from "../identity/identityService.ts";
import { createIntegrationProviders, type IntegrationProviders } from "../identity/integrationProviders.ts";
import { createMailOutbox, type MailOutbox } from "../identity/mailOutbox.ts";
import { createPasswordThrottle } from "../identity/passwordThrottle.ts";
import { createSecretBox, type SecretBox } from "../identity/secretBox.ts";
import { loadOrCreateSigningKey, type SigningKey } from "../identity/signingKey.ts";
import { createTokenSigner } from "../identity/tokens.ts";
import { sendSlackDirectMessage } from "../integrations/slackDirectMessages.ts";
import { accountSendsSince } from "../mail/accountDailySends.ts";
import { type AttachmentFiles, createAttachmentFiles } from "../mail/attachmentFiles.ts";
import { createSeedImageHost, type ImageHost } from "../mail/inboxImageProxy.ts";
import type { DispatchDeps } from "../mail/messageDispatch.ts";
import { DAILY_SEND_LIMIT } from "../mail/messageReadRoutes.ts";
import { crashHookFromEnv } from "../outreach/crashPoints.ts";
import { createOutreachService, type OutreachService } from "../outreach/outreachService.ts";
import { openOutreachStore } from "../outreach/outreachStore.ts";
import { createSequenceMailDispatch } from "../outreach/sequenceMailDispatch.ts";
import { domainSendLimits } from "../sendingDomains/sendingDomainRoutes.ts";
import { openSqliteStore, type StoreSynchronous } from "../store/sqliteStore.ts";
import type { BackendStore } from "../store/store.ts";
import { createSupportLiveHub, type SupportLiveHub } from "../support/supportLive.ts";
import { createSupportStore } from "../support/supportStore.ts";
import { createTestControls, type TestClock, type TestControls } from "../testControls/testControls.ts";

export interface BackendServicesOptions {
  dataDir: string | null;
  clock?: () => number;
  testClock?: TestClock;
  appOrigin?: string;
  settings?: Partial<BackendSettings>;
  /** How the store syncs its commits; FULL unless a benchmark asks for its NORMAL baseline. */
  storeSynchronous?: StoreSynchronous;
}

/** Everything the areas are built from: one object, handed to each area's route list. */
export interface BackendServices {
  now: () => number;
  store: BackendStore;
  settings: BackendSettings;
  identity: IdentityService;
  outbox: MailOutbox;
  fakeProviders: FakeProviders;
  integrationProviders: IntegrationProviders;
  /** Seals the integrations' provider tokens, passwords and API keys. */
  secrets: SecretBox;
  attachmentFiles: AttachmentFiles;
  /** The support conversations' uploaded files, a folder of their own. */
  supportFiles: AttachmentFiles;
  /** What sends a message, for the mail routes and the due sends. */
  dispatch: DispatchDeps;
  testControls: TestControls;
  outreach: OutreachService;
  imageHost: ImageHost;
  /** The staff's live support sockets, which the server's upgrades reach. */
  supportLive: SupportLiveHub;
  alertActionKey: SigningKey;
  /** A file of the data folder, or null for an in-memory backend. */
  file: (name: string) => string | null;
  /** This server's origin, known once it listens. */
  selfOrigin: () => string;
  /** The web application's origin: the option, else this server. */
  appOrigin: () => string;
  /** The daily send limit, read at each send so a changed setting holds from the next one. */
  dailyLimit: () => number;
  /** Aborted when the backend closes. */
  closing: AbortSignal;
  /**
   * Work to stop when the backend closes (timers, sweeps), in the order registered; a stop that
   * answers a promise (work in flight on the store) is waited for before the store closes.
   */
  onClose(stop: () => void | Promise<void>): void;
}

export interface OpenedServices extends BackendServices {
  /** Sets this server's origin once it listens. */
  listening(origin: string): void;
  /** Stops what `onClose` registered and aborts `closing`; settles once the work in flight has ended. */
  stop(): Promise<void>;
}

/** Opens the data folder, the store, the keys and the services every area reads. */
export async function openBackendServices(options: BackendServicesOptions): Promise<OpenedServices> {
  const now = options.testClock?.now ?? options.clock ?? (() => Date.now());
  const testControls = createTestControls({ clock: options.testClock ?? null });
  const dataDir = options.dataDir === null ? null : resolve(options.dataDir);
  const file = (name: string) => (dataDir ? join(dataDir, name) : null);
  // The folder holds password hashes and signing keys: only this user may read it.
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const settings = loadSettings(file("settings.json"), options.settings);
  const store = openSqliteStore(file("backend.sqlite") ?? ":memory:", {
    synchronous: options.storeSynchronous ?? "FULL",
  });
  const [identityKey, providerKey, alertActionKey] = await Promise.all([
    loadOrCreateSigningKey(file("keys/identity-signing-key.json")),
    loadOrCreateSigningKey(file("keys/provider-signing-key.json")),
    loadOrCreateSigningKey(file("keys/alert-action-key.json")),
  ]);
  const outbox = createMailOutbox(file("mail-outbox.jsonl"), {
    failing: (mail) => testControls.faults.take(`mail:${mail.kind}`) !== null,
  });
  let selfOrigin = "";
  const appOrigin = () => options.appOrigin ?? selfOrigin;
  const fakeProviders = createFakeProviders({
    store,
    now,
    key: providerKey,
    clientIds: { google: settings.googleClientId, apple: settings.appleClientId },
  });
  const integrationProviders = createIntegrationProviders({
    store,
    now,
    clientIds: {
      google: settings.googleClientId,
      slack: settings.slackClientId,
      zoom: settings.zoomClientId,
    },
  });
  const identity = createIdentityService({
    store,
    now,
    signer: createTokenSigner(identityKey),
    outbox,
    providers: fakeProviders,
    appOrigin,
    throttle: createPasswordThrottle({ store, now, settings: () => settings.passwordThrottle }),
    refusesSignUpEmail: (email) => {
      const domain = emailDomainOf(email);
      return domain !== undefined && isDisposableDomain(domain);
    },
  });
  const attachmentFiles = createAttachmentFiles(file("attachments"));
  const dailyLimit = () => settings.mailDailySendLimit ?? DAILY_SEND_LIMIT;
  const dispatch: DispatchDeps = {
    store,
    outbox,
    files: attachmentFiles,
    faults: testControls.faults,
    now,
    publicOrigin: () => selfOrigin,
    dailyLimit,
    slackMessage: (input) => {
      const answer = sendSlackDirectMessage(store, input);
      return answer.ok ? { ok: true, messageId: `slack:${answer.message.ts}` } : answer;
    },
  };
  const outreach = createOutreachService({
    store,
    outreach: openOutreachStore(file("outreach.sqlite") ?? ":memory:"),
    dispatch: createSequenceMailDispatch(dispatch),
    now,
    crash: crashHookFromEnv(process.env.HV_STANDIN_CRASH, () => process.exit(137)),
    dailyLimit,
    otherSendsSince: (owner, accountId, since) =>
      accountSendsSince(store, { owner, accountId, since, sequences: false }),
    domainLimits: (owner, domainId) => domainSendLimits(store, owner, domainId, now()),
  });
  const closing = new AbortController();
  const closers: Array<() => void | Promise<void>> = [];
  return {
    now,
    store,
    settings,
    identity,
    outbox,
    fakeProviders,
    integrationProviders,
    secrets: createSecretBox(file("keys/integration-secrets.key")),
    attachmentFiles,
    supportFiles: createAttachmentFiles(file("support-attachments")),
    dispatch,
    testControls,
    outreach,
    imageHost: createSeedImageHost(),
    supportLive: createSupportLiveHub({
      store,
      now,
      isStaff: (uid) => createSupportStore({ store, now }).isStaff(uid),
    }),
    alertActionKey,
    file,
    selfOrigin: () => selfOrigin,
    appOrigin,
    dailyLimit,
    closing: closing.signal,
    onClose: (stop) => void closers.push(stop),
    listening(origin) {
      selfOrigin = origin;
    },
    async stop() {
      const inFlight = closers.map((stop) => stop());
      closing.abort();
      await Promise.allSettled(inFlight);
    },
  };
}
