/*
 * Checks an untyped form definition and rebuilds it as a clean, typed one, throwing at the first
 * problem. validateFormDefinition handles the form's own texts, then passes the entries of
 * "fields" one at a time to validateFormField, and compares each result with the fields accepted
 * so far. Small helpers trim texts and apply limits, so what is returned is the trimmed value and
 * not the input object. The order of the checks decides which message a form with several faults
 * gets.
 */
import type { FormDefinition, FormFieldDefinition } from "./pageModel.ts";

/**
 * Text limits apply after trimming and count UTF-16 units, as string length does.
 */
export const FORM_LIMITS = {
  name: 80,
  description: 500,
  buttonLabel: 40,
  successMessage: 300,
  label: 120,
  placeholder: 120,
  option: 80,
  fieldsPerForm: 20,
  optionsPerField: 20,
  formsPerPage: 5,
} as const;

/**
 * One lowercase letter and up to 31 further characters, so an id is 1 to 32 long.
 */
export const FIELD_ID_PATTERN = /^[a-z][a-z0-9_]{0,31}$/;

export const FORM_FIELD_TYPES = [
  "text",
  "textarea",
  "email",
  "phone",
  "number",
  "date",
  "checkbox",
  "radio",
  "select",
] as const;

/** Contact attributes a field may fill, with the field types each accepts. */
export const CONTACT_ATTRIBUTES: Readonly<Record<string, readonly string[]>> = {
  name: ["text"],
  email: ["email", "text"],
  phone: ["phone", "text"],
  company: ["text"],
  jobTitle: ["text"],
  notes: ["textarea", "text"],
};

const FORM_KEYS = new Set(["name", "description", "fields", "buttonLabel", "successMessage"]);
const FIELD_KEYS = new Set(["id", "type", "label", "required", "placeholder", "options", "contactAttribute"]);

/**
 * Null and arrays also have typeof "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

function requiredText(value: unknown, path: string, limit: number): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error(`${path} is required`);
  const trimmed = value.trim();
  if (trimmed.length > limit) throw new Error(`${path} must be at most ${limit} characters`);
  return trimmed;
}

/**
 * A blank text counts as absent: "  " gives undefined, so the key is left out of the result. Null
 * is not treated as absent and throws.
 */
function optionalText(value: unknown, path: string, limit: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new Error(`${path} must be a string`);
  const trimmed = value.trim();
  if (trimmed.length > limit) throw new Error(`${path} must be at most ${limit} characters`);
  return trimmed === "" ? undefined : trimmed;
}

/**
 * Values are not coerced: "true", 1 and null all throw, and only a missing value becomes false.
 */
function booleanRule(value: unknown, path: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== "boolean") throw new Error(`${path} must be a boolean`);
  return value;
}

function unknownKey(record: Record<string, unknown>, allowed: Set<string>): string | undefined {
  return Object.keys(record).find((key) => !allowed.has(key));
}

/**
 * Unknown keys are refused first, then id and type are settled, because the rules for placeholder,
 * options and contactAttribute depend on the type.
 */
export function validateFormField(value: unknown, index: number): FormFieldDefinition {
  if (!isRecord(value)) throw new Error(`form.fields[${index}] must be an object`);
  const extra = unknownKey(value, FIELD_KEYS);
  if (extra !== undefined) throw new Error(`Unknown form.fields[${index}] key: ${extra}`);
  if (typeof value.id !== "string" || !FIELD_ID_PATTERN.test(value.id))
    throw new Error(`form.fields[${index}].id must match ${String(FIELD_ID_PATTERN)}`);
  const type = value.type;
  if (typeof type !== "string" || !(FORM_FIELD_TYPES as readonly string[]).includes(type))
    throw new Error(`form.fields[${index}].type must be one of: ${FORM_FIELD_TYPES.join(", ")}`);
  const label = requiredText(value.label, `form.fields[${index}].label`, FORM_LIMITS.label);
  const required = booleanRule(value.required, `form.fields[${index}].required`);
  const placeholder = optionalText(
    value.placeholder,
    `form.fields[${index}].placeholder`,
    FORM_LIMITS.placeholder,
  );
  // Tests the raw value, since optionalText turns a blank into undefined. A radio with placeholder
  // "" is therefore refused too.
  if (value.placeholder !== undefined && (type === "checkbox" || type === "radio"))
    throw new Error(`form.fields[${index}].placeholder is not allowed for ${type} fields`);
  let options: string[] | undefined;
  if (type === "radio" || type === "select") {
    if (!Array.isArray(value.options))
      throw new Error(`form.fields[${index}].options is required for ${type} fields`);
    if (value.options.length < 1 || value.options.length > FORM_LIMITS.optionsPerField)
      throw new Error(`form.fields[${index}].options must have 1-${FORM_LIMITS.optionsPerField} entries`);
    options = [];
    // Duplicates are sought among trimmed options, so ["a", " a"] fails with "a" as the duplicate.
    for (const [j, raw] of value.options.entries()) {
      const option = requiredText(raw, `form.fields[${index}].options[${j}]`, FORM_LIMITS.option);
      if (options.includes(option))
        throw new Error(`form.fields[${index}].options must be unique (duplicate: ${option})`);
      options.push(option);
    }
  } else if (value.options !== undefined)
    throw new Error(`form.fields[${index}].options is not allowed for ${type} fields`);
  const attribute = value.contactAttribute;
  if (attribute !== undefined) {
    // Object.hasOwn keeps inherited names such as "toString" from passing as attributes.
    if (typeof attribute !== "string" || !Object.hasOwn(CONTACT_ATTRIBUTES, attribute))
      throw new Error(
        `form.fields[${index}].contactAttribute must be one of: ${Object.keys(CONTACT_ATTRIBUTES).join(", ")}`,
      );
    if (!CONTACT_ATTRIBUTES[attribute]?.includes(type))
      throw new Error(
        `form.fields[${index}].contactAttribute "${attribute}" is not allowed on ${type} fields`,
      );
  }
  // Optional keys are added only when they have a value, so the result holds no undefined entries.
  const field: FormFieldDefinition = { id: value.id, type, label, required };
  if (placeholder !== undefined) field.placeholder = placeholder;
  if (options) field.options = options;
  if (typeof attribute === "string") field.contactAttribute = attribute;
  return field;
}

/** The normalised definition; throws with the first problem found. */
export function validateFormDefinition(value: unknown): FormDefinition {
  if (!isRecord(value)) throw new Error("form must be an object");
  const extra = unknownKey(value, FORM_KEYS);
  if (extra !== undefined) throw new Error(`Unknown form key: ${extra}`);
  const name = requiredText(value.name, "form.name", FORM_LIMITS.name);
  const description = optionalText(value.description, "form.description", FORM_LIMITS.description);
  const buttonLabel = optionalText(value.buttonLabel, "form.buttonLabel", FORM_LIMITS.buttonLabel);
  const successMessage = optionalText(
    value.successMessage,
    "form.successMessage",
    FORM_LIMITS.successMessage,
  );
  if (!Array.isArray(value.fields)) throw new Error("form.fields must be an array");
  if (value.fields.length < 1 || value.fields.length > FORM_LIMITS.fieldsPerForm)
    throw new Error(`form.fields must have 1-${FORM_LIMITS.fieldsPerForm} entries`);
  const fields: FormFieldDefinition[] = [];
  for (const [i, raw] of value.fields.entries()) {
    // The field is validated in full before its id is compared, so a second "f1" with a bad type
    // is reported for the type.
    const field = validateFormField(raw, i);
    if (fields.some((earlier) => earlier.id === field.id))
      throw new Error(`form.fields ids must be unique (duplicate: ${field.id})`);
    // The first test matters: two fields without an attribute would otherwise match as undefined
    // on both sides.
    if (
      field.contactAttribute &&
      fields.some((earlier) => earlier.contactAttribute === field.contactAttribute)
    )
      throw new Error(`form.fields may map contactAttribute "${field.contactAttribute}" at most once`);
    fields.push(field);
  }
  // Builds the keys in a fixed order whatever the input's order. Spreading false adds nothing,
  // which leaves absent texts out.
  return {
    name,
    ...(description !== undefined && { description }),
    fields,
    ...(buttonLabel !== undefined && { buttonLabel }),
    ...(successMessage !== undefined && { successMessage }),
  };
}
