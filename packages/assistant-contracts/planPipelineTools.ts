/*
 * Builds the zod schemas for the inputs of the pipeline tools and gathers them in one table keyed
 * by tool name. Small field schemas come first and are combined into stage, field and option
 * lists, which the tool records then share. Conditions that span several members are added through
 * withRules, after the closed record. Template references get separate tests for reading a
 * template and for changing one, because starter templates may be used but not altered. The parsed
 * values keep the letter case they came with.
 */
import { z } from "zod";
import {
  given,
  idOrRef,
  isStepRef,
  longText,
  nonEmpty,
  type RecordRule,
  shortText,
  trimmedText,
  withRules,
} from "./planFieldTypes.ts";

// The inputs of the plan tools that work on pipelines, their templates, stages, columns and rows.

export const STAGE_KINDS = ["active", "won", "lost"] as const;
export const PLAN_TEMPLATE_FIELD_TYPES = [
  "text",
  "number",
  "currency",
  "select",
  "multiselect",
  "date",
  "url",
  "email",
  "phone",
  "contact",
  "company",
] as const;
/**
 * Columns accept one type more than template fields: "magic" is refused in a template.
 */
export const PLAN_COLUMN_TYPES = [...PLAN_TEMPLATE_FIELD_TYPES, "magic"] as const;
/**
 * Adding a key does two things: it becomes valid after the starter prefix, and its bare name can
 * no longer be used as the id of a template to update or delete.
 */
export const PLAN_STARTER_TEMPLATE_KEYS = [
  "sales",
  "real-estate-listing",
  "real-estate-buyer",
  "hiring",
  "fundraising",
  "partnerships",
  "customer-onboarding",
  "conversation",
  "blank",
] as const;
/**
 * Must stay in lower case, because isStarterReference compares it with lower-cased text.
 */
export const STARTER_TEMPLATE_PREFIX = "starter:";
// biome-ignore format: a table of codes
export const PLAN_TEMPLATE_CURRENCY_CODES = [
  "USD", "EUR", "GBP", "JPY", "CNY", "AUD", "CAD", "CHF", "HKD", "SGD", "SEK", "KRW", "NOK",
  "NZD", "INR", "MXN", "TWD", "ZAR", "BRL", "DKK", "PLN", "THB", "ILS", "IDR", "CZK", "AED",
  "TRY", "HUF", "CLP", "SAR", "PHP", "MYR", "COP", "RUB", "RON", "PEN", "BHD", "BGN", "ARS",
] as const;
export const PLAN_TEMPLATE_OPTION_COLOR_NAMES = [
  "violet",
  "blue",
  "green",
  "amber",
  "rose",
  "stone",
] as const;
export const PLAN_TEMPLATE_MAX_STAGES = 30;
export const PLAN_TEMPLATE_MAX_FIELDS = 30;
export const PLAN_TEMPLATE_MAX_FIELD_OPTIONS = 100;
export const PLAN_TEMPLATE_MAX_NAME_LENGTH = 120;
export const PLAN_TEMPLATE_MAX_DESCRIPTION_LENGTH = 1000;
export const PLAN_TEMPLATE_MAX_LABEL_LENGTH = 120;
export const PLAN_TEMPLATE_MAX_RECORD_NOUN_LENGTH = 120;

/**
 * Takes exactly 3 or 6 digits with an optional "#": "abc" and "#ABCDEF" match, "#abcde" with its 5
 * digits does not.
 */
const HEX = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;
/**
 * Widened to plain strings because includes on the literal tuple would not accept arbitrary text
 * at compile time. The two lists below are widened for the same reason.
 */
const starterKeys: readonly string[] = PLAN_STARTER_TEMPLATE_KEYS;
const colorNames: readonly string[] = PLAN_TEMPLATE_OPTION_COLOR_NAMES;
const currencyCodes: readonly string[] = PLAN_TEMPLATE_CURRENCY_CODES;

export const planHexColor = z.string().trim().regex(HEX, "Colours are hex, for example #0e7c86");
/**
 * The lower-casing serves the comparison only: "Violet" passes and stays "Violet", so code that
 * reads the colour has to fold the case itself. "teal" is neither hex nor listed and is refused.
 */
export const planOptionColor = z
  .string()
  .trim()
  .refine(
    (text) => HEX.test(text) || colorNames.includes(text.toLowerCase()),
    `Option colours are hex or one of ${PLAN_TEMPLATE_OPTION_COLOR_NAMES.join(", ")}`,
  );
/**
 * The list is in upper case, so the text is raised for the lookup but passed on as written: " eur
 * " comes out as "eur".
 */
export const planCurrencyCode = z
  .string()
  .trim()
  .refine((text) => currencyCodes.includes(text.toUpperCase()), "Unsupported currency code");
export const planTemplateLabel = trimmedText(1, PLAN_TEMPLATE_MAX_LABEL_LENGTH);
export const planTemplateName = trimmedText(1, PLAN_TEMPLATE_MAX_NAME_LENGTH);
export const planTemplateDescription = trimmedText(1, PLAN_TEMPLATE_MAX_DESCRIPTION_LENGTH);
const recordNoun = trimmedText(1, PLAN_TEMPLATE_MAX_RECORD_NOUN_LENGTH);

// Names are compared trimmed and in lower case: two that differ only so would stay ambiguous in
// every later lookup by name.
const uniqueBy =
  <T>(nameOf: (item: T) => string) =>
  (items: readonly T[]) =>
    new Set(items.map((item) => nameOf(item).trim().toLowerCase())).size === items.length;

export const planTemplateOption = z.strictObject({
  label: planTemplateLabel,
  color: planOptionColor.optional(),
});
/**
 * uniqueBy compares the size of a set of folded names with the list length: "Won" and "WON " fold
 * to one entry against a length of 2, so they are refused.
 */
export const planTemplateStages = z
  .array(
    z.strictObject({ name: planTemplateLabel, kind: z.enum(STAGE_KINDS), color: planHexColor.optional() }),
  )
  .min(1)
  .max(PLAN_TEMPLATE_MAX_STAGES)
  .refine(
    uniqueBy((stage: { name: string }) => stage.name),
    "Stage names must be unique",
  );

const fieldMembers = z.strictObject({
  label: planTemplateLabel,
  type: z.enum(PLAN_TEMPLATE_FIELD_TYPES),
  multiple: z.boolean().optional(),
  currencyCode: planCurrencyCode.optional(),
  options: z.array(planTemplateOption).min(1).max(PLAN_TEMPLATE_MAX_FIELD_OPTIONS).optional(),
});
type FieldInput = z.infer<typeof fieldMembers>;
/**
 * Tests for presence, not truth, so `multiple: false` on a text field is refused too.
 */
const multipleOnContacts: RecordRule<FieldInput> = [
  (field) => field.multiple === undefined || field.type === "contact",
  "multiple only applies to contact fields",
];
const isSelect = (type: string) => type === "select" || type === "multiselect";
/**
 * A select field may lack options when a pipeline is created directly; the template variant below
 * insists on them.
 */
export const planPipelineField = withRules(fieldMembers, [multipleOnContacts]);
export const planTemplateField = withRules(fieldMembers, [
  [(field) => !isSelect(field.type) || nonEmpty(field.options), "A select field needs its options"],
  multipleOnContacts,
]);
/**
 * There is no lower bound, so an empty list passes, and that still counts as given in the rules
 * that ask for fields.
 */
const fieldList = <F extends z.ZodType<{ label: string }>>(field: F) =>
  z
    .array(field)
    .max(PLAN_TEMPLATE_MAX_FIELDS)
    .refine(
      uniqueBy((item: { label: string }) => item.label),
      "Field names must be unique",
    );
export const planTemplateFields = fieldList(planTemplateField);
export const planPipelineFields = fieldList(planPipelineField);

/**
 * A plain object rather than a schema, so it can be spread into each tool's strict record and the
 * members are closed together. The two sets built from it differ only in how strict their fields
 * are.
 */
const optionMembers = {
  subjectKind: z.enum(["contact", "record"]).optional(),
  recordNoun: recordNoun.optional(),
  stages: planTemplateStages.optional(),
  defaultView: z.enum(["board", "table"]).optional(),
};
export const planTemplateOptions = { ...optionMembers, fields: planTemplateFields.optional() };
export const planPipelineOptions = { ...optionMembers, fields: planPipelineFields.optional() };

type WithOptions = { subjectKind?: string; recordNoun?: string };
/**
 * An absent subjectKind passes, because an update need not repeat it. Creating a pipeline adds a
 * stricter rule of its own.
 */
const nounFitsSubject: RecordRule<WithOptions> = [
  (input) =>
    input.recordNoun === undefined || input.subjectKind === undefined || input.subjectKind === "record",
  "recordNoun only applies to record pipelines",
];

function isStarterReference(text: string): boolean {
  // Folding case and spaces casts a wide net: " Starter:sales" counts as a starter reference and
  // is then refused for its form, instead of passing as the name of a saved template.
  return text.trim().toLowerCase().startsWith(STARTER_TEMPLATE_PREFIX);
}

/** A step reference or saved template passes; a starter reference passes only well formed with an offered key. */
export function offersStarter(value: unknown): boolean {
  // What an earlier step will produce is not known at this point, so a reference passes unchecked.
  if (isStepRef(value)) return true;
  if (typeof value !== "string") return false;
  // Text without the prefix is taken as a saved template, even when it equals a starter key:
  // "sales" passes here.
  if (!isStarterReference(value)) return true;
  // The form must be exact: "Starter:sales" fails on case and "starter:sales " on its space.
  // "starter:leads" is well formed, but "leads" is not an offered key.
  const wellFormed = value === value.trim() && value.startsWith(STARTER_TEMPLATE_PREFIX);
  return wellFormed && starterKeys.includes(value.slice(STARTER_TEMPLATE_PREFIX.length));
}

function namesSavedTemplate(value: unknown): boolean {
  if (isStepRef(value)) return true;
  // "STARTER:nope" is refused for its prefix although no such key exists, and "hiring" for being a
  // bare key. Keys are compared with case, so "Hiring" passes as a saved template.
  return typeof value === "string" && !isStarterReference(value) && !starterKeys.includes(value.trim());
}

const templateRef = idOrRef.refine(offersStarter, "No starter template has that key");
const savedTemplateRef = idOrRef.refine(namesSavedTemplate, "Starter templates cannot be changed");
const pipelineId = idOrRef;
/**
 * Looser on colours than template options: any text up to 40 characters passes, while the list
 * stops at 50 entries.
 */
const columnOptions = z
  .array(z.strictObject({ label: trimmedText(1, 80), color: z.string().trim().max(40).optional() }))
  .min(1)
  .max(50);
/**
 * Null and an empty list are valid values, but a boolean is not, and "   " is refused because it
 * is trimmed to nothing before the length check.
 */
const cellValue = z.union([trimmedText(1, 4000), z.number(), z.array(trimmedText(1, 200)).max(50), z.null()]);

/**
 * Each entry is a function, so a tool's record is built when asked for and each call gives a new
 * schema. The shared pieces above are built once, on import.
 */
export const PIPELINE_TOOL_INPUTS = {
  create_crm_row: () =>
    z.strictObject({
      pipelineId,
      stageId: idOrRef.optional(),
      contactId: idOrRef.optional(),
      label: shortText.optional(),
    }),
  // defaultStages excludes the template and the detailed options. A recordNoun must then pass two
  // rules: "Deal" alone meets nounFitsSubject but fails the last one, with a template it passes
  // both, and with a template plus subjectKind "contact" nounFitsSubject refuses it.
  create_crm_pipeline: () =>
    withRules(
      z.strictObject({
        name: shortText,
        description: longText.optional(),
        defaultStages: z
          .array(trimmedText(1, 80))
          .min(1)
          .max(20)
          .refine(
            uniqueBy((name: string) => name),
            "Stage names must be unique",
          )
          .optional(),
        template: templateRef.optional(),
        ...planPipelineOptions,
      }),
      [
        [
          (input) =>
            input.defaultStages === undefined ||
            given(input, "template", "subjectKind", "recordNoun", "stages", "fields", "defaultView") === 0,
          "Use defaultStages or a template, not both",
        ],
        nounFitsSubject,
        [
          (input) =>
            input.recordNoun === undefined || input.template !== undefined || input.subjectKind === "record",
          "recordNoun only applies to record pipelines",
        ],
      ],
    ),
  // The pipelineId is not counted, so an input that names just the pipeline gives 0 and is refused
  // instead of running as an update without effect.
  update_crm_pipeline: () =>
    withRules(
      z.strictObject({
        pipelineId,
        name: shortText.optional(),
        description: longText.optional(),
        viewMode: z.enum(["pipeline", "spreadsheet"]).optional(),
      }),
      [
        [
          (input) => given(input, "name", "description", "viewMode") > 0,
          "An update needs a name, description or view",
        ],
      ],
    ),
  // The count must be exactly 4 unless fromPipelineId is given, and `fields: []` counts. The
  // sourceTemplateKey is trimmed before offersStarter sees it, so "starter:sales " passes here
  // though templateRef refuses it.
  create_crm_pipeline_template: () =>
    withRules(
      z.strictObject({
        name: planTemplateName,
        description: planTemplateDescription.optional(),
        fromPipelineId: idOrRef.optional(),
        sourceTemplateKey: trimmedText(1, 80)
          .refine(offersStarter, "No starter template has that key")
          .optional(),
        ...planTemplateOptions,
      }),
      [
        [
          (input) =>
            input.fromPipelineId !== undefined ||
            given(input, "subjectKind", "stages", "fields", "defaultView") === 4,
          "A template needs fromPipelineId, or subjectKind, stages, fields and defaultView",
        ],
        nounFitsSubject,
      ],
    ),
  // Only undefined counts as absent, so `fields: []` alone is a valid change. A new option member
  // must be added to this list too, or an update of that member alone would be refused.
  update_crm_pipeline_template: () =>
    withRules(
      z.strictObject({
        templateId: savedTemplateRef,
        name: planTemplateName.optional(),
        description: planTemplateDescription.optional(),
        ...planTemplateOptions,
      }),
      [
        [
          (input) =>
            given(
              input,
              "name",
              "description",
              "subjectKind",
              "recordNoun",
              "stages",
              "fields",
              "defaultView",
            ) > 0,
          "A template update needs a field to change",
        ],
        nounFitsSubject,
      ],
    ),
  create_crm_stage: () =>
    z.strictObject({ pipelineId, name: shortText, kind: z.enum(STAGE_KINDS).optional() }),
  update_crm_stage: () =>
    withRules(
      z.strictObject({
        pipelineId,
        stageId: idOrRef,
        name: shortText.optional(),
        kind: z.enum(STAGE_KINDS).optional(),
      }),
      [[(input) => given(input, "name", "kind") > 0, "A stage update needs a name or a kind"]],
    ),
  reorder_crm_stages: () => z.strictObject({ pipelineId, stageIds: z.array(idOrRef).min(1).max(50) }),
  // The currency code is any text of 1 to 10 characters here, so "xyz" passes for a column though
  // a template field refuses it.
  create_crm_column: () =>
    withRules(
      z.strictObject({
        pipelineId,
        name: shortText,
        type: z.enum(PLAN_COLUMN_TYPES),
        options: columnOptions.optional(),
        currencyCode: trimmedText(1, 10).optional(),
      }),
      [[(input) => !isSelect(input.type) || nonEmpty(input.options), "A select column needs its options"]],
    ),
  // The column's type is not part of this input, so the rule that a select needs options cannot be
  // applied here.
  update_crm_column: () =>
    withRules(
      z.strictObject({
        pipelineId,
        columnId: idOrRef,
        name: shortText.optional(),
        options: columnOptions.optional(),
        currencyCode: trimmedText(1, 10).optional(),
      }),
      [
        [
          (input) => given(input, "name", "options", "currencyCode") > 0,
          "A column update needs a name, options or currency",
        ],
      ],
    ),
  move_crm_row: () => z.strictObject({ pipelineId, rowId: idOrRef, stageId: idOrRef }),
  update_crm_row_label: () => z.strictObject({ pipelineId, rowId: idOrRef, contactValue: shortText }),
  // The value has to be present even when it is null; leaving the member out is refused.
  update_crm_cell: () => z.strictObject({ pipelineId, rowId: idOrRef, columnId: idOrRef, value: cellValue }),
  delete_crm_pipeline: () => z.strictObject({ pipelineId }),
  // Uses the same reference test as the update, so deleting "blank" is refused like changing it.
  delete_crm_pipeline_template: () => z.strictObject({ templateId: savedTemplateRef }),
  // fallbackStageId is required, so a stage cannot be deleted without naming another reference
  // beside it.
  delete_crm_stage: () => z.strictObject({ pipelineId, stageId: idOrRef, fallbackStageId: idOrRef }),
  delete_crm_row: () => z.strictObject({ pipelineId, rowId: idOrRef }),
  delete_crm_column: () => z.strictObject({ pipelineId, columnId: idOrRef }),
} as const;
