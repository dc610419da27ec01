import { getActingIdentity } from "../../../frame/remote/actingIdentity.ts";
import { getApiAuthHeaders } from "../../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../../frame/remote/rawRequests.ts";

// One audio part's bytes for a share. The player's object addresses cannot serve here: the page's
// content policy does not let it fetch `blob:` addresses, and the store keeps no binary answers.

const PART_DEADLINE_MS = 120_000;

export async function fetchCaptureAudioChunk(captureId: string, chunkIndex: number): Promise<Blob> {
  const { authUserId, delegatedUserId } = getActingIdentity();
  const headers = await getApiAuthHeaders(
    {},
    { expectedAuthUid: authUserId, ...(delegatedUserId ? { delegatedUserId } : {}) },
  );
  const path = `/me/captures/${encodeURIComponent(captureId)}/audio/chunks/${String(Math.trunc(chunkIndex))}`;
  const response = await fetchBackendRaw(path, {
    headers,
    signal: AbortSignal.timeout(PART_DEADLINE_MS),
  });
  if (!response.ok)
    throw new Error(`Part ${chunkIndex + 1} of the audio could not be loaded (${response.status}).`);
  return response.blob();
}
