/*
 * Turns a tour page id into its miniature. The desktop app check and the Mac check are read on
 * each render and reduced to one platform value and one shortcut label, which the four area
 * previews receive as the same props. The Live AI page draws a vignette instead and adds the
 * download card only in a browser. The outreach page also passes on the user's identity, and an
 * unknown id draws nothing.
 */
import { isDesktopApp } from "../../../../frame/config/runtimeConfig.ts";
import { isMacPlatform } from "../../../../kit/index.ts";
import { ContactsPreview, InboxPreview, OutreachPreview, SearchPreview } from "./areaPreviews.tsx";
import { DesktopDownloadCard } from "./DesktopDownloadCard.tsx";
import { LiveAiVignette } from "./LiveAiVignette.tsx";
import { onboardingPlatform, searchShortcutLabel } from "./previewModel.ts";
import "./previews.css";

export interface OutreachIdentity {
  name?: string;
  email?: string;
}

/** The picture of one tour page, for the platform the user is on. */
export function TourPagePreview({ pageId, identity }: { pageId: string; identity: OutreachIdentity }) {
  const mac = isMacPlatform();
  const platform = onboardingPlatform(isDesktopApp(), mac);
  const props = { platform, shortcutLabel: searchShortcutLabel(mac) };
  switch (pageId) {
    case "tour-search":
      return <SearchPreview {...props} />;
    case "tour-contacts":
      return <ContactsPreview {...props} />;
    case "tour-brannet":
      return <InboxPreview {...props} />;
    case "tour-liveai":
      return (
        <div className="flex w-full flex-col items-center gap-3">
          <LiveAiVignette active />
          {platform === "web" ? <DesktopDownloadCard /> : null}
        </div>
      );
    case "tour-outreach":
      return <OutreachPreview identity={identity} {...props} />;
    default:
      return null;
  }
}
