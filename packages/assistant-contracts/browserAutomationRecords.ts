import { z } from "zod";
import { browserIntentParametersSchema, browserRecipeActionSchema } from "./browserPlannerRecords.ts";
import { BROWSER_TASK_LIMITS } from "./browserTaskContract.ts";

// Automations: steps a person showed once in a tab, kept with named inputs that change per run.

export const BROWSER_AUTOMATION_VERSION = 1;
export const BROWSER_AUTOMATIONS_MAX = 50;

const shortText = z.string().trim().min(1).max(200);
type RecipeStep = z.infer<typeof browserRecipeActionSchema>;

/** The inputs a list of stored steps asks for, each once, in the order the steps first use it. */
export function browserAutomationInputNames(actions: readonly RecipeStep[]): string[] {
  const names: string[] = [];
  for (const step of actions) {
    const name = step.valueKind === "parameter" ? step.parameterName : undefined;
    if (name && !names.includes(name)) names.push(name);
  }
  return names;
}

/** Whether the defaults name exactly the inputs the steps ask for; only the defaults' own keys count. */
export function inputsMatchSteps(automation: {
  actions: readonly RecipeStep[];
  inputDefaults: Readonly<Record<string, string>>;
}): boolean {
  const names = browserAutomationInputNames(automation.actions);
  const keys = Object.keys(automation.inputDefaults);
  return keys.length === names.length && names.every((name) => Object.hasOwn(automation.inputDefaults, name));
}

const INPUTS_MISMATCH = { message: "inputDefaults must name exactly the inputs the steps ask for" };
const automationActions = z.array(browserRecipeActionSchema).min(2).max(BROWSER_TASK_LIMITS.actions);

export const browserAutomationInputsSchema = browserIntentParametersSchema;

export const browserAutomationSaveRequestSchema = z
  .strictObject({
    automationId: z.string().min(1).max(64).optional(),
    name: shortText,
    actions: automationActions.refine((actions) => actions[0]?.action.kind === "navigate", {
      message: "an automation starts by opening its start page",
    }),
    inputDefaults: browserIntentParametersSchema,
  })
  .refine(inputsMatchSteps, INPUTS_MISMATCH);
export type BrowserAutomationSaveRequest = z.infer<typeof browserAutomationSaveRequestSchema>;

export const browserAutomationSchema = z
  .strictObject({
    version: z.literal(BROWSER_AUTOMATION_VERSION),
    name: shortText,
    domain: z.string().min(1).max(253),
    origin: z.string().min(1).max(253),
    actions: automationActions,
    inputDefaults: browserIntentParametersSchema,
  })
  .refine(inputsMatchSteps, INPUTS_MISMATCH);
export type BrowserAutomation = z.infer<typeof browserAutomationSchema>;

export const BROWSER_AUTOMATION_RUN_OUTCOMES = ["replayed", "failed", "interrupted"] as const;
export type BrowserAutomationRunOutcome = (typeof BROWSER_AUTOMATION_RUN_OUTCOMES)[number];

/** One run of an automation as the page reports it when the run ends. */
export const browserAutomationRunSchema = z.strictObject({
  automationId: z.string().min(1).max(64),
  outcome: z.enum(BROWSER_AUTOMATION_RUN_OUTCOMES),
  failureReason: z.string().max(400).optional(),
  durationMs: z.number().int().min(0),
  startedAt: z.number().int().min(0),
  inputs: browserAutomationInputsSchema,
});
export type BrowserAutomationRun = z.infer<typeof browserAutomationRunSchema>;
