import { getGoogleDriveWebViewUrl } from "./googleDriveSuggestion.ts";
import type { LiveAssistItem } from "./liveTranscriptTypes.ts";

// The links of the Drive cards a live session suggested, bound to the card, the user and the file
// when the card joined the feed. Opening a card checks all three again, so a page can open only a
// link this process itself accepted from Drive.

export type DriveCardBinding = { fileId: string; userId: string; webViewLink: string };

export function createDriveCardLinks() {
  let bindings = new Map<string, DriveCardBinding>();
  return {
    bind(cardId: string, binding: DriveCardBinding): void {
      bindings.set(cardId, binding);
    },
    /** A new live session or another account forgets every card. */
    clear(): void {
      bindings = new Map();
    },
    /** The link to open for a card of the session feed; misuse throws the sentence the page shows. */
    linkToOpen(itemId: unknown, feed: readonly LiveAssistItem[], signedInUserId: string | null): string {
      if (typeof itemId !== "string" || !itemId.trim()) throw new Error("A Drive file card is required.");
      const card = feed.find((item) => item.id === itemId.trim());
      const binding = bindings.get(itemId.trim());
      if (
        card?.kind !== "drive_file" ||
        card.resource?.provider !== "googledrive" ||
        !signedInUserId ||
        !binding ||
        binding.userId !== signedInUserId ||
        binding.fileId !== card.resource.id
      )
        throw new Error("This Drive file card is no longer available.");
      const link = getGoogleDriveWebViewUrl(binding.webViewLink);
      if (!link) throw new Error("This Drive file link is invalid.");
      return link;
    },
  };
}

export type DriveCardLinks = ReturnType<typeof createDriveCardLinks>;
