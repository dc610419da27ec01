/**
 * Writes a byte count in steps of 1024 with one decimal: 1536 gives "1.5 KB".
 */
const UNITS = ["B", "KB", "MB", "GB"] as const;

export function formatBytes(bytes: number): string {
  if (bytes === 0) return "0 B";
  // The clamp holds the index within the table, so 1024 GB stays "1024.0 GB".
  const index = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return `${(bytes / 1024 ** index).toFixed(1)} ${UNITS[index]}`;
}
