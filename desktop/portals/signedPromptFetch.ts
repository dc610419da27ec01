import type { DevicePortalSigner } from "./remoteSyncClient.ts";

// The prompt is fetched anew for every workspace preparation, so that none is used long after it
// was issued; it is verified by the caller before anything reads its text.

export const AUTHOR_PROMPT_PATH = "/me/portals/author-prompt";
export const AUTHOR_PROMPT_DEADLINE_MS = 15_000;

export async function fetchSignedPortalPromptInMain(deps: {
  getApiBaseUrl: () => string | null;
  getFirebaseToken: () => Promise<string | null>;
  /** The backend holds every portal path to a device signature. */
  getDeviceKeyManager?: () => DevicePortalSigner | null;
  fetch?: typeof fetch;
}): Promise<unknown> {
  const base = deps.getApiBaseUrl();
  if (!base) throw new Error("Halverine API base URL is unavailable in this build");
  const token = await deps.getFirebaseToken();
  if (!token) throw new Error("Sign in to fetch the portal authoring prompt");
  const signed = await deps
    .getDeviceKeyManager?.()
    ?.signPortalRequest({ method: "GET", path: AUTHOR_PROMPT_PATH });
  const answer = await (deps.fetch ?? fetch)(`${base.replace(/\/$/, "")}${AUTHOR_PROMPT_PATH}`, {
    headers: {
      Authorization: `Bearer ${token}`,
      Accept: "application/json",
      ...(signed
        ? {
            "x-hv-device-id": signed.deviceId,
            "x-hv-device-timestamp": signed.timestamp,
            "x-hv-device-nonce": signed.nonce,
            "x-hv-device-signature": signed.signature,
          }
        : {}),
    },
    signal: AbortSignal.timeout(AUTHOR_PROMPT_DEADLINE_MS),
  });
  if (answer.status < 200 || answer.status > 299)
    throw new Error(`Failed to fetch signed portal prompt (HTTP ${answer.status})`);
  return answer.json();
}
