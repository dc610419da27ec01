/*
 * Finishes a Google Sheets grant when the user comes back with a code or an error in the query. A
 * code is exchanged through completeSheetsGrant, which may give a list route to open; a refusal or
 * a failed exchange shows a toast. Where no route is opened, the return keys are cleared instead.
 */
import { useEffect, useRef } from "react";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { IntegrationReturnQuery } from "./model/integrationReturns.ts";
import { completeSheetsGrant } from "./sheetsGrantCompletion.ts";

const TOAST = { id: "google-sheets-grant", title: "Google Sheets not allowed", level: ToastLevel.Danger };

/** The return of a Google Sheets grant: the backend checks its state before it keeps the grant. */
export function useGoogleSheetsGrantCallback(
  query: IntegrationReturnQuery,
  clearReturnKeys: () => Promise<void> | void,
  navigateToList: (listRoute: string) => void,
): void {
  // A ref, not state: it must survive renders without causing one, and it stops a code already
  // taken from being sent twice.
  const lastKey = useRef<string | undefined>(undefined);
  const { code, error, state } = query;
  // biome-ignore lint/correctness/useExhaustiveDependencies: each return value is acted on once per mount
  useEffect(() => {
    // Returns whose state has another prefix are left alone, keys included.
    if (!state?.startsWith("sheets:")) return;
    const key = code ?? error;
    // Recorded before the exchange starts, so a rerun during the await stops here.
    if (!key || key === lastKey.current) return;
    lastKey.current = key;
    if (error || !code) {
      showToast({ ...TOAST, description: "Allow access to pick a sheet." });
      void clearReturnKeys();
      return;
    }
    void (async () => {
      let listRoute: string | null;
      try {
        ({ listRoute } = await completeSheetsGrant({ code, state }));
      } catch (failure) {
        showToast({ ...TOAST, ...(failure instanceof Error ? { description: failure.message } : {}) });
        await clearReturnKeys();
        return;
      }
      if (!listRoute) {
        await clearReturnKeys();
        return;
      }
      navigateToList(listRoute);
    })();
  }, [code, error, state]);
}
