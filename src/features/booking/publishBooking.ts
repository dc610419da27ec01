import { isOwnerCurrent, type RequestOwner, runForOwner } from "../../frame/remote/requestOwner.ts";
import { type PageDetails, publishPage, setPageBooking } from "./availabilityApi.ts";
import type { PublishPromptKind } from "./PublishPrompt.tsx";

// "Publish now": the booking card where it is missing, then the page itself when it is not live
// yet. One run at a time; a run for an owner that is no longer current ends without a trace.

export type PublishOutcome = "published" | "failed" | "dropped" | "ignored";

export function createPublisher(deps: { onBusy: (busy: boolean) => void; reload: () => Promise<void> }) {
  let running = false;
  return async function publishBooking(
    owner: RequestOwner | null,
    prompt: PublishPromptKind | null,
    page: PageDetails | undefined,
  ): Promise<PublishOutcome> {
    if (!owner || !prompt || running) return "ignored";
    running = true;
    deps.onBusy(true);
    try {
      const needsCard = prompt === "card" || !page?.bookingEnabled;
      let ok = true;
      if (needsCard) {
        const card = await runForOwner(owner, (pin) =>
          setPageBooking({ enabled: true, allowPublic: true }, pin),
        );
        if (!card || !isOwnerCurrent(owner) || (!card.ok && card.workspaceChanged)) return "dropped";
        ok = card.ok;
      }
      if (ok && prompt === "page") {
        const published = await runForOwner(owner, (pin) => publishPage(pin));
        if (!published || !isOwnerCurrent(owner) || (!published.ok && published.workspaceChanged))
          return "dropped";
        ok = published.ok;
      }
      await deps.reload();
      return ok ? "published" : "failed";
    } finally {
      running = false;
      deps.onBusy(false);
    }
  };
}
