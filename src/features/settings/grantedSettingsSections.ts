import type { SettingsSectionKey } from "../../frame/contributions/settingsTypes.ts";
import { type ActingScope, canUseArea } from "../../frame/remote/actingIdentity.ts";

/**
 * The sections an acting user may open: the owner's profile with any profile grant, the owner's
 * sending domains with any mail grant. Everything else belongs to the signed-in user alone.
 */
export function grantedSettingsSections(scope: ActingScope): ReadonlySet<SettingsSectionKey> {
  const granted = new Set<SettingsSectionKey>();
  if (canUseArea(scope, "profile", "view")) granted.add("general");
  if (canUseArea(scope, "mail", "view")) granted.add("sendingDomains");
  return granted;
}
