import { useEffect } from "react";
import { useAuth } from "../frame/config/authContext.ts";

// The push engine loads once the page has a session to follow, not before the page's first draw.
const followBrowserPushAccount = async (userId: string | null) =>
  (await import("../features/notifications/index.ts")).followBrowserPushAccount(userId);

/**
 * Keeps the browser push engine on the account of the whole page, above the signed-in layout:
 * a session that ends without the sign-out sequence (a refused refresh, another tab) still
 * clears the offline shell's account, so the worker stops showing the departed account's alerts.
 */
export function BrowserPushAccount({
  follow = followBrowserPushAccount,
}: {
  follow?: (userId: string | null) => Promise<void>;
}) {
  const { isInitialLoading, session } = useAuth();
  const uid = session?.sub ?? null;
  useEffect(() => {
    if (isInitialLoading) return;
    void follow(uid).catch((error: unknown) =>
      console.warn("[webPush] account not followed", { message: String(error) }),
    );
  }, [follow, isInitialLoading, uid]);
  return null;
}
