// Error bodies of the REST API. Families read `message` first, then `error`, then `code`.

export const DELEGATED_SCOPE_DENIED = "delegated_scope_denied";
export const DELEGATION_NOT_GRANTED = "delegation_not_granted";

/** Whether a non-2xx answer is the backend's refusal of the delegated scope (a soft, empty answer). */
export function isScopeDeniedResponse(status: number, bodyText: string | undefined): boolean {
  if (status !== 403 || !bodyText) return false;
  try {
    const body: unknown = JSON.parse(bodyText);
    return (
      typeof body === "object" &&
      body !== null &&
      ((body as { code?: unknown }).code === DELEGATED_SCOPE_DENIED ||
        (body as { code?: unknown }).code === DELEGATION_NOT_GRANTED)
    );
  } catch {
    return false;
  }
}
