// What one recipient's copy in the merge preview is filled with.

export type ContactRecord = Readonly<Record<string, unknown>>;

/**
 * The values a recipient's copy is filled with: the contact's own text fields, then the values
 * filled in for this recipient (an override holding only the contact's id counts as none), then
 * the extra values (data-source columns, list columns, the merge's own).
 */
export function previewValuesOf(input: {
  contact: ContactRecord | null;
  contactOverride?: Readonly<Record<string, string>> | undefined;
  extraVariables?: Readonly<Record<string, string>> | undefined;
}): Record<string, string> {
  const values: Record<string, string> = {};
  for (const [field, value] of Object.entries(input.contact ?? {}))
    if (typeof value === "string") values[field] = value;
  const override = input.contactOverride ?? {};
  if (Object.keys(override).length > 1) Object.assign(values, override);
  if (input.extraVariables && Object.keys(input.extraVariables).length > 0)
    Object.assign(values, input.extraVariables);
  return values;
}
