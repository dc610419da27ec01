import { EDITOR_IMAGE_UPLOAD_PATH, INSPECTOR_ANALYZE_PATH } from "@halverine/api-contract";
import { useMemo } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { apiFetch } from "../../frame/remote/apiFetch.ts";
import { fetchBackendRaw } from "../../frame/remote/rawRequests.ts";
import { createMeetingCaptureAppender } from "./meetingCaptureAppender.ts";

// The capture appender of one mounted meeting note: uploads and analyses go to the REST API for the
// signed-in user's own account (never a delegated workspace), with a deadline each.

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
          const response = await fetchBackendRaw(EDITOR_IMAGE_UPLOAD_PATH, {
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
        analyze: async (_token, body) => {
          const result = await apiFetch(INSPECTOR_ANALYZE_PATH, "POST", body, {
            delegatedUserId: "",
            timeoutMs: REQUEST_DEADLINE_MS,
          });
          if (!result.response?.ok) {
            if (result.response) return { ok: false };
            throw result.error;
          }
          if (result.error) throw result.error;
          return { ok: true, result: result.data };
        },
        now: () => new Date(),
        newGroupId: () => crypto.randomUUID(),
        log: (message, error) => console.error(message, error),
      }),
    [user],
  );
}
