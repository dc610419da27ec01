/**
 * Rounds to whole hours: 90 minutes gives 2, under 30 gives "expires soon".
 */
export function formatPreviewExpiry(expiresAt: number, now: number): string {
  const hours = Math.max(0, Math.round((expiresAt - now) / 3_600_000));
  if (hours === 0) return "expires soon";
  return hours === 1 ? "expires in 1 hour" : `expires in ${hours} hours`;
}
