/*
 * Validates what passes between the page and the planner, and the recipes and traces kept from
 * tasks. A request names its phase and brings the goal, snapshot and history; the response is one
 * of four kinds, told apart by `kind`, and travels in an envelope with a plan id and an expiry.
 * Plan steps may address elements by snapshot ref or by locator, whereas recipe steps must use
 * locators because they outlive the snapshot. Size limits are applied twice, on single fields and
 * on the serialized whole, since many fields within their own limits can still add up to a large
 * record.
 */
import { z } from "zod";
import {
  BROWSER_SIDE_EFFECTS,
  BROWSER_TASK_LIMITS,
  browserActionResultSchema,
  browserActionSchema,
  browserAddressSchema,
  browserLocatorSchema,
  browserPageFingerprintSchema,
  browserPageSnapshotSchema,
  browserPostconditionSchema,
  PLAN_RISK_TIERS,
  serializedBytesWithin,
  targetIsLocator,
} from "./browserTaskContract.ts";

// The records between the page and the browser planner, and the recipes made from finished tasks.

export const BROWSER_PLAN_PHASES = ["normalize", "act", "reassess"] as const;
export const BROWSER_FILL_VALUE_KINDS = ["literal", "secret", "parameter"] as const;
export const BROWSER_HISTORY_TURNS_MAX = 24;
export const BROWSER_INTENT_PARAMETERS_MAX = 10;
/**
 * This budget and BROWSER_RECORDS_MAX_BYTES count UTF-8 bytes of the compact JSON, not characters,
 * so text outside ASCII uses them up faster.
 */
export const BROWSER_EXTRACTED_MAX_BYTES = 16_384;
export const BROWSER_RECORDS_MAX = 500;
export const BROWSER_RECORD_FIELDS_MAX = 12;
export const BROWSER_RECORDS_MAX_BYTES = 98_304;
export const BROWSER_LIST_KINDS = ["people", "places", "organizations", "other"] as const;
export const BROWSER_RECIPE_VERSION = 1;
export const BROWSER_FINGERPRINT_TOLERANCE_MIN = 0.3;

export type BrowserPlanPhase = (typeof BROWSER_PLAN_PHASES)[number];
export type BrowserSideEffect = (typeof BROWSER_SIDE_EFFECTS)[number];

const shortText = z.string().trim().min(1).max(200);
const recordKey = z.string().min(1).max(40);

/**
 * The action here may target a ref or a locator. Turning such a step into a recipe action
 * therefore needs a locator in place of any ref.
 */
export const browserPlanStepSchema = z.strictObject({
  id: z.string().min(1).max(64),
  action: browserActionSchema,
  title: shortText,
  sideEffect: z.enum(BROWSER_SIDE_EFFECTS),
  expect: browserPostconditionSchema.optional(),
  risk: z.enum(PLAN_RISK_TIERS),
});
export type BrowserPlanStep = z.infer<typeof browserPlanStepSchema>;

export const browserHistoryTurnSchema = z.strictObject({
  role: z.enum(["user", "assistant", "action"]),
  text: z.string().max(2000),
});
export type BrowserHistoryTurn = z.infer<typeof browserHistoryTurnSchema>;

/**
 * The record type limits each key and value but not how many there are, so the refinement counts
 * the keys: ten pass, eleven fail, and an empty map passes.
 */
export const browserIntentParametersSchema = z
  .record(z.string().min(1).max(40), z.string().max(400))
  .refine((map) => Object.keys(map).length <= BROWSER_INTENT_PARAMETERS_MAX, {
    message: "at most 10 parameters",
  });

/**
 * Both lists may be empty, so a reader cannot count on a domain or a success condition being
 * there.
 */
export const browserIntentSchema = z.strictObject({
  intentKey: z.string().min(1).max(120),
  allowedDomains: z.array(z.string().min(1).max(253)).max(20),
  riskClass: z.enum(PLAN_RISK_TIERS),
  successConditions: z.array(z.string().min(1).max(200)).max(5),
  summary: z.string().max(300),
  parameters: browserIntentParametersSchema.optional(),
});
export type BrowserIntent = z.infer<typeof browserIntentSchema>;

/**
 * The time must state its zone, as a trailing Z or an offset such as +05:30; a local time with
 * neither is refused.
 */
export const browserPlanContextSchema = z.strictObject({
  firstName: z.string().max(80).optional(),
  timeZone: z.string().max(64),
  now: z.iso.datetime({ offset: true }),
});
export type BrowserPlanContext = z.infer<typeof browserPlanContextSchema>;

/**
 * Only the normalize phase may come without a snapshot. The rule looks at presence alone, so a
 * normalize request that does carry one is accepted too.
 */
export const browserPlanRequestSchema = z
  .strictObject({
    phase: z.enum(BROWSER_PLAN_PHASES),
    goal: z.string().trim().min(1).max(2000),
    snapshot: browserPageSnapshotSchema.optional(),
    intent: browserIntentSchema.optional(),
    history: z.array(browserHistoryTurnSchema).max(BROWSER_HISTORY_TURNS_MAX).optional(),
    failure: z
      .strictObject({
        recipeId: z.string().max(64).optional(),
        stepTitle: z.string().max(200),
        error: z.string().max(400),
      })
      .optional(),
    context: browserPlanContextSchema,
  })
  .refine((request) => request.phase === "normalize" || request.snapshot !== undefined, {
    message: "act and reassess need a snapshot",
  });
export type BrowserPlanRequest = z.infer<typeof browserPlanRequestSchema>;

/**
 * Cells are texts only, so a number read from a page has to arrive as its text. An empty record
 * passes, because only the upper count is checked.
 */
export const browserRecordSchema = z
  .record(recordKey, z.string().max(400))
  .refine((record) => Object.keys(record).length <= BROWSER_RECORD_FIELDS_MAX, {
    message: "at most 12 fields per record",
  });

/**
 * The checks build on each other: field keys are unique, record keys come from those fields, and
 * the whole list fits the byte budget. The last one is needed because 500 records of 12 cells with
 * 400 characters each would be 2,400,000 characters, far over 98304 bytes, with every single limit
 * kept.
 */
export const browserExtractedListSchema = z
  .strictObject({
    kind: z.literal("list"),
    listKind: z.enum(BROWSER_LIST_KINDS),
    fields: z
      .array(z.strictObject({ key: recordKey, label: shortText }))
      .min(1)
      .max(BROWSER_RECORD_FIELDS_MAX)
      .refine((fields) => new Set(fields.map((f) => f.key)).size === fields.length, {
        message: "field keys must be unique",
      }),
    records: z.array(browserRecordSchema).min(1).max(BROWSER_RECORDS_MAX),
    sourceUrl: browserAddressSchema,
    suggestedFields: z.array(shortText).max(4).optional(),
  })
  .refine(
    (list) => {
      // A record may leave fields out but may not add any. With fields name and email, a record
      // holding only name passes, and one holding phone fails.
      const keys = new Set(list.fields.map((f) => f.key));
      return list.records.every((record) => Object.keys(record).every((key) => keys.has(key)));
    },
    { message: "record keys must come from fields" },
  )
  .refine((list) => serializedBytesWithin(list, BROWSER_RECORDS_MAX_BYTES), {
    message: "a list must serialize to at most 98304 bytes",
  });
export type BrowserExtractedList = z.infer<typeof browserExtractedListSchema>;

/**
 * For `extracted` the list form is tried first and brings its own 98304 byte budget; a value that
 * does not fit that form is tried as plain data under 16384 bytes. The order matters, because the
 * plain form would otherwise take small lists before the list form could check them. Step ids must
 * differ within one batch, so a result can be traced to its step by id.
 */
export const browserPlanResponseSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("normalized"), intent: browserIntentSchema }),
  z.strictObject({
    kind: z.literal("actions"),
    message: z.string().max(600),
    steps: z
      .array(browserPlanStepSchema)
      .min(1)
      .max(BROWSER_TASK_LIMITS.actionsPerBatch)
      .refine((steps) => new Set(steps.map((s) => s.id)).size === steps.length, {
        message: "step ids must be unique",
      }),
  }),
  z.strictObject({
    kind: z.literal("question"),
    message: z.string().min(1).max(600),
    options: z.array(shortText).max(4).optional(),
  }),
  z.strictObject({
    kind: z.literal("done"),
    success: z.boolean(),
    message: z.string().min(1).max(2000),
    extracted: z
      .union([
        browserExtractedListSchema,
        z
          .unknown()
          .refine(
            (value) => value !== undefined && serializedBytesWithin(value, BROWSER_EXTRACTED_MAX_BYTES),
            {
              message: "extracted must serialize to at most 16384 bytes",
            },
          ),
      ])
      .optional(),
  }),
]);
export type BrowserPlanResponse = z.infer<typeof browserPlanResponseSchema>;

export const browserPlanEnvelopeSchema = z.strictObject({
  planId: z.string().min(1),
  expiresAt: z.number().int(),
  response: browserPlanResponseSchema,
});
export type BrowserPlanEnvelope = z.infer<typeof browserPlanEnvelopeSchema>;

/** Whether a stored action or condition addresses elements by locator only (refs die with their snapshot). */
function byLocatorOnly(value: object | undefined): boolean {
  // Conditions such as `expect` are optional, and an absent one addresses nothing, so it passes.
  if (value === undefined) return true;
  // A wait action keeps its condition one level down in `until`, so the check calls itself on it.
  // A wait for elementPresent with target ref "e3" has no target of its own and is caught only
  // here.
  if ("until" in value && !byLocatorOnly(value.until as object)) return false;
  // Kinds without a target, such as navigate or urlIncludes, pass. A press or scroll whose target
  // key is present but undefined passes too, since targetIsLocator accepts undefined.
  return !("target" in value) || targetIsLocator(value.target as Parameters<typeof targetIsLocator>[0]);
}

/**
 * The locator rule covers both the action and its postcondition, each with its own message.
 * Candidates are a required list that may be empty, so a step without a target, such as navigate,
 * still has to send one.
 */
export const browserRecipeActionSchema = z
  .strictObject({
    action: browserActionSchema,
    valueKind: z.enum(BROWSER_FILL_VALUE_KINDS).optional(),
    parameterName: z.string().min(1).max(40).optional(),
    sideEffect: z.enum(BROWSER_SIDE_EFFECTS).optional(),
    locatorCandidates: z.array(browserLocatorSchema).max(5),
    expect: browserPostconditionSchema.optional(),
    title: shortText,
  })
  .refine((step) => byLocatorOnly(step.action), { message: "recipe actions target locators, not refs" })
  .refine((step) => byLocatorOnly(step.expect), {
    message: "recipe postconditions target locators, not refs",
  });
export type BrowserRecipeAction = z.infer<typeof browserRecipeActionSchema>;

/**
 * The version is a literal, so raising BROWSER_RECIPE_VERSION makes every recipe stored under the
 * former number fail to parse. Preconditions follow the same locator rule as the steps, for the
 * same reason. The tolerance runs from 0.3 to 1, both ends included.
 */
export const browserRecipeSchema = z.strictObject({
  version: z.literal(BROWSER_RECIPE_VERSION),
  intentKey: z.string().min(1).max(120),
  localIntentKey: z.string().min(1).max(120),
  domain: z.string().min(1).max(253),
  origin: z.string().min(1).max(253),
  title: shortText,
  readsData: z.boolean(),
  fingerprint: browserPageFingerprintSchema,
  fingerprintTolerance: z.number().min(BROWSER_FINGERPRINT_TOLERANCE_MIN).max(1),
  preconditions: z
    .array(browserPostconditionSchema)
    .max(5)
    .refine((list) => list.every((p) => byLocatorOnly(p)), {
      message: "recipe preconditions target locators, not refs",
    }),
  actions: z.array(browserRecipeActionSchema).min(1).max(BROWSER_TASK_LIMITS.actions),
});
export type BrowserRecipe = z.infer<typeof browserRecipeSchema>;

/**
 * A trace keeps the plan step as it was, refs included, next to the result, whose optional
 * usedLocator and candidateLocators hold addresses that can outlive the snapshot.
 */
export const browserTraceStepSchema = z.strictObject({
  step: browserPlanStepSchema,
  result: browserActionResultSchema,
  fingerprintBefore: browserPageFingerprintSchema,
});
export type BrowserTraceStep = z.infer<typeof browserTraceStepSchema>;

/**
 * At least one step is required, and the cap of 40 is the same one a recipe has, so a full trace
 * can map step for step onto a recipe.
 */
export const browserTaskTraceSchema = z.strictObject({
  goal: z.string().trim().min(1).max(2000),
  intent: browserIntentSchema,
  startUrl: browserAddressSchema,
  steps: z.array(browserTraceStepSchema).min(1).max(BROWSER_TASK_LIMITS.actions),
  finalFingerprint: browserPageFingerprintSchema,
  readsData: z.boolean(),
});
export type BrowserTaskTrace = z.infer<typeof browserTaskTraceSchema>;
