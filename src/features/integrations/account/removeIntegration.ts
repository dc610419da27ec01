import type { RemoteApi } from "@halverine/api-contract";

// The requests behind a confirmed removal. Zoom only disconnects; WhatsApp disconnects its device
// and is purged whatever that answered; a connector is purged only once its broker let it go (or
// refused it as not ours, 403), so a failed disconnect leaves the row for another try.

export interface RemovalOperations {
  purge(id: string): Promise<unknown>;
  zoomDisconnect(id: string): Promise<unknown>;
  whatsappDisconnect(id: string): Promise<unknown>;
  connectorDisconnect(toolkitSlug: string): Promise<unknown>;
  warn(message: string, error: unknown): void;
}

export type RemovalOutcome = "purged" | "disconnected" | "kept";

const statusOf = (error: unknown) => (error as { status?: unknown } | null)?.status;

export async function removeIntegration(
  account: Pick<RemoteApi, "id" | "vendor" | "connectorToolkitSlug" | "authScope">,
  ops: RemovalOperations,
): Promise<RemovalOutcome> {
  switch (account.vendor) {
    case "zoom":
      await ops.zoomDisconnect(account.id);
      return "disconnected";
    case "whatsapp":
      try {
        await ops.whatsappDisconnect(account.id);
      } catch (error) {
        ops.warn("Failed to disconnect WhatsApp session before purge:", error);
      }
      await ops.purge(account.id);
      return "purged";
    case "connector": {
      const slug = account.connectorToolkitSlug || account.authScope;
      if (slug) {
        try {
          await ops.connectorDisconnect(slug);
        } catch (error) {
          if (statusOf(error) !== 403) {
            ops.warn("Failed to disconnect connector integration; keeping the row for retry:", error);
            return "kept";
          }
        }
      }
      await ops.purge(account.id);
      return "purged";
    }
    default:
      await ops.purge(account.id);
      return "purged";
  }
}
