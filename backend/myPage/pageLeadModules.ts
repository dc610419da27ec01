/*
 * Answers the queries behind the list of pages, their leads and their form submissions. Each
 * handler first settles whose data is read, with the view grant on contacts, and only then looks
 * up that owner's page. The requested page id must equal the page's current handle before leads or
 * submissions are read. Everything is read through the context's database, from the tables the
 * page store, form library and booking area write.
 */
import {
  PAGE_LEAD_FUNCTIONS,
  type PageFormSubmissionRecord,
  type PageLeadRecord,
  type PageWithLeadCount,
} from "@halverine/api-contract";
import { z } from "zod";
import { type BookingPage, PAGE_TABLE } from "../booking/bookingRecords.ts";
import { actingOwner, type FunctionContext, type FunctionModules, query } from "../reactive/functions.ts";
import { LEADS, PAGES, pageStatus, type StoredPage } from "./myPageStore.ts";
import { SUBMISSION_COUNT_CAP } from "./pageFormRoutes.ts";
import { SUBMISSIONS } from "./pageForms.ts";

// What the Pages screen watches: the owner's page with its lead count, and a page's leads and form
// answers. A page is named by its handle, the one page an account has.

const READ_LIMIT = 5000;
/**
 * Optional id of the account to read for; actingOwner settles which owner that gives for the
 * caller.
 */
const forUserId = z.string().max(200).optional();
const pageArgs = z.object({ forUserId, pageId: z.string().min(1).max(200) });

const ownerFor = (ctx: FunctionContext, args: { forUserId?: string | undefined }) =>
  actingOwner(ctx, args.forUserId, "contacts", "view");

/**
 * The handle in the booking record decides whether there is a page at all. An owner with a handle
 * but no stored page yet gets status "draft", as pageStatus accepts undefined.
 */
function pageOf(
  ctx: FunctionContext,
  owner: string,
): { handle: string; status: PageWithLeadCount["status"] } | null {
  const handle = ctx.db.get<BookingPage>(PAGE_TABLE, owner)?.value.handle ?? null;
  if (!handle) return null;
  const stored = ctx.db.get<StoredPage>(PAGES, owner)?.value;
  return { handle, status: pageStatus(stored) };
}

/** Whether `pageId` names the owner's page, as the screen's address carries it. */
const isOwnPage = (ctx: FunctionContext, owner: string, pageId: string) =>
  pageOf(ctx, owner)?.handle === pageId;

/**
 * Reads newest first, so beyond READ_LIMIT the oldest leads are the ones left out.
 */
const leadsOf = (ctx: FunctionContext, owner: string) =>
  ctx.db.list<PageLeadRecord>(LEADS, owner, { limit: READ_LIMIT, descending: true }).map((row) => row.value);

const submissionsOf = (ctx: FunctionContext, owner: string, limit: number) =>
  ctx.db
    .list<PageFormSubmissionRecord>(SUBMISSIONS, owner, { limit, descending: true })
    .map((row) => row.value);

export const pageLeadModules: FunctionModules = {
  [PAGE_LEAD_FUNCTIONS.listPagesWithLeadCounts]: query({
    args: z.object({ forUserId }),
    handler(ctx, args): PageWithLeadCount[] {
      const owner = ownerFor(ctx, args);
      const page = pageOf(ctx, owner);
      // Without a handle there is no page to list, so the result is empty rather than an error.
      if (!page) return [];
      // The handle doubles as `_id`, the value the other queries expect back as `pageId`.
      return [
        { _id: page.handle, handle: page.handle, status: page.status, leadCount: leadsOf(ctx, owner).length },
      ];
    },
  }),
  [PAGE_LEAD_FUNCTIONS.listLeadsForPage]: query({
    args: pageArgs,
    handler(ctx, args): PageLeadRecord[] {
      const owner = ownerFor(ctx, args);
      // A page id that isn't the owner's handle gives an empty list, not an error; this also
      // happens with an old handle after the owner has taken a new one.
      return isOwnPage(ctx, owner, args.pageId) ? leadsOf(ctx, owner) : [];
    },
  }),
  [PAGE_LEAD_FUNCTIONS.listSubmissionsForPage]: query({
    args: pageArgs,
    handler(ctx, args): PageFormSubmissionRecord[] {
      const owner = ownerFor(ctx, args);
      return isOwnPage(ctx, owner, args.pageId) ? submissionsOf(ctx, owner, READ_LIMIT) : [];
    },
  }),
  [PAGE_LEAD_FUNCTIONS.countSubmissionsForPage]: query({
    args: pageArgs,
    handler(ctx, args): { count: number; capped: boolean } {
      const owner = ownerFor(ctx, args);
      // Same rule as for the lists: a foreign or outdated page id counts as zero, and no
      // submissions are read for it.
      if (!isOwnPage(ctx, owner, args.pageId)) return { count: 0, capped: false };
      // The count stops one past the cap, which says there are more without reading them all.
      const count = submissionsOf(ctx, owner, SUBMISSION_COUNT_CAP + 1).length;
      // With 100 submissions the read returns 100 and capped is false; with 101 or more it returns
      // 101 and capped is true.
      return { count, capped: count > SUBMISSION_COUNT_CAP };
    },
  }),
};
