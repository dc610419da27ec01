/** A contact's name as tasks show it: the full name, else its name parts, else its company. */
export function taskContactName(row: Record<string, unknown> | undefined): string {
  if (!row) return "";
  const full = typeof row.fullName === "string" ? row.fullName.trim() : "";
  if (full) return full;
  const parts = [row.givenName, row.surname, row.firstName, row.lastName]
    .filter((part): part is string => typeof part === "string" && part.trim() !== "")
    .map((part) => part.trim());
  if (parts.length > 0) return parts.join(" ");
  return typeof row.companyName === "string" ? row.companyName.trim() : "";
}
