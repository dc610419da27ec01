import type { DeviceKeyRevocation } from "@halverine/desktop-bridge";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { DesktopSignIn } from "./deepLinks.ts";
import type { DesktopDeviceKeyManager } from "./deviceKeyManager.ts";
import type { IdentityCache } from "./identityCache.ts";
import { normalizeId } from "./identityCache.ts";

export interface DesktopAuthBridgeDeps {
  readonly identity: IdentityCache;
  readonly signIn: DesktopSignIn;
  /** The address the system browser would be given for a consent page; null for one it would not open. */
  consentAddress?(url: string): string | null;
  /** Without it the device key channels stay unbuilt and say so. */
  readonly deviceKeys?: DesktopDeviceKeyManager;
  cleanupPortalAgentForUser?(userId: string): Promise<unknown>;
}

/**
 * The identity members of `halverineDesktopAuth` and the sign-in starts of `halverineDesktop.oauth`.
 * The registry's sender guards let only the main window's top frame through; a refused call
 * answers its neutral value and never reaches these handlers.
 */
export function registerDesktopAuthBridge(registry: BridgeRegistry, deps: DesktopAuthBridgeDeps): void {
  registry.handle("hv:auth:setIdToken", (_sender, ...args: unknown[]) => {
    deps.identity.setIdToken(args[0] ?? null, args[1] ?? null);
  });

  const deviceKeys = deps.deviceKeys;
  if (deviceKeys) registerDeviceKeyHandlers(registry, deps, deviceKeys);

  registry.on("hv:session:actingWorkspace", (_sender, payload) => {
    deps.identity.setActingWorkspace(payload);
  });

  registry.handle("hv:oauth:startGoogleSignIn", () => deps.signIn.startGoogleSignIn());
  registry.handle("hv:oauth:startAppleSignIn", () => deps.signIn.startAppleSignIn());
  registry.handle("hv:oauth:consentAddress", (_sender, url) => {
    const address = typeof url === "string" ? deps.consentAddress?.(url) : null;
    if (!address) throw new Error("That address cannot be opened in a browser.");
    return address;
  });
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};

function registerDeviceKeyHandlers(
  registry: BridgeRegistry,
  deps: DesktopAuthBridgeDeps,
  deviceKeys: DesktopDeviceKeyManager,
): void {
  registry.handle("hv:auth:signPortalRequest", (_sender, request) => {
    const { method, path, bodySha256 } = record(request);
    if (typeof method !== "string" || typeof path !== "string") return null;
    if (bodySha256 !== undefined && typeof bodySha256 !== "string") return null;
    return deviceKeys.signPortalRequest({
      method,
      path,
      ...(bodySha256 !== undefined ? { bodySha256 } : {}),
    });
  });

  registry.handle("hv:auth:registerDeviceKey", (_sender, request) => {
    const userId = deps.identity.getCachedRendererUserId();
    if (!userId) return false;
    const { serverTimeMs } = record(request);
    return deviceKeys.ensureRegistered(userId, {
      force: true,
      ...(typeof serverTimeMs === "number" && Number.isFinite(serverTimeMs) ? { serverTimeMs } : {}),
    });
  });

  // The answer says what happened: an unconfirmed revocation is kept and retried, and says so.
  registry.handle("hv:auth:revokeDeviceKey", async (_sender, request): Promise<DeviceKeyRevocation> => {
    const fields = record(request);
    const expected = normalizeId(fields.expectedUserId);
    const cached = deps.identity.getCachedRendererUserId();
    if (!expected || cached !== expected) return { status: "refused" };
    const token = normalizeId(fields.token) ?? deps.identity.getCachedRendererFirebaseToken();
    let status: DeviceKeyRevocation["status"] = "pending";
    let failure: unknown = null;
    try {
      status = await deviceKeys.revokeForUser(expected, token);
    } catch (error) {
      failure = error;
    }
    // Runs whatever the revocation's outcome; its own failure reaches the page.
    await deps.cleanupPortalAgentForUser?.(expected);
    if (failure) throw failure;
    return { status };
  });
}
