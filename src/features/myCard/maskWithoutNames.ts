import { type ExcludedFieldMask, maskFromSharedPaths } from "@halverine/crm-model";

/** The starting mask of every card or pick editor: names are always shared, so they carry no entry. */
export function maskWithoutNames(
  contact: Readonly<Record<string, unknown>>,
  sharedPaths: unknown,
): ExcludedFieldMask {
  const { givenName: _given, surname: _surname, ...mask } = maskFromSharedPaths(contact, sharedPaths);
  return mask;
}
