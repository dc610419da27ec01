// One table for the main process and the pages alike: each evaluates it in its own environment.
const ENVIRONMENT_LABELS = ["local", "staging", "live-test", "production"] as const;
/**
 * Derived from the array, so the type and the runtime check in isEnvironmentLabel cannot drift
 * apart.
 */
export type EnvironmentLabel = (typeof ENVIRONMENT_LABELS)[number];

/**
 * Every label is required, so a new environment fails to compile until entry supplies a value for
 * it.
 */
export type RolloutEntry = Readonly<Record<EnvironmentLabel, boolean>>;

/**
 * The arguments are positional, in the order of the labels: entry(true, true, false, false) is on
 * in local and staging only. The result is frozen because one object is shared by many features.
 */
const entry = (local: boolean, staging: boolean, liveTest: boolean, production: boolean): RolloutEntry =>
  Object.freeze({ local, staging, "live-test": liveTest, production });

const ENABLED_EVERYWHERE = entry(true, true, true, true);
/**
 * Unlike LOCAL_AND_STAGING, this includes live-test.
 */
const EVERYWHERE_BUT_PRODUCTION = entry(true, true, true, false);
const LOCAL_AND_STAGING = entry(true, true, false, false);
const STAGING_ONLY = entry(false, true, false, false);
const LOCAL_ONLY = entry(true, false, false, false);
/**
 * Off for the environment as a whole; an early-access list can still turn the feature on for
 * single users.
 */
const OFF_EVERYWHERE = entry(false, false, false, false);

/**
 * Pairs each name with the same entry object; the const assertion keeps each pair a tuple, as
 * Object.fromEntries expects.
 */
const same = (names: readonly string[], value: RolloutEntry) => names.map((name) => [name, value] as const);

/**
 * Keys are plain strings matched by exact spelling and case, so the compiler does not catch a
 * mistyped feature name; it reads as off. If a name is listed twice, the later pair wins. Freezing
 * here protects the set of keys, while each entry is frozen by its own constructor.
 */
export const ENVIRONMENT_FEATURE_ROLLOUTS: Readonly<Record<string, RolloutEntry>> = Object.freeze(
  Object.fromEntries([
    ["velletInbox", ENABLED_EVERYWHERE],
    ["liveAssistDriveSearch", ENABLED_EVERYWHERE],
    ["helpPanel", LOCAL_AND_STAGING],
    ["tasksLinear", EVERYWHERE_BUT_PRODUCTION],
    ["googleMeetConnect", EVERYWHERE_BUT_PRODUCTION],
    ["delegateActivityAlerts", LOCAL_AND_STAGING],
    ["portals", ENABLED_EVERYWHERE],
    ["portalsAgentAuthoring", LOCAL_AND_STAGING],
    ["portalsClaudeAgent", LOCAL_AND_STAGING],
    ["portalsServerCode", LOCAL_AND_STAGING],
    ["recipientLists", LOCAL_AND_STAGING],
    ["gaIntegration", LOCAL_AND_STAGING],
    ["orgs", LOCAL_AND_STAGING],
    ["previewLinks", LOCAL_ONLY],
    ["openConnectorIntegrations", OFF_EVERYWHERE],
    ["googleDriveIntegration", ENABLED_EVERYWHERE],
    ["mobileGoogleDriveIntegration", LOCAL_AND_STAGING],
    ["whatsappSend", ENABLED_EVERYWHERE],
    ["inboxAutomation", OFF_EVERYWHERE],
    ["handleRegistryReads", OFF_EVERYWHERE],
    ["staleReviewRelease", ENABLED_EVERYWHERE],
    ["realTimeCollab", OFF_EVERYWHERE],
    ["appleSignIn", OFF_EVERYWHERE],
    ["inspectorScreenTextOcr", ENABLED_EVERYWHERE],
    ["checklistResolutionBlocks", LOCAL_AND_STAGING],
    ["peopleTableView", LOCAL_AND_STAGING],
    ["mailCalendarAlerts", STAGING_ONLY],
    ["calendarAlertDetail", OFF_EVERYWHERE],
    ["mailSnooze", LOCAL_AND_STAGING],
    ["confirmFirstBooking", LOCAL_AND_STAGING],
    ["bookingManage", STAGING_ONLY],
    ["busyCopies", LOCAL_AND_STAGING],
    ...same(
      [
        "TABLE_STREAMS_ICLOUD_CONTACT",
        "TABLE_STREAMS_GOOGLE_CONTACT",
        "TABLE_STREAMS_DEVICE_CONTACT",
        "TABLE_STREAMS_CONTACT",
      ],
      ENABLED_EVERYWHERE,
    ),
    ["TABLE_STREAMS_TEAM_CONTACT_SHARING", entry(false, false, false, false)],
    ...same(
      [
        "TABLE_STREAMS_CONTACT_GROUP",
        "ENRICH_GOOGLE_OTHER_CONTACT",
        "ENRICH_ANY_CONTACT",
        "SYNC_DEQUEUE_DOWNSTREAM",
        "SYNC_DEQUEUE_UPSTREAM",
        "ICLOUD_DOWNSTREAM",
        "ICLOUD_UPSTREAM",
        "GOOGLE_DOWNSTREAM",
        "GOOGLE_UPSTREAM",
        "GOOGLE_ANY",
        "ICLOUD_ANY",
        "GOOGLE_CONTACTS_FETCH",
        "ICLOUD_CONTACTS_FETCH",
        "SYNC_PROVIDER_SHADOW_METADATA",
        "CONTACT_SYNC_ON_EDIT",
        "TASK_CONTACT_ENRICHMENT",
        "TASK_CONTACT_ENTITY_SNAPSHOT",
        "TASK_USER_MESSAGING_SNAPSHOT",
        "TASK_ONBOARD_CONTACTS",
        "TASK_FETCH_CONTACTS",
        "TASK_SYNC_CONTACTS",
        "TASK_GOOGLE_CALENDAR_API_DOWNLOAD",
        "TASK_GMAIL_MESSAGES_DOWNLOAD",
        "TASK_GOOGLE_MAIL_SEND",
      ],
      ENABLED_EVERYWHERE,
    ),
    ...same(
      [
        "DIGEST_MORNING_BRIEFING",
        "DIGEST_EOD_RECAP",
        "DIGEST_WEEKLY_RECAP",
        "DIGEST_MONTHLY_RECAP",
        "DIGEST_YEARLY_RECAP",
      ],
      LOCAL_AND_STAGING,
    ),
    ["DIGEST_STAT_COLLECTION", ENABLED_EVERYWHERE],
    ...same(["CONTACT_REVIEW_ALERT_EMAIL", "CONTACT_SYNC_DIGEST"], LOCAL_AND_STAGING),
    ["CONTACT_RELATIONSHIP_GRAPH", ENABLED_EVERYWHERE],
    ...same(["CONTACT_TABLE_VIEW", "CONTACT_STRENGTH"], LOCAL_AND_STAGING),
    ["WHATSAPP_METADATA_SYNC", ENABLED_EVERYWHERE],
    ...same(["ASSISTANT_WEB_BROWSING", "ASSISTANT_BROWSER", "DOCUMENT_SIGNING"], LOCAL_AND_STAGING),
  ]),
);

/**
 * An environment left out has no early-access users.
 */
type EarlyAccessLists = Readonly<Partial<Record<EnvironmentLabel, readonly string[]>>>;

// Early-access accounts are deployment configuration; these are the local backend's seeded accounts.
export const EARLY_ACCESS_USER_ID = "hv-early-access-user";
/**
 * Appears only in the staging list of the connector preview.
 */
const STAGING_TEST_USER_ID = "hv-staging-test-user";

const PRODUCTION_INTEGRATION_PREVIEW_USERS: EarlyAccessLists = Object.freeze({
  production: [EARLY_ACCESS_USER_ID],
  "live-test": [EARLY_ACCESS_USER_ID],
});

/**
 * Adds staging to the shared lists, leaving local as the one environment without early access.
 */
const CONNECTOR_PREVIEW_USERS: EarlyAccessLists = Object.freeze({
  ...PRODUCTION_INTEGRATION_PREVIEW_USERS,
  staging: [STAGING_TEST_USER_ID],
});

/**
 * These lists can only add access, never take it away, because they are consulted after the
 * environment has said no. An empty object gives the same answer as a feature that is not listed.
 */
const FEATURE_FLAG_USER_OVERRIDES: Readonly<Record<string, EarlyAccessLists>> = Object.freeze({
  openConnectorIntegrations: CONNECTOR_PREVIEW_USERS,
  googleDriveIntegration: PRODUCTION_INTEGRATION_PREVIEW_USERS,
  tasksLinear: PRODUCTION_INTEGRATION_PREVIEW_USERS,
  portals: PRODUCTION_INTEGRATION_PREVIEW_USERS,
  peopleTableView: PRODUCTION_INTEGRATION_PREVIEW_USERS,
  portalsAgentAuthoring: {},
  portalsClaudeAgent: {},
  portalsServerCode: {},
  recipientLists: {},
  documentSigning: {},
  bookingManage: {},
});

/**
 * The cast widens the tuple, whose includes would otherwise accept only values already typed as
 * labels.
 */
function isEnvironmentLabel(value: unknown): value is EnvironmentLabel {
  return typeof value === "string" && (ENVIRONMENT_LABELS as readonly string[]).includes(value);
}

/**
 * Own keys only, so inherited names such as "toString" are not taken for features.
 */
const has = (record: object, key: string) => Object.hasOwn(record, key);

/**
 * Unknown features and unknown environments answer false instead of throwing.
 */
export function isFeatureEnabledIn(feature: string, environment: string): boolean {
  if (!has(ENVIRONMENT_FEATURE_ROLLOUTS, feature) || !isEnvironmentLabel(environment)) return false;
  return ENVIRONMENT_FEATURE_ROLLOUTS[feature]?.[environment] === true;
}

/**
 * Checks run from cheapest to last resort, and getUserId is called at most once, only when a
 * non-empty list exists. For tasksLinear in production the environment says no, the list holds one
 * account, and the id decides; in staging the first line answers true and no id is requested.
 */
export function isFeatureEnabledForUser(input: {
  feature: string;
  environmentEnabled: boolean;
  environment: string;
  getUserId: () => string | null | undefined;
}): boolean {
  // The caller's value is taken as given and not compared with the table, so feature and
  // environment must be the ones it was computed from.
  if (input.environmentEnabled) return true;
  if (!isEnvironmentLabel(input.environment)) return false;
  const lists = has(FEATURE_FLAG_USER_OVERRIDES, input.feature)
    ? FEATURE_FLAG_USER_OVERRIDES[input.feature]
    : undefined;
  const list = lists?.[input.environment];
  if (!list || list.length === 0) return false;
  const userId = input.getUserId();
  // A null, undefined or empty id means no early access.
  if (!userId) return false;
  return list.includes(userId);
}
