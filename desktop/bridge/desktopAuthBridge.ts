import type { DesktopSignIn } from "../account/deepLinks.ts";
import type { IdentityCache } from "../account/identityCache.ts";
import { normalizeId } from "../account/identityCache.ts";
import type { BridgeRegistry } from "./bridgeRegistry.ts";

export interface DesktopAuthBridgeDeps {
  readonly identity: IdentityCache;
  readonly signIn: DesktopSignIn;
  /** Device key revocation of that user with that token (the device key manager). */
  revokeDeviceKey?(userId: string, token: string | null): Promise<unknown>;
  cleanupPortalAgentForUser?(userId: string): Promise<unknown>;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

/**
 * The identity members of `halverineDesktopAuth` and the sign-in starts of `halverineDesktop.oauth`.
 * The registry's sender guards let only the main window's top frame through; a refused call
 * answers its neutral value and never reaches these handlers.
 */
export function registerDesktopAuthBridge(registry: BridgeRegistry, deps: DesktopAuthBridgeDeps): void {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));

  registry.handle("hv:auth:setIdToken", (_sender, ...args: unknown[]) => {
    deps.identity.setIdToken(args[0] ?? null, args[1] ?? null);
  });

  registry.handle("hv:auth:revokeDeviceKey", async (_sender, request) => {
    const record =
      typeof request === "object" && request !== null ? (request as Record<string, unknown>) : {};
    const expected = normalizeId(record.expectedUserId);
    const cached = deps.identity.getCachedRendererUserId();
    if (!expected || cached !== expected) return;
    const token = normalizeId(record.token) ?? deps.identity.getCachedRendererFirebaseToken();
    try {
      await deps.revokeDeviceKey?.(expected, token);
    } catch (error) {
      warn("[DeviceKey] Revocation failed", { error: String(error) });
    }
    try {
      await deps.cleanupPortalAgentForUser?.(expected);
    } catch (error) {
      warn("[PortalAgent] Cleanup after revocation failed", { error: String(error) });
    }
  });

  registry.on("hv:session:actingWorkspace", (_sender, payload) => {
    deps.identity.setActingWorkspace(payload);
  });

  registry.handle("hv:oauth:startGoogleSignIn", () => deps.signIn.startGoogleSignIn());
  registry.handle("hv:oauth:startAppleSignIn", () => deps.signIn.startAppleSignIn());
}
