/*
 * Takes a user from a click to the spec of one Google spreadsheet. pickSheetSource holds the flow,
 * with its effects passed in as dependencies: open the popup, fetch credentials, wait for the
 * pick, and turn failures of the awaited steps into outcomes instead of rejections. useSheetPicker
 * supplies the real dependencies, keeps the error or grant URL as state, and hands a picked spec
 * back to its caller.
 */
import type { RemoteSourceSpec } from "@halverine/api-contract";
import { useCallback, useMemo, useRef, useState } from "react";
import { desktopApi } from "../../frame/bridge/desktopApi.ts";
import { isDesktopApp } from "../../frame/config/runtimeConfig.ts";
import {
  googleIntegrationRedirectUri,
  openSheetsPickerPopup,
  pickSheet,
  type SheetsPickerRequest,
} from "../integrations/index.ts";
import { PortalApiError } from "../portals/index.ts";
import { type SheetsAccount, useSheetsAccounts } from "./integrationServices.ts";
import { type SheetsPickerCredentials, useSourcePickerApi } from "./sourcePickerApi.ts";

export const NO_GOOGLE_ACCOUNT = "Connect a Google account in Settings first";

interface PickerPopup {
  pick(request: SheetsPickerRequest): Promise<unknown>;
  close(): void;
}

export interface SheetPickDeps {
  /**
   * May give no popup; the flow still goes on and passes undefined to the picker, which has to
   * deal with it.
   */
  openPopup: () => PickerPopup | undefined;
  fetchSheetsPickerCredentials: (accountId: string) => Promise<SheetsPickerCredentials>;
  /**
   * Resolves to undefined when the user cancels, which is an ordinary ending and not an error.
   */
  pickSpreadsheet: (
    credentials: SheetsPickerCredentials,
    popup: PickerPopup | undefined,
  ) => Promise<{ fileId: string; name: string } | undefined>;
  requestGoogleGrantUrl: (input: {
    remoteApiId: string;
    redirectUri: string;
  }) => Promise<{ authUrl: string }>;
  redirectUri: () => string;
  inDesktop: () => boolean;
  openExternal: (url: string) => unknown;
}

/**
 * "none" means there is nothing to show: the pick was cancelled, or the grant was opened in the
 * system browser. "grant" leaves opening the URL to the caller.
 */
export type SheetPickOutcome =
  | { kind: "picked"; spec: Extract<RemoteSourceSpec, { kind: "sheet" }> }
  | { kind: "none" }
  | { kind: "error"; error: string }
  | { kind: "grant"; grantUrl: string };

/** One spreadsheet pick with an account; an account without the spreadsheet grant leads to the grant. */
export async function pickSheetSource(
  deps: SheetPickDeps,
  accountId: string | undefined,
): Promise<SheetPickOutcome> {
  // Comes before the popup so that none flashes up when there is no account; an empty id counts as
  // none.
  if (!accountId) return { kind: "error", error: NO_GOOGLE_ACCOUNT };
  // Opened before anything is awaited: a browser allows a popup only inside the user's click.
  const popup = deps.openPopup();
  try {
    const credentials = await deps.fetchSheetsPickerCredentials(accountId);
    const picked = await deps.pickSpreadsheet(credentials, popup);
    // Keeps the file's id with the account it was picked through; the spreadsheet's name is
    // dropped.
    return picked
      ? { kind: "picked", spec: { kind: "sheet", remoteApiId: accountId, fileId: picked.fileId } }
      : { kind: "none" };
  } catch (error) {
    // Runs before the grant is requested, so the picker's window is gone by the time consent is
    // offered. Cancelled and finished picks do not pass through here.
    popup?.close();
    if (error instanceof PortalApiError && error.code === "grant_required") {
      try {
        const { authUrl } = await deps.requestGoogleGrantUrl({
          remoteApiId: accountId,
          redirectUri: deps.redirectUri(),
        });
        // A browser gets the URL back as an outcome, and the hook exposes it as grantUrl; the
        // desktop app opens it itself.
        if (!deps.inDesktop()) return { kind: "grant", grantUrl: authUrl };
        await deps.openExternal(authUrl);
        return { kind: "none" };
      } catch (grantError) {
        // An error thrown inside a catch block is not caught by that same try, so without this
        // inner one a failed grant request would reject the whole pick.
        return { kind: "error", error: messageOf(grantError) };
      }
    }
    return { kind: "error", error: messageOf(error) };
  }
}

/**
 * Falls back for values that are not errors and for errors with an empty message, so the screen
 * does not show a blank line.
 */
const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : "Couldn't open the sheet";

export function useSheetPicker(): {
  pick: (accountId?: string) => Promise<RemoteSourceSpec | undefined>;
  error: string | null;
  grantUrl: string | null;
  accounts: SheetsAccount[];
  available: boolean;
} {
  const api = useSourcePickerApi();
  const accounts = useSheetsAccounts();
  const [error, setError] = useState<string | null>(null);
  const [grantUrl, setGrantUrl] = useState<string | null>(null);
  // Holds the first account's id and is rewritten on each render, so pick reads the latest one
  // without taking the accounts as a dependency and changing identity with them.
  const first = useRef<string | undefined>(undefined);
  first.current = accounts[0]?.id;
  const deps = useMemo<SheetPickDeps>(
    () => ({
      openPopup: () => openSheetsPickerPopup(),
      fetchSheetsPickerCredentials: api.fetchSheetsPickerCredentials,
      pickSpreadsheet: (credentials, popup) =>
        pickSheet(credentials, popup as Parameters<typeof pickSheet>[1]),
      requestGoogleGrantUrl: api.requestGoogleGrantUrl,
      redirectUri: googleIntegrationRedirectUri,
      inDesktop: isDesktopApp,
      openExternal: (url) => desktopApi.openExternal(url),
    }),
    [api],
  );
  const pick = useCallback(
    async (accountId?: string) => {
      // Clears the last outcome, so an old error or grant link does not stay beside a new attempt.
      setError(null);
      setGrantUrl(null);
      // Nothing is awaited before this call, which keeps the popup inside the user's click. Only a
      // missing accountId falls back to the first account; with no accounts that is undefined too,
      // and the outcome is NO_GOOGLE_ACCOUNT.
      const outcome = await pickSheetSource(deps, accountId ?? first.current);
      if (outcome.kind === "error") setError(outcome.error);
      if (outcome.kind === "grant") setGrantUrl(outcome.grantUrl);
      // Callers see undefined for everything but a pick; the reason, if there is one, is in error
      // or grantUrl.
      return outcome.kind === "picked" ? outcome.spec : undefined;
    },
    [deps],
  );
  return { pick, error, grantUrl, accounts, available: accounts.length > 0 };
}
