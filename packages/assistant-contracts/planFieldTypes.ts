import { z } from "zod";

// The field types every plan tool's input is built from. A trimmed text is trimmed before its
// bounds apply, and the trimmed text is what passes on to the executor.

export const RESERVED_KEYS: ReadonlySet<string> = new Set(["__proto__", "constructor", "prototype"]);

export const shortText = z.string().trim().min(1).max(200);
export const longText = z.string().trim().min(1).max(4000);
export const trimmedText = (min: number, max: number) => z.string().trim().min(min).max(max);

export const stepRefSchema = z.strictObject({ $ref: z.string().min(1).max(64) });
export type StepRef = z.infer<typeof stepRefSchema>;

/** An entity's id (or, where a tool says so, its exact name) or the entity an earlier step made. */
export const idOrRef = z.union([z.string().min(1).max(200), stepRefSchema]);
export type IdOrRef = z.infer<typeof idOrRef>;

export function isStepRef(value: unknown): value is StepRef {
  return stepRefSchema.safeParse(value).success;
}

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isRealDay(text: string): boolean {
  const match = DAY_FORM.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (month < 1 || month > 12 || day < 1) return false;
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const lengths = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
  return day <= (lengths[month - 1] ?? 0);
}

/** A calendar day; a well-formed day that does not exist is refused in the member's own name. */
export const planDate = (member: string) =>
  z
    .string()
    .regex(DAY_FORM)
    .refine((text) => !DAY_FORM.test(text) || isRealDay(text), `${member} must be a real calendar date`);

export const dateTime = z.iso.datetime({ offset: true });
export const emailText = z.string().trim().email();
export const contactEmail = z.string().trim().max(320).email();
export const phoneText = z.string().trim().min(3).max(40);

const jsonObject = z.record(z.string(), z.unknown());
export const planBodyBlocks = z.array(jsonObject).min(1).max(200);
export const planBodyEdits = z.array(jsonObject).min(1).max(50);
export const planReadVersion = z.number().int().positive();
export const planNoteVersion = z.number().int().min(0);
export const planNoteBody = z.union([longText, planBodyBlocks]);
export const labelName = z.string().trim().min(1).max(80);
export const noteTagName = z
  .string()
  .trim()
  .max(101)
  .regex(/^#?[^\s#]\S{0,99}$/, "A tag has no spaces");

const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;
export const availabilityWindowSchema = z
  .strictObject({
    start: z.string().regex(clockTime),
    end: z.string().regex(/^(([01]\d|2[0-3]):[0-5]\d|24:00)$/),
  })
  .refine((window) => window.start !== window.end, "A window's start and end must differ");

export const planSequenceStep = z
  .strictObject({
    subject: shortText,
    bodyText: longText.optional(),
    body: planBodyBlocks.optional(),
    delayDaysAfterPrevious: z.number().int().min(0).max(90).optional(),
  })
  .refine(
    (step) => (step.bodyText !== undefined) !== (step.body !== undefined),
    "Each step needs bodyText or body, not both",
  );

export const learningExpiryMonths = z.literal([6, 12, 24]);
export const recipientListStorageId = z.string().trim().min(1).max(512);
export const recipientListCsvText = z.string().min(1).max(65_536);
export const recipientListMapping = z
  .array(z.strictObject({ header: shortText, target: z.string().trim().min(1).max(40).nullable() }))
  .min(1)
  .max(200);

/** A record rule: a test over the parsed input and the message it fails with. */
export type RecordRule<T> = readonly [(input: T) => boolean, string];

/**
 * Adds the record rules to a closed record. They run in order, and only once no member has a type
 * problem (the validator skips checks after an aborting issue), so a value problem does not stop them.
 */
export function withRules<S extends z.ZodType<Record<string, unknown>>>(
  schema: S,
  rules: readonly RecordRule<z.output<S>>[],
): S {
  if (rules.length === 0) return schema;
  return schema.superRefine((input, ctx) => {
    for (const [holds, message] of rules) if (!holds(input)) ctx.addIssue({ code: "custom", message });
  });
}

export const given = (input: Record<string, unknown>, ...keys: string[]): number =>
  keys.filter((key) => input[key] !== undefined).length;
export const nonEmpty = (value: unknown): boolean => Array.isArray(value) && value.length > 0;
