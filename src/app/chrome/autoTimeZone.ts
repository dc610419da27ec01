/** The zone to write to the profile, or null: never while acting for someone or with the zone locked. */
export function timeZoneToSend(
  user: { timeZone?: string; "setting.disableAutoTimezoneUpdate"?: unknown } | undefined,
  delegatedUserId: string | undefined,
  deviceZone: string,
): string | null {
  if (!user || delegatedUserId || user["setting.disableAutoTimezoneUpdate"] === "YES") return null;
  return deviceZone && deviceZone !== user.timeZone ? deviceZone : null;
}
