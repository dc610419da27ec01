/*
 * Defines zod schemas for what planner, executor and page exchange, and derives the matching types
 * from them. An answer is a plan, a question or a reply, told apart by its kind. validatePlanStep
 * takes one step through two parses, first the step record and then its tool's input, and works
 * out the risk from the parsed input. confirmedStepsFor turns ticked ids into fingerprints, which
 * come from a canonical JSON text hashed to a short string. The rest finds which steps an input
 * refers to and builds page paths for results. No mutable state is shared between calls.
 */
import { z } from "zod";
import { PLAN_RISK_TIERS } from "./browserTaskContract.ts";
import { isStepRef, RESERVED_KEYS, shortText, stepRefSchema } from "./planFieldTypes.ts";
import {
  isPlanToolName,
  MEMORY_PROMPT_MAX,
  PLAN_TOOL_NAMES,
  type PlanToolName,
  planStepRisk,
  planToolInputs,
  upgradeLegacyPlanStepInput,
} from "./planTools.ts";

// The records the assistant's planner, its executor and the page exchange about plans of
// application actions, with the fingerprint that binds a confirmation to the step as shown.

export { isStepRef, stepRefSchema };

export const CLIENT_SIDE_PLAN_TOOLS: ReadonlySet<PlanToolName> = new Set(["search_contacts"]);
export const ASSISTANT_EXECUTE_STATUSES = ["done", "failed", "needs_confirmation", "expired"] as const;
export type AssistantExecuteStatus = (typeof ASSISTANT_EXECUTE_STATUSES)[number];
/**
 * Caps the steps of a plan, the confirmations and the client results alike, and sets the highest
 * start index to 7. The clientResults message spells the number out, so change both together.
 */
export const PLAN_MAX_STEPS = 8;

/**
 * Step ids become record keys in clientResults and in the execute results, hence the refusal of
 * reserved names. The input stays an open record here, because its own schema depends on the tool
 * and runs later in validatePlanStep. The transform rewrites older input forms before that second
 * check sees them.
 */
export const planStepSchema = z
  .strictObject({
    id: z
      .string()
      .min(1)
      .max(64)
      .refine((id) => !RESERVED_KEYS.has(id), "step id is reserved"),
    tool: z.enum(PLAN_TOOL_NAMES),
    input: z.record(z.string(), z.unknown()),
    title: shortText,
    risk: z.enum(PLAN_RISK_TIERS),
  })
  .transform((step) => ({ ...step, input: upgradeLegacyPlanStepInput(step.tool, step.input) }));
export type PlanStep = z.output<typeof planStepSchema>;

export const planLearningSchema = z.strictObject({
  id: z.string().min(1).max(64),
  insight: z.string().max(160),
  topic: z.string().max(20),
  label: z.string().max(20).optional(),
  origin: z.literal("manual").optional(),
});

/**
 * Shared by the full plan and the core record, so both hold 1 to 8 steps under the same rules.
 */
const planSteps = z.array(planStepSchema).min(1).max(PLAN_MAX_STEPS);

/**
 * Here the message may be empty, since the steps carry the content; a question or a reply needs at
 * least one character.
 */
export const assistantPlanSchema = z.strictObject({
  kind: z.literal("plan"),
  planId: z.string().min(1),
  message: z.string().max(600),
  steps: planSteps,
  expiresAt: z.number().int(),
  learningsUsed: z.array(planLearningSchema).max(MEMORY_PROMPT_MAX).optional(),
});
export const assistantQuestionSchema = z.strictObject({
  kind: z.literal("question"),
  message: z.string().min(1).max(600),
  options: z.array(shortText).max(4).optional(),
});
export const planReferenceSchema = z.strictObject({
  label: z.string().trim().min(1).max(120),
  href: z.string().max(400),
});
export const assistantReplySchema = z.strictObject({
  kind: z.literal("reply"),
  message: z.string().min(1).max(4000),
  references: z.array(planReferenceSchema).max(20).optional(),
});
/**
 * The kind picks one member schema, so problems are reported against that record alone. As the
 * members are strict, a reply that also carries steps is refused.
 */
export const assistantAnswerSchema = z.discriminatedUnion("kind", [
  assistantPlanSchema,
  assistantQuestionSchema,
  assistantReplySchema,
]);
export type AssistantPlan = z.output<typeof assistantPlanSchema>;
export type AssistantQuestion = z.output<typeof assistantQuestionSchema>;
export type AssistantReply = z.output<typeof assistantReplySchema>;
export type AssistantAnswer = z.output<typeof assistantAnswerSchema>;

export const assistantHistoryTurnSchema = z.strictObject({
  role: z.enum(["user", "assistant"]),
  text: z.string().max(4000),
});
/**
 * The time needs a zone, either Z or an offset such as +02:00; a local time without one is
 * refused. The timeZone text is checked for length only, not for being a known zone.
 */
export const assistantContextSchema = z.strictObject({
  firstName: z.string().max(80).optional(),
  timeZone: z.string().max(64),
  now: z.iso.datetime({ offset: true }),
  todaysMeetingTitles: z.array(z.string().max(120)).max(10).optional(),
  groupNames: z.array(z.string().max(80)).max(50).optional(),
  pipelineNames: z.array(z.string().max(80)).max(20).optional(),
});
export type AssistantContext = z.output<typeof assistantContextSchema>;
export const assistantPlanRequestSchema = z.strictObject({
  message: z.string().trim().min(1).max(2000),
  history: z.array(assistantHistoryTurnSchema).max(12).optional(),
  context: assistantContextSchema,
  learningIds: z.array(z.string().min(1).max(64)).max(MEMORY_PROMPT_MAX).optional(),
  memoryVersion: z.literal(1).optional(),
});
export type AssistantPlanRequest = z.input<typeof assistantPlanRequestSchema>;

export const planStepResultSchema = z.strictObject({
  id: z.string().min(1).max(200),
  href: z.string().max(400).optional(),
  label: z.string().max(400),
});
export type PlanStepResult = z.output<typeof planStepResultSchema>;
/**
 * A fingerprint has at most 7 hash digits, a hyphen and a few length digits, so 32 characters
 * leave ample room.
 */
export const confirmedPlanStepSchema = z.strictObject({
  stepId: z.string().min(1).max(64),
  fingerprint: z.string().min(1).max(32),
});
export type ConfirmedPlanStep = z.output<typeof confirmedPlanStepSchema>;

// The raw value is checked before it is read as a record, so an own `__proto__` key is refused
// rather than silently dropped by the copy.
const clientResultsSchema = z
  .unknown()
  .superRefine((raw, ctx) => {
    // Arrays and null also have typeof "object", so they need their own tests. Returning here
    // keeps Object.keys from throwing on null.
    if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
      ctx.addIssue({ code: "custom", message: "clientResults must be an object" });
      return;
    }
    // JSON.parse can create an own `__proto__` member, and Object.keys lists it, which lets the
    // reserved test below catch it.
    const keys = Object.keys(raw);
    if (keys.length > PLAN_MAX_STEPS)
      ctx.addIssue({ code: "custom", message: "clientResults holds at most 8 entries" });
    else if (keys.some((key) => RESERVED_KEYS.has(key)))
      ctx.addIssue({ code: "custom", message: "clientResults key is reserved" });
  })
  .pipe(z.record(z.string().min(1).max(64), planStepResultSchema));

/**
 * confirmedSteps must be present but may be empty. fromStepIndex counts from zero and is bounded
 * by the general step limit, not by the length of the plan it names.
 */
export const assistantExecuteRequestSchema = z.strictObject({
  planId: z.string().min(1).max(128),
  confirmedSteps: z.array(confirmedPlanStepSchema).max(PLAN_MAX_STEPS),
  fromStepIndex: z
    .number()
    .int()
    .min(0)
    .max(PLAN_MAX_STEPS - 1)
    .optional(),
  clientResults: clientResultsSchema.optional(),
});
/**
 * Because clientResults starts as an unknown, callers may assign anything to it at compile time;
 * its shape is tested only when parsed.
 */
export type AssistantExecuteRequest = z.input<typeof assistantExecuteRequestSchema>;

export const planStepEnvelopeSchema = z.strictObject({ step: planStepSchema });
/**
 * Unlike its neighbours this object is not strict: a full plan parses too, and its other members,
 * such as message, are dropped.
 */
export const assistantPlanCoreSchema = z.object({
  planId: z.string().min(1),
  steps: planSteps,
  expiresAt: z.number().int(),
});
export type AssistantPlanCore = z.output<typeof assistantPlanCoreSchema>;

export const assistantExecuteResultSchema = z.strictObject({
  status: z.enum(ASSISTANT_EXECUTE_STATUSES),
  results: z.record(z.string(), planStepResultSchema),
  haltedStepId: z.string().optional(),
  error: z.string().optional(),
  retryable: z.boolean().optional(),
});
export type AssistantExecuteResult = z.output<typeof assistantExecuteResultSchema>;

export type PlanStepValidation = { ok: true; step: PlanStep } | { ok: false; reason: string };

type Checked<T> = { ok: true; value: T } | { ok: false; message: string | undefined };

/** A parse that reads its first problem without building an error object: the card checks every edit. */
function check<S extends z.ZodType>(schema: S, value: unknown): Checked<z.output<S>> {
  // `_zod.run` is zod's inner entry point and hands back the value with its raw issues. It is less
  // stable than safeParse, so test this function when upgrading zod.
  const ctx = { async: false };
  const result = schema._zod.run({ value, issues: [] }, ctx);
  // A promise has no issues list, so without this test the destructuring below would fail with an
  // obscure TypeError.
  if (result instanceof Promise)
    throw new Error("Plan records are checked synchronously; this rule is asynchronous.");
  const [first] = result.issues;
  // Only the first problem is told, and finalizing a problem (its message and path) costs more
  // than finding it: a refused edit with many problems would pay for all of them otherwise.
  return first
    ? { ok: false, message: z.util.finalizeIssue(first, ctx, z.config()).message }
    : { ok: true, value: result.value as z.output<S> };
}

/** Checks a step and its tool's input; the parsed input and its looked-up tier replace the given ones. */
export function validatePlanStep(value: unknown): PlanStepValidation {
  const parsed = check(planStepSchema, value);
  if (!parsed.ok) return { ok: false, reason: parsed.message ?? "invalid step" };
  const step = parsed.value;
  if (!isPlanToolName(step.tool)) return { ok: false, reason: "invalid step" };
  // The cast only gives the differing tool schemas one common type for check; it changes nothing
  // at run time.
  const input = check(planToolInputs[step.tool] as z.ZodType<Record<string, unknown>>, step.input);
  // Problems in the tool's input carry the tool name, as in "update_crm_pipeline: An update needs
  // a name, description or view"; problems in the step record do not.
  if (!input.ok) return { ok: false, reason: `${step.tool}: ${input.message ?? "invalid input"}` };
  return { ok: true, step: { ...step, input: input.value, risk: planStepRisk(step.tool, input.value) } };
}

/** JSON with object members sorted by UTF-16 code units and no white space. */
export function canonicalPlanJson(value: unknown): string {
  // Arrays come before the object branch, which would otherwise take them. Order is kept and an
  // undefined element still fills its place: [1, undefined] gives [1,null].
  if (Array.isArray(value))
    return `[${value.map((element) => (element === undefined ? "null" : canonicalPlanJson(element))).join(",")}]`;
  if (typeof value === "object" && value !== null) {
    const record = value as Record<string, unknown>;
    // Sorting makes {b:1,a:2} and {a:2,b:1} both give {"a":2,"b":1}. Undefined members are dropped
    // as JSON does, so a step gives the same text before and after being sent as JSON.
    const members = Object.keys(record)
      .filter((key) => record[key] !== undefined && typeof record[key] !== "function")
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalPlanJson(record[key])}`);
    return `{${members.join(",")}}`;
  }
  if (typeof value === "number") return Number.isFinite(value) ? JSON.stringify(value) : "null";
  if (typeof value === "string" || typeof value === "boolean") return JSON.stringify(value);
  return "null";
}

/** 32-bit FNV-1a over UTF-16 code units. */
function fnv1a(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits, where a plain product could pass 2^53 and lose them.
    // The shift makes the result unsigned, so its base-36 form has no minus sign. For "a" the hash
    // is 3826002220.
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return hash >>> 0;
}

type FingerprintedStep = { id: string; tool: string; title: string; input: unknown };

/** Binds a confirmation to the step as shown; the risk is left out, since the page recomputes it. */
export function planStepFingerprint(step: FingerprintedStep): string {
  // Both sides must pass the input in the same parsed form, since a trimmed or upgraded value
  // changes the text. Adding a member here changes the fingerprints, so confirmations made earlier
  // stop matching.
  const text = canonicalPlanJson({ id: step.id, tool: step.tool, title: step.title, input: step.input });
  // The length leads in base 36, so a text of 80 code units starts with "28-".
  return `${text.length.toString(36)}-${fnv1a(text).toString(36)}`;
}

export function confirmedStepsFor(
  plan: { steps: readonly FingerprintedStep[] },
  confirmedStepIds: readonly string[] = [],
): ConfirmedPlanStep[] {
  // Walking the plan rather than the ids gives plan order, ignores unknown ids and merges repeats:
  // steps a, b, c with ticks c, a, c, x give a, c.
  const ticked = new Set(confirmedStepIds);
  return plan.steps
    .filter((step) => ticked.has(step.id))
    .map((step) => ({ stepId: step.id, fingerprint: planStepFingerprint(step) }));
}

/** Every step a step's input refers to, in the order first met, each once. */
export function stepRefTargets(step: { input: unknown }): string[] {
  const found: string[] = [];
  const visit = (value: unknown): void => {
    // References are tested before plain objects, since they are objects too. An object with
    // `$ref` and a further member is no reference and is walked like any other.
    // {x:{$ref:"s2"},y:[{$ref:"s1"},{$ref:"s2"}]} gives s2, s1.
    if (isStepRef(value)) {
      if (!found.includes(value.$ref)) found.push(value.$ref);
      return;
    }
    if (Array.isArray(value)) for (const element of value) visit(element);
    else if (typeof value === "object" && value !== null)
      for (const member of Object.values(value)) visit(member);
  };
  visit(step.input);
  return found;
}

/**
 * The names after `$` must equal the parameter names passed in planResultLinks, and may hold only
 * letters and digits after a first letter, or buildPath will not match them whole.
 */
export const PLAN_RESULT_ROUTES = {
  contactDetail: "/contacts/$contactId",
  taskDetail: "/agenda/tasks/$id",
  messageDetail: "/mail/outgoing/$messageId",
  messagePreview: "/mail/outgoing/$messageId/preview",
  pipelineDetail: "/pipelines/$pipelineId",
} as const;
export type PlanResultRoute = keyof typeof PLAN_RESULT_ROUTES;

/** A linked route's path with each `$name` replaced by its parameter, URI-encoded. */
export function buildPath(key: PlanResultRoute, params: Record<string, string>): string {
  return PLAN_RESULT_ROUTES[key].replace(/\$([A-Za-z][A-Za-z0-9]*)/g, (_, name: string) => {
    const value = params[name];
    // An empty id would produce a path such as "/contacts/", which points at a different page, so
    // it throws instead.
    if (value === undefined || value === "") throw new Error(`buildPath(${key}): missing param "${name}"`);
    // Encoding keeps an id within one path segment: "a/b" becomes "a%2Fb".
    return encodeURIComponent(value);
  });
}

export const planResultLinks = {
  contact: (id: string) => buildPath("contactDetail", { contactId: id }),
  task: (id: string) => buildPath("taskDetail", { id }),
  message: (id: string) => buildPath("messageDetail", { messageId: id }),
  messagePreview: (id: string) => buildPath("messagePreview", { messageId: id }),
  pipeline: (id: string) => buildPath("pipelineDetail", { pipelineId: id }),
};

export type { PlanToolName };
