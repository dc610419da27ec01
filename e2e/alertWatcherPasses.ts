import { MAIL_ALERT_PAGE_LIMIT } from "@halverine/api-contract";
import type { LoggedRequest } from "../backend/testControls/testControls.ts";

/** The mail alert watcher's inbox passes, told from the background inbox sync's window pages by their size. */
export const alertWatcherPasses = (requests: readonly LoggedRequest[]) =>
  requests.filter(
    (entry) => entry.path === "/me/messages/inbox" && entry.note?.limit === MAIL_ALERT_PAGE_LIMIT,
  ).length;
