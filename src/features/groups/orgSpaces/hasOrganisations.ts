/**
 * Whether the backend says the user belongs to an organisation: a listed one, a list cut short, or
 * one it could not read. A user without organisations never waits for shared contacts.
 */
export function hasOrganisations(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.length > 0;
  if (typeof answer !== "object" || answer === null) return false;
  const { orgs, truncated, unavailable } = answer as {
    orgs?: unknown;
    truncated?: unknown;
    unavailable?: unknown;
  };
  return (
    (Array.isArray(orgs) && orgs.length > 0) ||
    truncated === true ||
    (Array.isArray(unavailable) && unavailable.length > 0)
  );
}
