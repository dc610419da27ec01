/*
 * Registers two signed-in routes for using Google Sheets as a recipient list source. The first
 * hands the account owner a picker token for a stored Google account; the second describes the
 * tabs of one chosen spreadsheet. Both answer failures through `refuse`, as a status with a code
 * and message, except where a grant check returns its own response.
 */
import type { Context } from "hono";
import { z } from "zod";
import { type AuthEnv, denyUnlessGranted, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import type { ContractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { isStoredDeleted, storedRow } from "../records/integrationRows.ts";
import type { BackendStore } from "../store/store.ts";
import { readSpreadsheet } from "./sheetsStandIn.ts";

// The Google Sheets side of a list's sources: the token that opens the Drive picker, and the tabs
// of a picked spreadsheet.

const refuse = (c: Context, status: 400 | 403 | 404 | 409, code: string, message: string) =>
  c.json({ code, message }, status);

export interface SheetsPickerDeps extends RouteDeps {
  store: BackendStore;
  /** A short-lived token that opens only the Sheets picker for a connected Google address. */
  pickerToken?: (email: string) => { accessToken: string; developerKey: string; appId: string };
}

export function sheetsPickerRoutes(app: ContractRoutes<AuthEnv>, deps: SheetsPickerDeps): void {
  const { store } = deps;
  app.use("/me/google/sheets/*", requireSignedIn(deps));

  app.post("/me/google/sheets/picker-token", async (c) => {
    const auth = c.get("auth");
    // `ownerId` differs from `uid` when someone acts in another person's account, so they are
    // stopped before any body is read or account looked up.
    if (auth.ownerId !== auth.uid)
      return refuse(c, 403, "owner_only", "Only the account owner can pick Google Sheets.");
    const body = await readJsonBody(c, z.object({ remoteApiId: z.string().min(1).max(200) }));
    if (!body.ok) return refuse(c, 400, "invalid_request", body.message);
    const account = storedRow(store, auth.uid, body.value.remoteApiId);
    // A missing row, another vendor, a deleted account and an absent `pickerToken` dependency all
    // give the same 404.
    if (account?.vendor !== "google" || isStoredDeleted(account) || !deps.pickerToken)
      return refuse(c, 404, "not_found", "No such Google account.");
    return c.json(deps.pickerToken(account.authUser ?? ""));
  });

  app.get("/me/google/sheets/:remoteApiId/:spreadsheetId/tabs", (c) => {
    const denied = denyUnlessGranted(c, "mail", "view");
    if (denied) return denied;
    const spreadsheet = readSpreadsheet(store, c.get("auth").ownerId, c.req.param("spreadsheetId"));
    if (!spreadsheet) return refuse(c, 404, "not_found", "That spreadsheet was not found.");
    // The null check above has to come first, because `in` throws on null.
    if ("error" in spreadsheet)
      return refuse(c, 409, "access_lost", "Halverine can no longer read that spreadsheet.");
    // One row is taken off as the header: 10,001 rows give 10,000 uncapped, 10,002 give 10,000
    // with `capped` true, and an empty tab gives 0.
    return c.json({
      name: spreadsheet.name,
      tabs: spreadsheet.tabs.map((tab) => ({
        sheetId: tab.sheetId,
        title: tab.title,
        rowCount: Math.min(Math.max(0, tab.rows.length - 1), 10_000),
        capped: tab.rows.length - 1 > 10_000,
      })),
    });
  });
}
