import type { SettingsSectionKey } from "../../frame/contributions/settingsTypes.ts";
import type { AreaGrants } from "../../frame/remote/actingScopeHooks.tsx";

/**
 * The sections an acting user may open: the owner's profile with any profile grant, the owner's
 * sending domains with any mail grant. Everything else belongs to the signed-in user alone.
 */
export function grantedSettingsSections(
  grants: AreaGrants<"profile" | "mail">,
): ReadonlySet<SettingsSectionKey> {
  const granted = new Set<SettingsSectionKey>();
  if (grants.profile.view) granted.add("general");
  if (grants.mail.view) granted.add("sendingDomains");
  return granted;
}
