import { Download, Link2, Share2 } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { useLazyGetCaptureAudioInfoQuery } from "../model/capturesApi.ts";
import { fetchCaptureAudioChunk } from "./fetchCaptureAudioChunk.ts";
import { type CaptureShareResult, type CaptureShareTarget, shareCaptureAudio } from "./shareCaptureAudio.ts";
import { chooseShareTransport, type ShareFacilities } from "./shareTransport.ts";

// The share action of a capture's detail: one press at a time, named after what it will do here,
// the outcome told in a toast; the share sheet shows its own outcome, and a dismissed dialog or
// sheet is told nothing.

const TOLD: Partial<Record<CaptureShareResult, string>> = {
  downloaded: "Saved",
  copied: "Link copied",
};

/** What the action does with this target where the page runs: share, copy the link, or save the file. */
export function captureShareLabel(
  kind: CaptureShareTarget["kind"],
  facilities: ShareFacilities = {},
): "Share" | "Copy link" | "Save audio" | "Download audio" {
  if (kind === "url") {
    const share =
      facilities.share !== undefined
        ? facilities.share
        : typeof navigator !== "undefined" && navigator.share
          ? navigator.share
          : null;
    return share ? "Share" : "Copy link";
  }
  const transport = chooseShareTransport(facilities);
  return transport === "share" ? "Share" : transport === "desktop" ? "Save audio" : "Download audio";
}

function useCaptureShareAction(target: CaptureShareTarget | null) {
  const [getInfo] = useLazyGetCaptureAudioInfoQuery();
  const [isSharing, setSharing] = useState(false);
  const running = useRef(false);
  const share = useCallback(async () => {
    if (!target || running.current) return;
    running.current = true;
    setSharing(true);
    try {
      const result = await shareCaptureAudio(target, {
        // Always fresh: a part count from the cache may be older than the parts.
        getAudioInfo: async (captureId) => (await getInfo(captureId, false).unwrap()).audio,
        fetchChunk: fetchCaptureAudioChunk,
      });
      const told = TOLD[result];
      if (told) showToast({ level: ToastLevel.Success, title: told });
    } catch (error) {
      console.error("[CaptureShare] Failed to share the capture", { error });
      showToast({
        level: ToastLevel.Danger,
        title: "Couldn't share this capture",
        description: error instanceof Error ? error.message : "Please try again.",
      });
    } finally {
      running.current = false;
      setSharing(false);
    }
  }, [target, getInfo]);
  return { share, isSharing };
}

export function CaptureShareButton({
  target,
  subject,
}: {
  target: CaptureShareTarget;
  /** Names which of several files the action hands out, after its verb. */
  subject?: string;
}) {
  const { share, isSharing } = useCaptureShareAction(target);
  const verb = captureShareLabel(target.kind);
  const Icon = verb === "Share" ? Share2 : verb === "Copy link" ? Link2 : Download;
  const label = subject ? `${verb.replace(/ audio$/, "")} ${subject}` : verb;
  return (
    <Button
      variant={ButtonVariant.Secondary}
      onClick={() => void share()}
      disabled={isSharing}
      data-testid="capture-share"
      icon={<Icon aria-hidden className="size-4" />}
    >
      {isSharing ? "Preparing…" : label}
    </Button>
  );
}
