// How a meeting recording is named and measured wherever a contact's recordings are listed.

export const RECORDING_PROVIDER_LABELS: Readonly<Record<string, string>> = {
  zoom: "Zoom",
  googleMeet: "Google Meet",
};

export const recordingProviderLabel = (provider: string): string =>
  RECORDING_PROVIDER_LABELS[provider] ?? provider;

/** "25m", "1h" or "1h 5m"; nothing for a length that is absent or not above zero. */
export function formatRecordingDuration(seconds: number | null | undefined): string | undefined {
  if (typeof seconds !== "number" || !(seconds > 0)) return undefined;
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}
