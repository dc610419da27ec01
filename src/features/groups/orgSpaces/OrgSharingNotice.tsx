/*
 * Chooses between a warning, a danger banner and no output, reading the sharing state first and
 * the error text second.
 */
import { Banner, BannerVariant } from "../../../kit/index.ts";
import type { OrgSharingState } from "./orgSnapshotPlan.ts";

/** Tells the list why shared contacts may be missing or out of date; nothing while all is well. */
export function OrgSharingNotice({ state, error }: { state: OrgSharingState; error: string | null }) {
  // Tested before the error, so a lapsed state that also has an error shows the warning alone.
  if (state === "lapsed")
    return (
      <div role="status" data-testid="org-sharing-notice" data-sharing-state="lapsed">
        <Banner variant={BannerVariant.Warning} className="font-medium">
          Contacts shared in your organizations are hidden until this device reaches Halverine again.
        </Banner>
      </div>
    );
  if (!error) return null;
  // Trailing dots and spaces are cut, so "Timed out. " becomes "Timed out" before the sentence's
  // own full stop.
  return (
    <div role="alert" data-testid="org-sharing-notice" data-sharing-state={state}>
      <Banner variant={BannerVariant.Danger} className="font-medium">
        Couldn't refresh shared contacts: {error.replace(/[.\s]+$/, "")}. Showing what this device last
        received.
      </Banner>
    </div>
  );
}
