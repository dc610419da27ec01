// What the contact details review block asks about and how it shows it: the fixed field order, the
// displays, and the key lists its props store.

export const REVIEW_FIELDS: ReadonlyArray<{ key: string; label: string; sample: string }> = [
  { key: "givenName", label: "First name", sample: "Ann" },
  { key: "surname", label: "Last name", sample: "Whitfield" },
  { key: "companyName", label: "Company", sample: "Harbour & Co" },
  { key: "jobTitle", label: "Job title", sample: "Director" },
  { key: "emails", label: "Email", sample: "a•••@example.com" },
  { key: "phoneNumbers", label: "Phone", sample: "+1 •••-•••-0142" },
  { key: "physicalAddresses", label: "Address", sample: "12 Quay Street, •••" },
  { key: "birthday", label: "Birthday", sample: "May 4" },
];

export type ReviewDisplay = "inline" | "link" | "note" | "emailCheck";
const DISPLAYS: readonly ReviewDisplay[] = ["inline", "link", "note", "emailCheck"];

export function normalizeReviewDisplay(display: string): ReviewDisplay {
  return (DISPLAYS as readonly string[]).includes(display) ? (display as ReviewDisplay) : "inline";
}

/** The keys after ticking or unticking `key`, in the fixed order; null keeps the last one ticked. */
export function toggleReviewKey(selected: readonly string[], key: string, on: boolean): string | null {
  const next = new Set(selected);
  if (on) next.add(key);
  else next.delete(key);
  const ordered = REVIEW_FIELDS.map((field) => field.key).filter((k) => next.has(k));
  return ordered.length === 0 ? null : ordered.join(",");
}

export function parseReviewKeys(fieldKeys: string): string[] {
  const wanted = new Set(fieldKeys.split(",").map((key) => key.trim()));
  return REVIEW_FIELDS.map((field) => field.key).filter((key) => wanted.has(key));
}

/** "Name, email and phone": what the recipient is asked about, in a few words. */
export function reviewFieldsDescription(keys: readonly string[]): string {
  const labels = REVIEW_FIELDS.filter((field) => keys.includes(field.key)).map((field) =>
    field.label.toLowerCase(),
  );
  if (labels.length === 0) return "";
  const text = labels.length === 1 ? labels[0] : `${labels.slice(0, -1).join(", ")} and ${labels.at(-1)}`;
  return `${(text ?? "").charAt(0).toUpperCase()}${(text ?? "").slice(1)}`;
}
