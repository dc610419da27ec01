/*
 * Wires the support feature together: one support store and one attachments object are built from
 * the shared deps and handed, with the live hub, to both the user and the staff routes, so both
 * sides work on the same instances. Mounting also registers two test seeds, one that grants or
 * removes staff rights by email and one that drops the live sockets. The email helper builds a
 * support store of its own, so it can run without the routes being mounted.
 */
import type { RouteDeps } from "../auth/requestAuth.ts";
import { mountRoutes, type RouteMount } from "../http/routeMount.ts";
import type { MailOutbox } from "../identity/mailOutbox.ts";
import type { AttachmentFiles } from "../mail/attachmentFiles.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { createSupportAttachments } from "./supportAttachments.ts";
import type { SupportLiveHub } from "./supportLive.ts";
import { supportStaffRoutes } from "./supportStaffRoutes.ts";
import { createSupportStore } from "./supportStore.ts";
import { supportUserRoutes } from "./supportUserRoutes.ts";

/** Makes the account of `email` staff (or not); false when there is no such account. */
export function setSupportStaffByEmail(
  store: BackendStore,
  now: () => number,
  email: string,
  staff = true,
): boolean {
  const account = store.accountByEmail(email.trim().toLowerCase()) ?? store.accountByEmail(email.trim());
  if (!account) return false;
  createSupportStore({ store, now }).setStaff(account.uid, staff);
  return true;
}

/** Support requests: the user's side, the staff's inbox and their live channel. */
export function supportAreaRoutes(
  deps: RouteDeps & {
    outbox: MailOutbox;
    supportFiles: AttachmentFiles;
    supportLive: SupportLiveHub;
    testControls: TestControls;
  },
): RouteMount[] {
  const { store, now, testControls } = deps;
  const support = createSupportStore({ store, now });
  const attachments = createSupportAttachments({ store, files: deps.supportFiles, now });
  const routeDeps = { ...deps, support, attachments, live: deps.supportLive };
  testControls.seeds.register("supportStaff", (body) => {
    const email = typeof body.email === "string" ? body.email : "";
    // Only a literal false removes the rights: a missing `staff`, or a value such as 0, still
    // makes the account staff.
    if (!setSupportStaffByEmail(store, now, email, body.staff !== false))
      throw new Error(`No account has the address "${email}".`);
    return { staff: body.staff !== false };
  });
  testControls.seeds.register("supportLiveDrop", () => {
    deps.supportLive.dropAll();
    return { dropped: true };
  });
  return [mountRoutes(supportUserRoutes(routeDeps)), mountRoutes(supportStaffRoutes(routeDeps))];
}
