import { useMemo } from "react";
import { useAuth } from "../../frame/auth/authContext.ts";
import { getApiBaseUrl } from "../../frame/config/runtimeConfig.ts";
import { createMeetingCaptureAppender } from "./meetingCaptureAppender.ts";

// The capture appender of one mounted meeting note: uploads and analyses go straight to the REST
// API with the signed-in user's ID token, with a deadline each.

const REQUEST_DEADLINE_MS = 60_000;

export function useMeetingCaptureAppender() {
  const { user } = useAuth();
  return useMemo(
    () =>
      createMeetingCaptureAppender({
        getIdToken: async () => (user ? await user.getIdToken() : null),
        upload: async (token, bytes) => {
          const form = new FormData();
          form.append("file", new Blob([bytes as BlobPart], { type: "image/png" }), "capture.png");
          const response = await fetch(`${getApiBaseUrl()}/images/upload`, {
            method: "POST",
            headers: { Authorization: `Bearer ${token}` },
            body: form,
            signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
          });
          if (!response.ok) return { ok: false, status: response.status };
          const answer = (await response.json()) as { url?: unknown };
          return typeof answer.url === "string"
            ? { ok: true, status: response.status, url: answer.url }
            : { ok: false, status: response.status };
        },
        analyze: async (token, body) => {
          const response = await fetch(`${getApiBaseUrl()}/inspector/analyze`, {
            method: "POST",
            headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
            body: JSON.stringify(body),
            signal: AbortSignal.timeout(REQUEST_DEADLINE_MS),
          });
          return response.ok ? { ok: true, result: await response.json() } : { ok: false };
        },
        now: () => new Date(),
        newGroupId: () => crypto.randomUUID(),
        log: (message, error) => console.error(message, error),
      }),
    [user],
  );
}
