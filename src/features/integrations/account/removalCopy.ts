/*
 * Picks the title and description of the removal dialog from the account's vendor, with a general
 * wording for vendors not listed. It only words the question; the requests are made elsewhere, so
 * a change to what removal does for a vendor needs its text here checked as well.
 */
import type { RemoteApi } from "@halverine/api-contract";

// What the removal dialog asks, by vendor.

export function removalCopy(
  account: Pick<RemoteApi, "vendor" | "authUser" | "displayName">,
  enrichmentAccountCount: number,
): { title: string; description: string } {
  const { authUser, displayName } = account;
  switch (account.vendor) {
    // Both vendors share one text; an empty or missing `authUser` gives "Remove account?" rather
    // than a title with a gap.
    case "google":
    case "icloud":
      return {
        title: authUser ? `Remove ${authUser}?` : "Remove account?",
        description:
          "Remove all data stored in Halverine from this account. Your existing contacts will stay intact.",
      };
    // The count is taken to include the account being removed. With 2 another one remains, so just
    // this account's use ends; with 1 the feature itself is lost.
    case "peopleDataLabs":
      return {
        title: "Remove People Data Labs?",
        description:
          enrichmentAccountCount > 1
            ? "Halverine will no longer use this account to enrich your contacts."
            : "You will lose contact enrichment functionality in Halverine.",
      };
    case "mcp":
      return {
        title: "Remove legacy MCP entry?",
        description: "Connected agents are managed separately in Settings under MCP.",
      };
    case "whatsapp":
      return {
        title: "Remove WhatsApp integration?",
        description: "This disconnects the linked WhatsApp device from Halverine.",
      };
    case "zoom":
      return {
        title: authUser ? `Disconnect ${authUser}?` : "Disconnect Zoom account?",
        description: "New calendar events can no longer get a Zoom link.",
      };
    case "slack":
      return {
        title: "Remove Slack integration?",
        description: "This disconnects the Slack workspace from Halverine.",
      };
    case "connector":
      return {
        title: "Remove integration?",
        description: "This disconnects the integration from Halverine.",
      };
    case "zapier":
      return { title: "Remove Zapier integration?", description: "This disconnects Zapier from Halverine." };
    default: {
      // The display name wins over the sign-in name, and `||` skips an empty one. A display name
      // of "Thing" gives "Remove Thing?"; with neither, the title stays general.
      const name = displayName || authUser;
      return {
        title: name ? `Remove ${name}?` : "Remove integration?",
        description: "This removes the integration and any data it stored in Halverine.",
      };
    }
  }
}
