// Small readings the inbound routes share: a list's offset cursor and a member's key.

export const offsetCursor = (raw: string | undefined): number | null => {
  if (raw === undefined || raw === "") return 0;
  const value = Number(raw);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
};

export function memberKeyOf(member: unknown): string | undefined {
  if (typeof member === "string") return member;
  if (!member || typeof member !== "object") return undefined;
  const value = (member as { value?: unknown }).value;
  return typeof value === "string" ? value : undefined;
}
