/*
 * Defines the shared vocabulary of the controlled browser: targets, actions, postconditions,
 * results, snapshots, tab states, recorded demonstrations and host events, each as a zod schema
 * with its inferred type. Small pieces are built first and nested in larger ones, so a target
 * appears inside an action, a postcondition inside a wait, and a result or demonstration event
 * inside a host event. A change to a small piece thus reaches every record that holds it. The
 * functions at the end report the first problem of a failed parse, measure serialized size and
 * tell locators from refs.
 */
import { z } from "zod";

// The records the controlled browser and its assistant exchange. Every object is closed, texts
// count UTF-16 units, and a record is accepted whole or refused: nothing here repairs a value.

export const BROWSER_SNAPSHOT_MAX_CHARS = 24_000;
/**
 * A batch is the steps of one planner answer, at most 8, while 40 bounds a whole recipe, trace or
 * automation.
 */
export const BROWSER_TASK_LIMITS = { actions: 40, actionsPerBatch: 8 } as const;
export const RECORDER_MAX_EVENTS = 2000;
export const PAYLOAD_MAX_CHARS = 16_384;
export const RECORDER_WORLD_NAME = "halverine-recorder";
export const RECORDER_BINDING_NAME = "__halverineRecord";

export const BROWSER_SCROLL_DIRECTIONS = ["up", "down", "toTop", "toBottom"] as const;
export const BROWSER_SIDE_EFFECTS = [
  "none",
  "submits",
  "sends",
  "purchases",
  "changesAccount",
  "deletes",
  "downloads",
] as const;
export const BROWSER_ACTION_STATUSES = ["ok", "failed", "interrupted", "needsSecret"] as const;
export const BROWSER_ACTION_ERROR_CODES = [
  "notFound",
  "ambiguous",
  "notVisible",
  "notEnabled",
  "notStable",
  "staleSnapshot",
  "navigationBlocked",
  "postconditionFailed",
  "timeout",
  "detached",
  "invalidTarget",
] as const;
export const BROWSER_TAB_CONTROLLERS = ["human", "agent", "none"] as const;
export const PLAN_RISK_TIERS = ["read", "create", "send", "destructive"] as const;
export type PlanRiskTier = (typeof PLAN_RISK_TIERS)[number];

export type BrowserActionErrorCode = (typeof BROWSER_ACTION_ERROR_CODES)[number];
export type BrowserTabController = (typeof BROWSER_TAB_CONTROLLERS)[number];

const int = z.number().int();
const count = int.min(0);
/**
 * Trims before measuring, so min applies to what is left: spaces alone fail a minimum of 1. The
 * parsed result is the trimmed text, which may differ from the input.
 */
const trimmed = (min: number, max: number) => z.string().trim().min(min).max(max);
/**
 * Has no minimum, so an empty text passes; fields that must not be empty use z.string().min(1) or
 * trimmed instead.
 */
const text = (max: number) => z.string().max(max);

export const browserAddressSchema = trimmed(1, 2048);
export const browserLocatorSchema = trimmed(1, 400);
/**
 * The frame part is optional and the element part is not: "e0" and "f2e7" pass, "f1" does not. The
 * anchors keep out a ref with anything before or after it.
 */
export const browserRefSchema = z.string().regex(/^(f\d+)?e\d+$/, { message: "not a snapshot ref" });
/**
 * Any number of modifiers, each followed by a plus, then one name of letters and digits.
 * "Meta+Shift+z" passes, and so does "Shift" alone, read as the final name; "Shift+" has no final
 * name and fails.
 */
export const keyNameSchema = z
  .string()
  .regex(/^(?:(?:Alt|Control|Meta|Shift)\+)*[A-Za-z0-9]+$/, { message: "not a key" });

/**
 * Both branches are closed, so a target holds exactly one of ref and locator; an object with both
 * fits neither.
 */
export const browserTargetSchema = z.union([
  z.strictObject({ ref: browserRefSchema }),
  z.strictObject({ locator: browserLocatorSchema }),
]);
export type BrowserTarget = z.infer<typeof browserTargetSchema>;

/**
 * The includes and text kinds need at least one character, because every text contains the empty
 * text: such a condition would hold everywhere, and textAbsent nowhere. valueEquals allows an
 * empty value, which is how an emptied field is checked.
 */
export const browserPostconditionSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("urlIncludes"), value: z.string().min(1).max(400) }),
  z.strictObject({ kind: z.literal("titleIncludes"), value: z.string().min(1).max(200) }),
  z.strictObject({ kind: z.literal("textPresent"), value: z.string().min(1).max(200) }),
  z.strictObject({ kind: z.literal("textAbsent"), value: z.string().min(1).max(200) }),
  z.strictObject({ kind: z.literal("elementPresent"), target: browserTargetSchema }),
  z.strictObject({ kind: z.literal("elementAbsent"), target: browserTargetSchema }),
  z.strictObject({ kind: z.literal("valueEquals"), target: browserTargetSchema, value: text(4000) }),
  z.strictObject({ kind: z.literal("navigated") }),
]);
export type BrowserPostcondition = z.infer<typeof browserPostconditionSchema>;

/**
 * fill takes an empty value, select needs at least one character. press and scroll may leave the
 * target out. A wait reuses the postcondition schema for `until` and is bounded to between 100 and
 * 10000 whole milliseconds.
 */
export const browserActionSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("navigate"), url: browserAddressSchema }),
  z.strictObject({ kind: z.literal("click"), target: browserTargetSchema }),
  z.strictObject({ kind: z.literal("fill"), target: browserTargetSchema, value: text(4000) }),
  z.strictObject({
    kind: z.literal("select"),
    target: browserTargetSchema,
    value: z.string().min(1).max(400),
  }),
  z.strictObject({ kind: z.literal("press"), target: browserTargetSchema.optional(), key: keyNameSchema }),
  z.strictObject({
    kind: z.literal("scroll"),
    target: browserTargetSchema.optional(),
    direction: z.enum(BROWSER_SCROLL_DIRECTIONS),
  }),
  z.strictObject({
    kind: z.literal("wait"),
    until: browserPostconditionSchema,
    timeoutMs: int.min(100).max(10_000),
  }),
]);
export type BrowserAction = z.infer<typeof browserActionSchema>;

export const browserCheckResultSchema = z.strictObject({ passed: z.boolean(), detail: text(400).optional() });
export type BrowserCheckResult = z.infer<typeof browserCheckResultSchema>;

/**
 * status and error are not tied together here, so a reader cannot assume that a failed result
 * carries an error. The secretField and navigated flags are required and have to be stated even
 * when false.
 */
export const browserActionResultSchema = z.strictObject({
  status: z.enum(BROWSER_ACTION_STATUSES),
  usedLocator: browserLocatorSchema.optional(),
  candidateLocators: z.array(browserLocatorSchema).max(5).optional(),
  secretField: z.boolean(),
  navigated: z.boolean(),
  postcondition: browserCheckResultSchema.optional(),
  error: z.strictObject({ code: z.enum(BROWSER_ACTION_ERROR_CODES), message: text(400) }).optional(),
  durationMs: count,
  controlEpoch: count,
});
export type BrowserActionResult = z.infer<typeof browserActionResultSchema>;

export const browserPageFingerprintSchema = z.strictObject({
  origin: text(253),
  pathPattern: text(400),
  title: text(120),
  landmarks: z.array(text(40)).max(20),
  interactables: z.array(text(120)).max(60),
});
export type BrowserPageFingerprint = z.infer<typeof browserPageFingerprintSchema>;

/**
 * Scroll positions and sizes may be fractions, so they use this and not `count`, which would
 * refuse 10.5.
 */
const nonNegative = z.number().min(0);
export const browserPageSnapshotSchema = z.strictObject({
  url: browserAddressSchema,
  origin: text(253),
  title: text(400),
  loading: z.boolean(),
  viewport: z.strictObject({ width: count, height: count }),
  scroll: z.strictObject({ x: nonNegative, y: nonNegative, width: nonNegative, height: nonNegative }),
  snapshotEpoch: count,
  controlEpoch: count,
  tree: text(BROWSER_SNAPSHOT_MAX_CHARS),
  trimmed: z.strictObject({ offViewportInteractables: count, truncatedChars: count }),
  fingerprint: browserPageFingerprintSchema,
  capturedAt: int,
});
export type BrowserPageSnapshot = z.infer<typeof browserPageSnapshotSchema>;

/**
 * url may be empty here, while a page snapshot needs an address of at least one character, so a
 * tab state can describe a tab that no valid snapshot could.
 */
export const browserTabStateSchema = z.strictObject({
  tabId: z.string().min(1).max(64),
  url: text(2048),
  title: text(400),
  loading: z.boolean(),
  canGoBack: z.boolean(),
  canGoForward: z.boolean(),
  controller: z.enum(BROWSER_TAB_CONTROLLERS),
  controlEpoch: count,
});
export type BrowserTabState = z.infer<typeof browserTabStateSchema>;

/**
 * selectedTabId is null when no tab is selected, and it is not compared with the tabs, so a lookup
 * by it may find nothing.
 */
export const browserTabListSchema = z.strictObject({
  tabs: z.array(browserTabStateSchema),
  selectedTabId: z.string().nullable(),
});
export type BrowserTabList = z.infer<typeof browserTabListSchema>;

/**
 * Spread into the four event kinds that act on an element. At least one locator is required, so
 * each such event names some way to find its element again; navigated has no element and does
 * without these fields.
 */
const demonstrationTarget = {
  at: z.number(),
  url: text(2048),
  locators: z.array(browserLocatorSchema).min(1).max(5),
  label: text(200),
  role: text(40),
};
/**
 * A press is accepted for Enter alone. For inputs, the secret flag decides whether a value may be
 * present: secret without a value passes, secret with even an empty value fails, and an input that
 * is not secret may still leave the value out.
 */
export const demonstrationEventSchema = z.discriminatedUnion("kind", [
  z.strictObject({
    kind: z.literal("click"),
    ...demonstrationTarget,
    editable: z.boolean(),
    submits: z.boolean(),
  }),
  z
    .strictObject({
      kind: z.literal("input"),
      ...demonstrationTarget,
      secret: z.boolean(),
      value: text(4000).optional(),
    })
    // A secret field's value is never read, so one that arrives anyway is refused whole.
    .refine((event) => !(event.secret && event.value !== undefined), {
      message: "a secret input carries no value",
    }),
  z.strictObject({ kind: z.literal("select"), ...demonstrationTarget, value: z.string().min(1).max(400) }),
  z.strictObject({
    kind: z.literal("press"),
    ...demonstrationTarget,
    key: z.literal("Enter"),
    submits: z.boolean(),
  }),
  z.strictObject({ kind: z.literal("navigated"), at: z.number(), url: text(2048) }),
]);
export type DemonstrationEvent = z.infer<typeof demonstrationEventSchema>;

/** The answer of a snapshot or check that failed in the host, told apart from a result by `error`. */
export const browserHostFailureSchema = z.strictObject({
  error: z.strictObject({ code: z.enum(BROWSER_ACTION_ERROR_CODES), message: z.string() }),
});
export type BrowserHostFailure = z.infer<typeof browserHostFailureSchema>;

/**
 * Events name their tab in different places: tabState carries the id inside its state, tabsChanged
 * carries a whole list, and downloadBlocked may have null for the tab.
 */
export const browserHostEventSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("tabState"), state: browserTabStateSchema }),
  z.strictObject({ kind: z.literal("tabsChanged"), state: browserTabListSchema }),
  z.strictObject({ kind: z.literal("tabClosed"), tabId: z.string() }),
  z.strictObject({
    kind: z.literal("humanControl"),
    tabId: z.string(),
    controller: z.enum(BROWSER_TAB_CONTROLLERS),
    controlEpoch: count,
  }),
  z.strictObject({ kind: z.literal("actionStarted"), tabId: z.string(), actionKind: z.string() }),
  z.strictObject({
    kind: z.literal("actionFinished"),
    tabId: z.string(),
    actionKind: z.string(),
    result: browserActionResultSchema,
  }),
  z.strictObject({ kind: z.literal("recordingEvent"), tabId: z.string(), event: demonstrationEventSchema }),
  z.strictObject({ kind: z.literal("downloadBlocked"), tabId: z.string().nullable(), filename: z.string() }),
]);
export type BrowserHostEvent = z.infer<typeof browserHostEventSchema>;

/** The first problem of a failed check, as a caller that reports one problem reports it. */
export function firstProblem(error: z.ZodError): { path: string; message: string } {
  // A path of "rows", 2, "id" becomes "rows.2.id". A problem with the whole value has an empty
  // path and gives "", and an error without issues falls back to "" and "rejected".
  const issue = error.issues[0];
  return { path: issue ? issue.path.join(".") : "", message: issue?.message ?? "rejected" };
}

/** Whether the value's compact JSON text fits in `maxBytes` UTF-8 bytes. */
export function serializedBytesWithin(value: unknown, maxBytes: number): boolean {
  let json: string | undefined;
  // JSON.stringify throws on a cyclic value or a BigInt; such a value cannot be sent as JSON, so
  // it counts as not fitting.
  try {
    json = JSON.stringify(value);
  } catch {
    return false;
  }
  // undefined, functions and symbols do not throw but yield no text at all, which must not be
  // taken for a size of zero.
  if (json === undefined) return false;
  // No UTF-16 unit takes more than three UTF-8 bytes, so a short text needs no encoding.
  if (json.length * 3 <= maxBytes) return true;
  // Each UTF-16 unit needs at least one byte, so a text longer than the budget is refused without
  // counting. Only lengths between a third of the budget and the budget itself are counted: with
  // 16384, a length of 6000 is, since 18000 is over.
  return json.length <= maxBytes && utf8Length(json) <= maxBytes;
}

/** UTF-8 bytes of a text, code point by code point; a lone surrogate counts as its three-byte replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  // Iterating a string yields whole code points, so a surrogate pair arrives as one character and
  // counts four bytes, not three for each half.
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    // The bounds are the UTF-8 width limits: "a" (0x61) takes one byte, 0xe9 two, 0x939 three and
    // 0x1f600 four.
    bytes += code <= 0x7f ? 1 : code <= 0x7ff ? 2 : code <= 0xffff ? 3 : 4;
  }
  return bytes;
}

/**
 * An absent target counts as true, because press and scroll may leave it out and then there is no
 * ref that could go stale.
 */
export function targetIsLocator(target: BrowserTarget | undefined): boolean {
  return target === undefined || "locator" in target;
}
