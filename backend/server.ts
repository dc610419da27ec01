import { mkdirSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import {
  APP_SCHEMES,
  ATTACHMENT_UPLOAD_LIMIT_BYTES,
  type DelegationGrant,
  MAX_AVATAR_BYTES,
} from "@halverine/api-contract";
import { MAX_LIST_CSV_BYTES } from "@halverine/recipient-lists";
import { type ServerType, serve } from "@hono/node-server";
import { Hono } from "hono";
import { cors } from "hono/cors";
import { accountDeletionRoutes } from "./account/accountDeletionRoutes.ts";
import { avatarRoutes } from "./account/avatarRoutes.ts";
import { delegateInviteRoutes } from "./account/delegateInviteRoutes.ts";
import { deviceListRoutes } from "./account/deviceListRoutes.ts";
import { deviceRoutes } from "./account/deviceRoutes.ts";
import { digestPreviewRoutes } from "./account/digestPreviewRoutes.ts";
import { handoffRoutes } from "./account/handoffRoutes.ts";
import { inviteClaimRoutes } from "./account/inviteClaimRoutes.ts";
import { mcpAuthorizationRoutes } from "./account/mcpAuthorizationRoutes.ts";
import { mcpRoutes } from "./account/mcpRoutes.ts";
import { meRoutes } from "./account/meRoutes.ts";
import { orgInviteRoutes } from "./account/orgInviteRoutes.ts";
import { orgSharingRoutes } from "./account/orgSharingRoutes.ts";
import { portalRoutes } from "./account/portalSignatureCheck.ts";
import { spaceRoutes } from "./account/spaceRoutes.ts";
import { alertRecentRoutes, registerAlertSeeds } from "./alerts/alertRecentRoutes.ts";
import { calendarModules } from "./calendar/calendarModules.ts";
import { calendarRoutes } from "./calendar/calendarRoutes.ts";
import { registerCalendarSeeds } from "./calendar/calendarSeeds.ts";
import { registerCaptureSeeds } from "./capture/captureSeeds.ts";
import { meCaptureRoutes } from "./capture/meCaptureRoutes.ts";
import { providerRecordingRoutes } from "./capture/providerRecordingRoutes.ts";
import { recordingCaptureRoutes } from "./capture/recordingCaptureRoutes.ts";
import { recordingSummaryJobRoutes } from "./capture/recordingSummaryJobRoutes.ts";
import { recordingTitleRoute } from "./capture/recordingTitleRoute.ts";
import { registerWebArchiveSeeds, webArchiveRoutes } from "./capture/webArchiveRoutes.ts";
import { cdnRoutes } from "./cdn/cdnRoutes.ts";
import { logoTileRoutes } from "./cdn/logoTileRoutes.ts";
import { type BackendSettings, loadSettings } from "./config/settings.ts";
import { catalogRoutes } from "./crm/catalogRoutes.ts";
import { companyRoutes } from "./crm/companyRoutes.ts";
import { crmModules } from "./crm/index.ts";
import { pipelineDraftRoutes } from "./crm/pipelineDraftRoutes.ts";
import { seedPipelinesHook } from "./crm/seedPipelines.ts";
import { bodyLimits } from "./http/bodyLimits.ts";
import { createFakeProviders, type FakeProviders } from "./identity/fakeProviders.ts";
import { identityRoutes } from "./identity/identityRoutes.ts";
import { createIdentityService, type IdentityService } from "./identity/identityService.ts";
import { integrationProviderRoutes } from "./identity/integrationProviderRoutes.ts";
import { createIntegrationProviders } from "./identity/integrationProviders.ts";
import { createMailOutbox, type MailOutbox } from "./identity/mailOutbox.ts";
import { createPasswordThrottle } from "./identity/passwordThrottle.ts";
import { providerRoutes } from "./identity/providerRoutes.ts";
import { loadOrCreateSigningKey } from "./identity/signingKey.ts";
import { createTokenSigner } from "./identity/tokens.ts";
import { enrichRoutes } from "./inbound/enrichRoutes.ts";
import { inboundRoutes } from "./inbound/inboundRoutes.ts";
import { registerInboundSeeds } from "./inbound/inboundSeeds.ts";
import { driveRoutes } from "./integrations/driveRoutes.ts";
import { integrationsModule } from "./integrations/integrationsModule.ts";
import { createSecretBox } from "./integrations/secretBox.ts";
import { createAttachmentFiles } from "./mail/attachmentFiles.ts";
import { attachmentRoutes, removeAttachment } from "./mail/attachmentRoutes.ts";
import { createSeedImageHost, type ImageHost } from "./mail/inboxImageProxy.ts";
import { inboxModules, inboxRoutes, registerInboxSeeds } from "./mail/inboxRoutes.ts";
import { mailAiRoutes } from "./mail/mailAiRoutes.ts";
import { MAX_CSV_BYTES, mailMergeDataRoutes } from "./mail/mailMergeDataRoutes.ts";
import { sendDueMergeCopies } from "./mail/mailMergeDispatch.ts";
import { mailProviderRoutes, registerMailboxSeeds } from "./mail/mailProviderRoutes.ts";
import { DAILY_SEND_LIMIT, messageReadRoutes } from "./mail/messageReadRoutes.ts";
import { messageSendRoutes, sendDueMessages } from "./mail/messageSendRoutes.ts";
import { messagesModules } from "./mail/messagesModules.ts";
import { messagesSettingsModules } from "./mail/messagesSettingsModules.ts";
import { messageTrackingModules, recordTracking, trackingSeedBody } from "./mail/messageTracking.ts";
import { signatureImportRoutes } from "./mail/signatureImportRoutes.ts";
import { trackingRoutes } from "./mail/trackingLinks.ts";
import { imageSessionRoutes } from "./meetings/imageSessionRoutes.ts";
import { inspectorRoutes } from "./meetings/inspectorRoutes.ts";
import { meetingAssistRoutes } from "./meetings/meetingAssistRoutes.ts";
import { meetingSummarizeRoute } from "./meetings/meetingSummarizeRoute.ts";
import { nextMeetingPromptsRoute } from "./meetings/nextMeetingPromptsRoute.ts";
import { voicePendingActionRoutes, voicePendingActionSeedHook } from "./meetings/voicePendingActionRoutes.ts";
import { learningModules, learningRoutes } from "./memory/learningRoutes.ts";
import { memoryModules } from "./memory/memoryModules.ts";
import { memoryRoutes } from "./memory/memoryRoutes.ts";
import { editorAiRoutes } from "./notes/editorAiRoutes.ts";
import { editorImageRoutes } from "./notes/editorImageRoutes.ts";
import { noteTagRoutes } from "./notes/noteTagRoutes.ts";
import { taskAttachmentRoutes } from "./notes/taskAttachmentRoutes.ts";
import { taskExtractionRoutes } from "./notes/taskExtractionRoutes.ts";
import { hostedNotificationModules } from "./notifications/hostedNotifications.ts";
import { registerNotificationSeeds } from "./notifications/notificationSeeds.ts";
import { userNotificationRoutes } from "./notifications/userNotificationRoutes.ts";
import { crashHookFromEnv } from "./outreach/crashPoints.ts";
import { outreachRoutes } from "./outreach/outreachRoutes.ts";
import { createOutreachService, type OutreachService } from "./outreach/outreachService.ts";
import { openOutreachStore } from "./outreach/outreachStore.ts";
import { sequenceDripModules } from "./outreach/sequenceDripModules.ts";
import { createSequenceMailDispatch } from "./outreach/sequenceMailDispatch.ts";
import { sequenceReportModules } from "./outreach/sequenceReportModules.ts";
import { reportSeedBody, seedSequenceReport } from "./outreach/sequenceReportSeed.ts";
import { contactActivityRoutes, registerInteractionSeeds } from "./people/contactActivityRoutes.ts";
import { contactAwayRoutes } from "./people/contactAwayRoutes.ts";
import { contactHistoryRoutes } from "./people/contactHistoryRoutes.ts";
import { contactPresenceRoutes, registerContactPresenceSeeds } from "./people/contactPresenceRoutes.ts";
import { contactReferenceRoutes } from "./people/contactReferenceRoutes.ts";
import { contactRoutes } from "./people/contactRoutes.ts";
import { contactSignalRoutes } from "./people/contactSignalRoutes.ts";
import { contactSnapshotRoutes, registerContactSnapshotSeeds } from "./people/contactSnapshotRoutes.ts";
import { contactSpaceReferenceRoutes } from "./people/contactSpaceReferenceRoutes.ts";
import { contactWhatsappRoutes } from "./people/contactWhatsappRoutes.ts";
import { duplicateRoutes } from "./people/duplicateRoutes.ts";
import { groupMemberModules } from "./people/groupMemberModules.ts";
import { IMPORT_BODY_LIMITS, importRoutes } from "./people/importRoutes.ts";
import { prospectRoutes } from "./people/prospectRoutes.ts";
import { seedContactHistory } from "./people/seedContactHistory.ts";
import { registerPeopleSignalsSeeds } from "./people/seedPeopleSignals.ts";
import { syncStatusRoutes } from "./people/syncStatusRoutes.ts";
import { registerActionTokenSeed } from "./push/alertActionTokens.ts";
import { pushDeviceRoutes, registerBrowserAlertSeed } from "./push/browserPush.ts";
import { loadOrCreateVapidKeys } from "./push/vapidKeys.ts";
import { webActionRoutes } from "./push/webActionRoutes.ts";
import type { FunctionModules } from "./reactive/functions.ts";
import { createReactiveServer } from "./reactive/reactiveServer.ts";
import { recipientListModules } from "./recipientLists/recipientListModules.ts";
import { wireRecipientLists } from "./recipientLists/recipientListsWiring.ts";
import { sequenceListEnrollmentModules } from "./recipientLists/sequenceListEnrollmentModules.ts";
import { accountModules } from "./records/refreshSignals.ts";
import { putSendingDomain } from "./sendingDomains/sendingDomainRecords.ts";
import {
  dnsStandInBody,
  domainSendLimits,
  sendingDomainRoutes,
  sendingDomainStandInRoutes,
  setStandInDns,
} from "./sendingDomains/sendingDomainRoutes.ts";
import { signedInFrameModules } from "./startup/signedInFrameModules.ts";
import { openSqliteStore } from "./store/sqliteStore.ts";
import type { BackendStore } from "./store/store.ts";
import {
  createTestControls,
  type FaultRule,
  faultMiddleware,
  faultRuleSchema,
  requestLogMiddleware,
  type TestClock,
  type TestControls,
  testControlRoutes,
  withFunctionFaults,
} from "./testControls/testControls.ts";
import { emailActionRoutes } from "./web/emailActionRoutes.ts";
import { notFoundAnswer, serverErrorAnswer } from "./web/errorPages.ts";
import { integrationLandings } from "./web/integrationLandings.ts";
import { sheetsPickerPage } from "./web/sheetsPickerPage.ts";
import { signInRoutes } from "./web/signInRoutes.ts";
import { webBuild } from "./web/webBuild.ts";

export interface StartBackendOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  host?: "127.0.0.1";
  /** Where the database, keys, settings and mail outbox live; null keeps everything in memory. */
  dataDir: string | null;
  /** Epoch milliseconds; tests inject a clock to move time. */
  clock?: () => number;
  /** A clock tests move by hand, also over `POST /__standin/clock`; it wins over `clock`. */
  testClock?: TestClock;
  /** Serves the test controls over HTTP (`/__standin/*`): journeys and tests only. */
  testControls?: boolean;
  /** Origin of the web application pages (e-mail links, web sign-in returns); this server by default. */
  appOrigin?: string;
  settings?: Partial<BackendSettings>;
  /** Further reactive function modules (tests, later subsystems). */
  modules?: FunctionModules;
  /** The built web pages served on this origin; the checkout's page build by default, null for none. */
  webBuildDir?: string | null;
}

export interface RunningBackend {
  url: string;
  port: number;
  close(): Promise<void>;
  identity: IdentityService;
  store: BackendStore;
  outbox: MailOutbox;
  providers: FakeProviders;
  settings: BackendSettings;
  /** The fault switch, test clock and seed hooks (reachable over HTTP only when enabled). */
  testControls: TestControls;
  /** The sequence runner and its drips. */
  outreach: OutreachService;
  /** The local host that received mail's images come from, through the image proxy only. */
  imageHost: ImageHost;
  /** Every route the server answers (method and pattern), for tests that walk them all. */
  routes: ReadonlyArray<{ method: string; path: string }>;
  admin: {
    /** A fault for a route, as `POST /__standin/faults` takes it: a status, a delay, a count. */
    addFault(rule: FaultRule): void;
    /** `ownerId` lets `delegateId` act in its workspace. */
    grantDelegation(
      ownerId: string,
      delegateId: string,
      grant: DelegationGrant,
      expiresAt?: number | null,
    ): void;
    revokeDelegation(ownerId: string, delegateId: string): void;
  };
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;
// The desktop serves its pages from one portless loopback origin per app scheme.
const DESKTOP_PAGE_ORIGINS = new Set(APP_SCHEMES.map((scheme) => `http://app.${scheme}.localhost`));
const isAllowedOrigin = (origin: string) => LOOPBACK_ORIGIN.test(origin) || DESKTOP_PAGE_ORIGINS.has(origin);

// Routes whose bodies may pass the default JSON limit: a recording's whole transcript travels in one.
const ROUTE_BODY_LIMITS = [
  { method: "PUT", path: /^\/me\/recordings\/[^/]+\/capture$/, maxBytes: 48 * 1024 * 1024 },
  { method: "POST", path: /^\/meeting\/recording-title$/, maxBytes: 24 * 1024 * 1024 },
  // A screen capture travels as a base64 PNG.
  { method: "POST", path: /^\/inspector\/analyze$/, maxBytes: 24 * 1024 * 1024 },
  // A picture of the largest accepted size with its multipart framing.
  { method: "POST", path: /^\/me\/avatars$/, maxBytes: MAX_AVATAR_BYTES + 64 * 1024 },
  ...IMPORT_BODY_LIMITS,
  { method: "PUT", path: /^\/me\/attachments\/upload$/, maxBytes: ATTACHMENT_UPLOAD_LIMIT_BYTES },
  { method: "POST", path: /^\/me\/mail-merge-data$/, maxBytes: MAX_CSV_BYTES + 64 * 1024 },
  // A merge's people, 5,000 at most, each with their values and perhaps their own body.
  { method: "POST", path: /^\/messages\/[^/]+\/merge-recipients$/, maxBytes: 16 * 1024 * 1024 },
  // A list's CSV file (4 MB at most) with its multipart framing and mapping.
  {
    method: "POST",
    path: /^\/me\/recipient-lists\/[^/]+\/(preview-source|sources)$/,
    maxBytes: MAX_LIST_CSV_BYTES + 256 * 1024,
  },
  {
    method: "PATCH",
    path: /^\/me\/recipient-lists\/[^/]+\/sources\/[^/]+$/,
    maxBytes: MAX_LIST_CSV_BYTES + 256 * 1024,
  },
];

export async function startBackend(options: StartBackendOptions): Promise<RunningBackend> {
  const now = options.testClock?.now ?? options.clock ?? (() => Date.now());
  const testControls = createTestControls({ clock: options.testClock ?? null });
  const imageHost = createSeedImageHost();
  const dataDir = options.dataDir === null ? null : resolve(options.dataDir);
  const file = (name: string) => (dataDir ? join(dataDir, name) : null);
  // The folder holds password hashes and signing keys: only this user may read it.
  if (dataDir) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const settings = loadSettings(file("settings.json"), options.settings);
  const store = openSqliteStore(file("backend.sqlite") ?? ":memory:");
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
  const providers = createFakeProviders({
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
    providers,
    appOrigin,
    throttle: createPasswordThrottle({ now, settings: () => settings.passwordThrottle }),
  });
  const attachmentFiles = createAttachmentFiles(file("attachments"));
  const outreach = createOutreachService({
    store,
    outreach: openOutreachStore(file("outreach.sqlite") ?? ":memory:"),
    dispatch: createSequenceMailDispatch({
      store,
      outbox,
      files: attachmentFiles,
      faults: testControls.faults,
      now,
      publicOrigin: () => selfOrigin,
    }),
    now,
    crash: crashHookFromEnv(process.env.HV_STANDIN_CRASH, () => process.exit(137)),
    // Read at each send, so a changed setting holds from the next one.
    dailyLimit: () => settings.mailDailySendLimit ?? DAILY_SEND_LIMIT,
    domainLimits: (owner, domainId) => domainSendLimits(store, owner, domainId, now()),
  });
  const reactive = createReactiveServer({
    store,
    identity,
    now,
    modules: {
      ...accountModules,
      ...signedInFrameModules({ testControls, store, now }),
      ...withFunctionFaults(testControls.faults, { ...crmModules, ...groupMemberModules }),
      ...calendarModules,
      ...inboxModules(),
      ...messagesModules({
        faults: testControls.faults,
        removeAttachment: (ownerId, storageId) =>
          removeAttachment({ store, files: attachmentFiles }, ownerId, storageId),
      }),
      ...withFunctionFaults(testControls.faults, messagesSettingsModules),
      ...messageTrackingModules,
      ...withFunctionFaults(testControls.faults, hostedNotificationModules),
      ...withFunctionFaults(testControls.faults, sequenceDripModules(outreach)),
      ...withFunctionFaults(testControls.faults, {
        ...recipientListModules,
        ...sequenceListEnrollmentModules,
        ...sequenceReportModules(outreach),
        ...learningModules,
        ...memoryModules,
      }),
      ...options.modules,
    },
    maxSubscriptionsPerConnection: () => settings.reactiveSubscriptionsPerConnection,
    faults: testControls.faults,
  });

  const app = new Hono();
  app.use(
    "*",
    cors({
      origin: (origin) => (isAllowedOrigin(origin) ? origin : null),
      credentials: true,
      allowHeaders: [
        "Authorization",
        "Content-Type",
        "Accept",
        "delegated-user-id",
        "x-hv-device-id",
        "x-hv-device-timestamp",
        "x-hv-device-nonce",
        "x-hv-device-signature",
        "x-api-key",
        "x-remote-api-id",
        "x-filename",
        "If-None-Match",
        "Idempotency-Key",
      ],
      exposeHeaders: ["updated-at", "delegated-user-id", "ETag", "X-Pipeline-Error-Code", "Retry-After"],
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
    }),
  );
  if (options.testControls) {
    app.route("/", testControlRoutes(testControls, outbox));
    app.route("/", sendingDomainStandInRoutes(store, now));
  }
  app.use("*", requestLogMiddleware(testControls.requests));
  app.use("*", faultMiddleware(testControls.faults));
  app.use("*", bodyLimits(ROUTE_BODY_LIMITS));
  app.route("/", identityRoutes(identity, now));
  app.route("/", handoffRoutes({ identity, store, now, appOrigins: () => [appOrigin()] }));
  app.route("/", deviceRoutes({ identity, store, now }));
  app.route("/", deviceListRoutes({ identity, store, now }));
  app.route("/", mcpRoutes({ identity, store, now, selfOrigin: () => selfOrigin, testControls }));
  app.route("/", orgSharingRoutes({ identity, store, now, testControls }));
  app.route("/", spaceRoutes({ identity, store, now, outbox, appOrigin, testControls }));
  app.route("/", delegateInviteRoutes({ identity, store, now, outbox, appOrigin }));
  const integrationSecrets = createSecretBox(file("keys/integration-secrets.key"));
  app.route(
    "/",
    integrationsModule({
      identity,
      store,
      now,
      providers: integrationProviders,
      secrets: integrationSecrets,
      selfOrigin: () => selfOrigin,
      listingDelaySec: () => settings.integrationListingDelaySec,
      testControls,
      appOrigin,
    }),
  );
  app.route("/", inviteClaimRoutes({ identity, store, now }));
  app.route("/", orgInviteRoutes({ identity, store, now, outbox, appOrigin, testControls }));
  app.route("/", meRoutes({ identity, store, now }));
  app.route("/", portalRoutes({ identity, store, now }));
  app.route("/", mcpAuthorizationRoutes({ identity, store, now, testControls }));
  app.route("/", accountDeletionRoutes({ identity, store, outbox, now }));
  app.route(
    "/",
    avatarRoutes({
      identity,
      store,
      now,
      publicOrigin: () => selfOrigin,
      googlePhotoDomain: () => settings.googlePhotoDomain,
    }),
  );
  app.route("/", attachmentRoutes({ identity, store, now, files: attachmentFiles }));
  app.route("/", mailMergeDataRoutes({ identity, store, now }));
  const recipientLists = wireRecipientLists(app, {
    identity,
    store,
    now,
    testControls,
    drips: () => outreach.store,
    pickerToken: (email) => integrationProviders.pickerToken(email),
  });
  const mailDeps = {
    store,
    outbox,
    files: attachmentFiles,
    faults: testControls.faults,
    now,
    publicOrigin: () => selfOrigin,
  };
  app.route("/", messageSendRoutes({ ...mailDeps, identity }));
  app.route("/", mailProviderRoutes(mailDeps));
  app.route(
    "/",
    messageReadRoutes({
      identity,
      store,
      now,
      dailyLimit: () => settings.mailDailySendLimit ?? DAILY_SEND_LIMIT,
    }),
  );
  app.route("/", sendingDomainRoutes({ identity, store, now }));
  app.route("/", memoryRoutes({ identity, store, now }));
  app.route("/", learningRoutes({ identity, store, now, drips: () => outreach.store }));
  testControls.seeds.register("sequenceReport", (body) =>
    seedSequenceReport({ store, drips: outreach.store, now }, reportSeedBody.parse(body)),
  );
  testControls.seeds.register("sendingDomainDns", (body) => {
    setStandInDns(store, String(body.domain ?? "").toLowerCase(), dnsStandInBody.parse(body), now());
    return { ok: true };
  });
  app.route("/", trackingRoutes({ store, now, onOpen: (open) => outreach.opened(open) }));
  registerMailboxSeeds(testControls, mailDeps);
  testControls.seeds.register("sending-domain", (body) => {
    const owner = String(body.ownerId ?? "");
    const domain = String(body.domain ?? "");
    if (!owner || !/^[a-z0-9.-]+\.[a-z]{2,}$/i.test(domain))
      throw new Error("A sending domain needs {ownerId, domain}.");
    putSendingDomain(store, owner, { domain, status: String(body.status ?? "verified") }, now());
    return { domain };
  });
  testControls.seeds.register("tracking", (body) => {
    recordTracking(store, { ...trackingSeedBody.parse(body), at: now() });
    return { recorded: true };
  });
  testControls.afterClockMove.add(() => sendDueMessages(mailDeps));
  testControls.afterClockMove.add(() => sendDueMergeCopies(mailDeps));
  testControls.afterClockMove.add(() => outreach.runDue());
  app.route("/", outreachRoutes({ identity, store, now, outreach }));
  const dueSends = setInterval(() => {
    void sendDueMessages(mailDeps).catch(() => {});
    void sendDueMergeCopies(mailDeps).catch(() => {});
  }, 15_000);
  dueSends.unref();
  app.route("/", mailAiRoutes({ identity, store, now }));
  app.route("/", signatureImportRoutes({ identity, store, now }));
  app.route("/", editorAiRoutes({ identity, store, now }));
  app.route("/", editorImageRoutes({ identity, store, now, publicOrigin: () => selfOrigin }));
  app.route("/", noteTagRoutes({ identity, store, now, faults: testControls.faults }));
  app.route("/", taskAttachmentRoutes({ identity, store, now }));
  app.route("/", taskExtractionRoutes({ identity, store, now }));
  app.route("/", digestPreviewRoutes({ identity, store, now }));
  app.route("/", userNotificationRoutes({ identity, store, now }));
  app.route("/", webActionRoutes({ key: alertActionKey, store, now }));
  const browserPush = {
    identity,
    store,
    now,
    vapid: loadOrCreateVapidKeys(file("keys/web-push-vapid.json")),
    actionKey: alertActionKey,
    outbox: file("push-outbox.jsonl"),
    keyServed: () => settings.webPushKeyServed,
  };
  app.route("/", pushDeviceRoutes(browserPush));
  registerBrowserAlertSeed(testControls, browserPush);
  registerActionTokenSeed(testControls, alertActionKey, now);
  registerNotificationSeeds({ testControls, store, now });
  // Before the contact routes, whose `/contacts/:id` would take these paths.
  app.route("/", contactPresenceRoutes({ identity, store, now }));
  app.route("/", duplicateRoutes({ identity, store, now, seeds: testControls.seeds }));
  app.route("/", prospectRoutes({ identity, store, now, seeds: testControls.seeds }));
  app.route("/", contactHistoryRoutes({ identity, store, now }));
  app.route("/", inboundRoutes({ identity, store, now }));
  registerInboundSeeds(testControls.seeds, { store, now });
  app.route("/", enrichRoutes({ identity, store, now, secrets: integrationSecrets }));
  app.route("/", contactSignalRoutes({ identity, store, now, faults: testControls.faults }));
  app.route("/", contactActivityRoutes({ identity, store, now, faults: testControls.faults }));
  registerInteractionSeeds(testControls.seeds, { store, now });
  app.route("/", contactAwayRoutes({ identity, store, now }));
  app.route("/", contactReferenceRoutes({ identity, store, now }));
  app.route("/", contactWhatsappRoutes({ identity, store, now }));
  app.route("/", contactSpaceReferenceRoutes({ identity, store, now }));
  app.route("/", contactRoutes({ identity, store, now }));
  app.route("/", importRoutes({ identity, store, now, faults: testControls.faults }));
  app.route("/", syncStatusRoutes({ identity, store, now }));
  app.route("/", contactSnapshotRoutes({ identity, store, now }));
  app.route("/", companyRoutes({ identity, store, now }));
  app.route("/", catalogRoutes({ identity, store, now }));
  app.route("/", pipelineDraftRoutes({ identity, store, now }));
  app.route("/", logoTileRoutes());
  registerContactSnapshotSeeds(testControls.seeds, { store, now });
  registerContactPresenceSeeds(testControls, store, now);
  testControls.seeds.register("contact-history", (body) =>
    seedContactHistory(store, String(body.ownerId ?? ""), now),
  );
  registerPeopleSignalsSeeds(testControls.seeds, { store, now });
  testControls.seeds.register("pipelines", (body) => seedPipelinesHook(store, now, body));
  app.route("/", imageSessionRoutes({ identity, store, now }));
  app.route("/", recordingCaptureRoutes({ identity, store, now }));
  app.route("/", meetingAssistRoutes({ identity, store, now, faults: testControls.faults }));
  const drive = driveRoutes({ identity, store, now });
  app.route("/", drive.app);
  testControls.seeds.register("driveConnection", drive.seedConnection);
  const inspector = inspectorRoutes({ identity, store, now });
  app.route("/", inspector.app);
  testControls.seeds.register("inspectorImage", inspector.seedImageFixture);
  app.route("/", meCaptureRoutes({ identity, store, now }));
  app.route("/", recordingSummaryJobRoutes({ identity, store, now, faults: testControls.faults }));
  app.route("/", webArchiveRoutes({ identity, store, now }));
  app.route("/", providerRecordingRoutes({ identity, store, now }));
  registerCaptureSeeds(testControls, { store, now });
  registerWebArchiveSeeds(testControls, { store, now });
  app.route("/", recordingTitleRoute({ identity, store, now }));
  app.route("/", nextMeetingPromptsRoute({ identity, store, now }));
  app.route("/", meetingSummarizeRoute({ identity, store, now, faults: testControls.faults }));
  app.route("/", voicePendingActionRoutes({ identity, store, now }));
  testControls.seeds.register("voicePendingAction", voicePendingActionSeedHook(store, now));
  app.route("/", calendarRoutes({ identity, store, now, faults: testControls.faults }));
  registerCalendarSeeds(testControls, { store, now });
  const closingBackend = new AbortController();
  app.route(
    "/",
    inboxRoutes({
      identity,
      store,
      now,
      faults: testControls.faults,
      imageHost,
      closing: closingBackend.signal,
    }),
  );
  registerInboxSeeds(testControls, { store, now });
  app.route("/", alertRecentRoutes({ identity, store, now }));
  registerAlertSeeds(testControls, store, now);
  app.route("/", emailActionRoutes(identity));
  app.route("/", signInRoutes({ store, now, providers, selfOrigin: () => selfOrigin, appOrigin }));
  app.route(
    "/",
    integrationLandings(() => selfOrigin),
  );
  app.route(
    "/",
    providerRoutes(providers, () => ({
      autoConsent: settings.fakeProviderAutoConsent,
      defaultEmail: settings.fakeProviderEmail,
      defaultName: settings.fakeProviderName,
    })),
  );
  app.route(
    "/",
    integrationProviderRoutes(
      integrationProviders,
      () => ({
        autoConsent: settings.fakeProviderAutoConsent,
        defaultEmail: settings.fakeProviderEmail,
        defaultName: settings.fakeProviderName,
      }),
      () => selfOrigin,
    ),
  );
  app.route("/", cdnRoutes({ releasesDir: file("releases") }));
  app.route("/", sheetsPickerPage());
  app.get("/health", (c) => c.json({ ok: true }));
  const pages = webBuild(
    options.webBuildDir === undefined
      ? join(import.meta.dirname, "..", "dist", "pages")
      : options.webBuildDir,
  );
  app.route("/", pages.routes);
  app.onError((error, c) => {
    console.warn("[backend] request failed", { path: c.req.path, error: error.message });
    return serverErrorAnswer(c);
  });
  app.notFound(pages.pageOr(notFoundAnswer));

  const host = options.host ?? "127.0.0.1";
  const server = await new Promise<ServerType>((resolveServer, reject) => {
    const started = serve({ fetch: app.fetch, port: options.port ?? 0, hostname: host }, () =>
      resolveServer(started),
    );
    started.once("error", reject);
  });
  server.on("upgrade", (request, socket, head) => {
    if (!reactive.handleUpgrade(request, socket, head)) socket.destroy();
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host}:${port}`;
  selfOrigin = url;

  let closing: Promise<void> | null = null;
  return {
    url,
    port,
    identity,
    store,
    outbox,
    providers,
    settings,
    testControls,
    outreach,
    imageHost,
    routes: [
      ...new Map(
        app.routes
          .filter((route) => route.method !== "ALL" && route.path !== "/*")
          .map((route) => [`${route.method} ${route.path}`, { method: route.method, path: route.path }]),
      ).values(),
    ],
    admin: {
      addFault: (rule) => testControls.faults.add(faultRuleSchema.parse(rule)),
      grantDelegation(ownerId, delegateId, grant, expiresAt = null) {
        store.putDelegation({ ownerId, delegateId, grant, expiresAt, createdAt: now() });
      },
      revokeDelegation: (ownerId, delegateId) => store.removeDelegation(ownerId, delegateId),
    },
    close() {
      closing ??= (async () => {
        clearInterval(dueSends);
        closingBackend.abort();
        outreach.close();
        recipientLists.stop();
        await reactive.close();
        await new Promise<void>((done) => {
          server.close(() => done());
          (server as { closeAllConnections?: () => void }).closeAllConnections?.();
        });
        store.close();
        outreach.store.close();
      })();
      return closing;
    },
  };
}

if (import.meta.main) {
  const dataDir =
    process.env.HV_BACKEND_DATA_DIR ??
    (process.env.HV_DATA_DIR
      ? join(process.env.HV_DATA_DIR, "backend")
      : join(import.meta.dirname, "..", ".local", "backend"));
  const port = Number(process.env.HV_BACKEND_PORT ?? 0);
  const backend = await startBackend({
    dataDir,
    port: Number.isInteger(port) && port > 0 ? port : 0,
    testControls: process.env.HV_BACKEND_TEST_CONTROLS === "1",
  });
  console.log(`[backend] listening on ${backend.url}`);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
