import { PASSWORD_RESET_REQUEST_PATH } from "@halverine/api-contract";
import { getRuntimeConfig } from "../config/runtimeConfig.ts";
import { transportFetch } from "../remote/rawRequests.ts";

const REQUEST_DEADLINE_MS = 15_000;

/** Asks the backend to mail password reset instructions; fails with a code or the server's text. */
export async function requestPasswordReset(
  email: string,
  fetcher: typeof fetch = transportFetch,
  baseUrl: string = getRuntimeConfig().apiBaseUrl,
): Promise<void> {
  const response = await fetcher(`${baseUrl}${PASSWORD_RESET_REQUEST_PATH}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: email.trim() }),
    signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
  });
  if (response.ok) return;
  if (response.status === 429) throw new Error("TOO_MANY_REQUESTS");
  if (response.status === 400) throw new Error("INVALID_EMAIL");
  const text = await response.text().catch(() => "");
  let message: unknown;
  try {
    message = (JSON.parse(text) as { message?: unknown }).message;
  } catch {
    message = undefined;
  }
  throw new Error(typeof message === "string" && message ? message : text || "An error occurred");
}

/** The sentence the forgot-password page shows for a failed request; never the server's own text. */
export function passwordResetErrorMessage(error: unknown): string {
  const message = error instanceof Error ? error.message : undefined;
  if (message === "INVALID_EMAIL") return "Please enter a valid email address.";
  if (message === "TOO_MANY_REQUESTS") return "Too many requests. Please try again later.";
  return "An error occurred. Please try again.";
}
