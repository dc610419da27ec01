import { useEffect, useRef } from "react";
import { desktopApi } from "../../../frame/bridge/desktopApi.ts";
import { useAuth } from "../../../frame/config/authContext.ts";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { restErrorMessage } from "../data/integrationsApi.ts";
import { useConnectorOauthCompleteMutation } from "./connectorApi.ts";
import { claimAttempt, isRetriableCompletionFailure } from "./pendingConnectorAttempts.ts";

const AUTH_READY_WAIT_MS = 10_000;

/** Waits for the signed-in user, at most `AUTH_READY_WAIT_MS`. */
async function settledUserId(read: () => string | undefined): Promise<string | undefined> {
  const deadline = Date.now() + AUTH_READY_WAIT_MS;
  while (!read() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 200));
  return read();
}

/**
 * Completes connector consents that come back to the desktop by deep link: only a state this
 * device remembered, claimed before the completion is sent so a repeated link does nothing.
 */
export function useDesktopConnectorOauthCallback(): void {
  // Mounted beside the signed-in shell, before its local data: the session names the user.
  const userId = useAuth().session?.sub;
  const userRef = useRef(userId);
  userRef.current = userId;
  const [complete] = useConnectorOauthCompleteMutation();
  useEffect(
    () =>
      desktopApi.oauth.onIntegrationCallback((payload) => {
        const data = payload as { vendor?: unknown; code?: unknown; state?: unknown; error?: unknown } | null;
        if (data?.vendor !== "connector" || typeof data.state !== "string" || !data.state) return;
        const state = data.state;
        const request = {
          state,
          ...(typeof data.code === "string" && data.code ? { code: data.code } : {}),
          ...(typeof data.error === "string" && data.error ? { error: data.error } : {}),
        };
        void (async () => {
          const uid = await settledUserId(() => userRef.current);
          if (!uid) return;
          const claim = claimAttempt(localStorage, uid, state, Date.now());
          if (!claim) return;
          const answer = await complete(request);
          if (!("error" in answer) || !answer.error) return;
          const status = (answer.error as { status?: unknown }).status;
          if (isRetriableCompletionFailure(status)) claim.release(Date.now());
          showToast({
            title: "Integration connection failed",
            description: restErrorMessage(answer.error) ?? "The connection couldn't be completed. Try again.",
            level: ToastLevel.Danger,
          });
        })();
      }),
    [complete],
  );
}
