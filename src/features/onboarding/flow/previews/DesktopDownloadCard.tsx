import { Download, Monitor } from "lucide-react";
import { siteOrigin } from "../../../../frame/bridge/desktopDownloads.ts";
import { Button, ButtonVariant } from "../../../../kit/index.ts";

/** The site's page of every download, for a browser user whichever computer they are on. */
export const desktopDownloadPage = (origin = siteOrigin()) => `${origin.replace(/\/+$/, "")}/download`;

/** In a browser: ambient mode and recording are the desktop app's. */
export function DesktopDownloadCard() {
  return (
    <div className="flex w-full max-w-[700px] items-center gap-3 rounded-lg border border-subtle bg-raised p-3 text-left">
      <Monitor aria-hidden className="size-5 shrink-0 text-accent" />
      <div className="flex-1">
        <p className="text-sm font-medium text-fg">Ambient mode and recording live in the desktop app</p>
        <p className="text-xs text-muted">
          {
            "Audio and transcription stay on your Mac or PC. Everything they produce — transcripts, notes, and tasks — shows up here."
          }
        </p>
      </div>
      <Button
        small
        variant={ButtonVariant.Secondary}
        href={desktopDownloadPage()}
        target="_blank"
        rel="noreferrer"
        icon={<Download aria-hidden />}
      >
        Download desktop app
      </Button>
    </div>
  );
}
