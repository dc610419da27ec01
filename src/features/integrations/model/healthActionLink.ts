import type { HealthAction } from "./integrationHealth.ts";

// The vendor's own page for what only the vendor can fix; every other pair has none.
const LINKS: Partial<Record<HealthAction, Partial<Record<string, string>>>> = {
  "free-storage": { icloud: "https://www.icloud.com/", google: "https://one.google.com/storage" },
  "how-to-fix": { google: "https://myaccount.google.com/connections" },
  "top-up": { peopleDataLabs: "https://dashboard.peopledatalabs.com/" },
};

export function healthActionLink(action: HealthAction, vendor: string): string | undefined {
  return LINKS[action]?.[vendor];
}
