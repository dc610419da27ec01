/*
 * Talks to the server about profile pictures. Listing, deleting, choosing the default and
 * importing from Google go through fetchRoute and expect, which turns an error or a missing answer
 * into a throw. Uploading sends a multipart form by itself and reports refusals as
 * AvatarUploadError. A save captures the acting identity first and passes it to the upload as its
 * fence.
 */
import {
  AVATAR_DEFAULT_PATH,
  AVATAR_IMPORT_GOOGLE_PATH,
  AVATARS_PATH,
  type AvatarList,
  type AvatarRecord,
} from "@halverine/api-contract";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import {
  type ActingIdentity,
  ActingIdentityChangedError,
  getActingIdentity,
  isSameActingIdentity,
} from "../../frame/remote/actingIdentity.ts";
import { fetchRoute, getApiAuthHeaders } from "../../frame/remote/apiFetch.ts";
import { transportFetch } from "../../frame/remote/rawRequests.ts";
import { AvatarUploadError } from "./avatarErrors.ts";

/**
 * Outside a Vite build import.meta has no env, so the empty object lets the defaults apply.
 */
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
const UPLOAD_TIMEOUT_MS = 60_000;

/** The acting identity a save started under; work finished under another is dropped. */
export const captureRequestFence = (): ActingIdentity => getActingIdentity();
/**
 * Call it after an await and before using the result: it throws if the acting identity is no
 * longer the captured one.
 */
export function assertRequestFence(fence: ActingIdentity): void {
  if (!isSameActingIdentity(fence, getActingIdentity())) throw new ActingIdentityChangedError();
}

/** The host of Google-hosted photos (a build setting); its subdomains count too. */
const GOOGLE_PHOTO_DOMAIN = env.VITE_HV_GOOGLE_PHOTO_DOMAIN ?? "googleusercontent.com";

export function isGoogleHostedPhoto(url: string | null | undefined, domain = GOOGLE_PHOTO_DOMAIN): boolean {
  if (!url) return false;
  try {
    const host = new URL(url).hostname.toLowerCase();
    // The leading dot matters: "lh3.googleusercontent.com" passes, while
    // "notgoogleusercontent.com" does not. Only the host is lowercased, so the domain must already
    // be in lower case.
    return host === domain || host.endsWith(`.${domain}`);
  } catch {
    return false;
  }
}

/**
 * Throws the route's own error unchanged, so its type survives. The fallback text serves only an
 * answer with neither error nor data; null or false counts as data.
 */
async function expect<T>(request: Promise<{ data?: T; error?: Error }>, fallback: string): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  if (data === undefined) throw new Error(fallback);
  return data;
}

export async function listAvatars(): Promise<AvatarList> {
  const data = await expect(fetchRoute("GET /me/avatars", AVATARS_PATH), "Failed to load profile pictures");
  // Missing fields become an empty list and null, so callers can count and compare without checks.
  return { avatars: data.avatars ?? [], defaultAvatarId: data.defaultAvatarId ?? null };
}

export async function deleteAvatar(id: string): Promise<void> {
  const data = await expect(
    fetchRoute("DELETE /me/avatars/:id", `${AVATARS_PATH}/${encodeURIComponent(id)}`),
    "Failed to delete profile picture",
  );
  // An answer without an explicit ok counts as a failure, even when the request itself raised no
  // error.
  if (data.ok !== true) throw new Error("Failed to delete profile picture");
}

export const setDefaultAvatar = (avatarId: string) =>
  expect(
    fetchRoute("POST /me/avatars/default", AVATAR_DEFAULT_PATH, { avatarId }),
    "Failed to set profile picture",
  );

export const importGoogleAvatar = (sourceUrl: string) =>
  expect(
    fetchRoute("POST /me/avatars/import-google", AVATAR_IMPORT_GOOGLE_PATH, { sourceUrl }),
    "Failed to import Google photo",
  );

/**
 * Any type other than WebP and PNG gets the JPEG name.
 */
const fileNameFor = (mimeType: string) =>
  mimeType === "image/webp" ? "avatar.webp" : mimeType === "image/png" ? "avatar.png" : "avatar.jpg";

export async function uploadAvatar(
  blob: Blob,
  mimeType: string,
  fence: ActingIdentity,
  doFetch: typeof fetch = transportFetch,
): Promise<AvatarRecord> {
  const headers = await getApiAuthHeaders(
    {},
    { expectedAuthUid: fence.authUserId, delegatedUserId: fence.delegatedUserId },
  );
  if (!headers.Authorization) throw new AvatarUploadError("Not authenticated");
  // With a FormData body fetch writes the multipart content type itself, including the boundary
  // that a fixed header would lack.
  const form = new FormData();
  form.append("file", new File([blob], fileNameFor(mimeType), { type: mimeType }));
  const response = await doFetch(`${getApiBaseUrl()}${AVATARS_PATH}`, {
    method: "POST",
    headers,
    body: form,
    signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
  });
  if (!response.ok) {
    let code: string | undefined;
    try {
      const body = (await response.json()) as { error?: unknown; message?: unknown };
      // error wins over message. If error is present but not a string, message is not tried and
      // the code stays undefined.
      const named = body.error ?? body.message;
      if (typeof named === "string") code = named;
    } catch {
      // A body that is not JSON names no code.
    }
    throw new AvatarUploadError(`Avatar upload failed (HTTP ${response.status})`, code, response.status);
  }
  const { avatar } = (await response.json()) as { avatar: AvatarRecord };
  return avatar;
}
