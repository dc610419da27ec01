import type { BookingReadiness } from "@halverine/availability";
import { useEffect, useRef, useState } from "react";
import { currentRequestOwner } from "../../frame/remote/requestOwner.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { PageDetails } from "./availabilityApi.ts";
import type { PublishPromptKind } from "./PublishPrompt.tsx";
import { createPublisher } from "./publishBooking.ts";

/**
 * The offer to publish the page or its card, made once nothing but publishing stands between the
 * user and a live booking link; dismissed, it stays away for the visit.
 */
export function usePublishPrompt(
  readiness: BookingReadiness | null,
  pageDetails: PageDetails | undefined,
  refresh: () => Promise<void>,
) {
  const [prompt, setPrompt] = useState<PublishPromptKind | null>(null);
  const [promptDismissed, setPromptDismissed] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [publishBooking] = useState(() => createPublisher({ onBusy: setPublishing, reload: refresh }));
  // Read again once per spell without blockers, so details that never name a page cannot loop.
  const refreshedOnce = useRef(false);
  useEffect(() => {
    if (readiness?.live) setPrompt(null);
    if (readiness && readiness.blockers.length > 0) refreshedOnce.current = false;
    if (!readiness || readiness.live || readiness.blockers.length > 0 || promptDismissed) return;
    // The page was claimed since it was loaded: its details are read again before choosing.
    if (!pageDetails?.handle) {
      if (!refreshedOnce.current) {
        refreshedOnce.current = true;
        void refresh();
      }
      return;
    }
    setPrompt(pageDetails.published ? "card" : "page");
  }, [readiness, promptDismissed, pageDetails, refresh]);
  const publish = async () => {
    const outcome = await publishBooking(currentRequestOwner(), prompt, pageDetails);
    if (outcome === "published") setPrompt(null);
    if (outcome === "failed") showToast({ title: "Couldn't publish", level: ToastLevel.Danger });
  };
  const dismiss = () => {
    setPrompt(null);
    setPromptDismissed(true);
  };
  return { prompt, publishing, publish, dismiss };
}
