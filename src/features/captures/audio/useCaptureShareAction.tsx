import { Share2 } from "lucide-react";
import { useCallback, useRef, useState } from "react";
import { Button, ButtonVariant, showToast, ToastLevel } from "../../../kit/index.ts";
import { useLazyGetCaptureAudioInfoQuery } from "../model/capturesApi.ts";
import { fetchCaptureAudioChunk } from "./fetchCaptureAudioChunk.ts";
import { type CaptureShareResult, type CaptureShareTarget, shareCaptureAudio } from "./shareCaptureAudio.ts";

// The share action of a capture's detail: one press at a time, the outcome told in a toast, and a
// dismissed dialog or share sheet told nothing.

const TOLD: Record<Exclude<CaptureShareResult, "cancelled">, string> = {
  downloaded: "Saved",
  shared: "Shared",
  copied: "Link copied",
};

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
      if (result !== "cancelled") showToast({ level: ToastLevel.Success, title: TOLD[result] });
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
  label = "Share",
}: {
  target: CaptureShareTarget;
  label?: string;
}) {
  const { share, isSharing } = useCaptureShareAction(target);
  return (
    <Button
      variant={ButtonVariant.Secondary}
      onClick={() => void share()}
      disabled={isSharing}
      data-testid="capture-share"
      icon={<Share2 aria-hidden className="size-4" />}
    >
      {isSharing ? "Preparing…" : label}
    </Button>
  );
}
