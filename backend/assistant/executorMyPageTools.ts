import { randomUUID } from "node:crypto";
import { type PublishedPageConfigWire, publishedPageConfigSchema } from "@halverine/api-contract";
import type { PlanStep } from "@halverine/assistant-contracts";
import { validatePublicHandle } from "@halverine/published-page";
import * as booking from "../booking/bookingRecords.ts";
import { createMyPageStore, type StoredPage } from "../myPage/myPageStore.ts";
import { type PlanTool, StepFailure, type ToolScope } from "./executorScope.ts";

// The user's public page as a plan changes it, through the page store its own routes use and
// under the grants those routes check: the page is part of the contact card, and publishing
// (or taking the page offline) also opens (or closes) its booking link, the meetings area's.

const INVALID_HANDLE =
  "Handles are 3–30 characters of lowercase letters, numbers, dashes, or underscores, and must start and end with a letter or number.";
const RESERVED_HANDLE = "That handle is reserved. Please pick another one.";
const TAKEN_HANDLE = "That handle is already taken. Please pick another one.";
const NO_PAGE = "Claim a handle for your page first.";

function ownPage(scope: ToolScope) {
  const pages = createMyPageStore({ store: scope.store, now: scope.now });
  const page = pages.read(scope.owner);
  if (!page) throw new StepFailure(NO_PAGE, false);
  return { pages, page };
}

type PlanLink = { label: string; url: string };

/** The plan's links as the page keeps them; a link already on the page keeps its id and kind. */
function pageLinks(current: PublishedPageConfigWire["links"], links: readonly PlanLink[]) {
  return links.map(({ label, url }) => {
    const kept = current.find((link) => link.url === url);
    return kept ? { ...kept, label } : { id: randomUUID(), label, url, type: "generic" as const };
  });
}

export const myPageTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  update_my_page(scope, input) {
    scope.requireGrant("contacts", "edit");
    const { pages, page } = ownPage(scope);
    const seoChange = Object.fromEntries(
      [
        ["title", input.seoTitle],
        ["description", input.seoDescription],
        ["bio", input.bio],
      ].filter(([, value]) => typeof value === "string"),
    );
    const config = {
      ...page.config,
      ...(Array.isArray(input.links)
        ? { links: pageLinks(page.config.links, input.links as PlanLink[]) }
        : {}),
      ...(Object.keys(seoChange).length > 0 ? { seo: { ...page.config.seo, ...seoChange } } : {}),
      ...(typeof input.themePreset === "string"
        ? { theme: { ...page.config.theme, preset: input.themePreset } }
        : {}),
    };
    // Held to the page's own record, so the editor and the published page read what a plan wrote.
    const checked = publishedPageConfigSchema.safeParse(config);
    if (!checked.success)
      throw new StepFailure(
        `The page cannot hold that: ${checked.error.issues[0]?.path.join(".") ?? "a value"} is too long.`,
        false,
      );
    const next: StoredPage = { ...page, config: checked.data, updatedAt: scope.now() };
    pages.write(scope.owner, next);
    return { id: scope.owner, label: "Page updated" };
  },
  claim_page_handle(scope, input) {
    scope.requireGrant("contacts", "edit");
    const pages = createMyPageStore({ store: scope.store, now: scope.now });
    const check = validatePublicHandle(String(input.handle));
    if (!check.ok)
      throw new StepFailure(check.reason === "reserved" ? RESERVED_HANDLE : INVALID_HANDLE, false);
    const had = pages.read(scope.owner);
    if (!pages.takeHandle(scope.owner, check.handle)) throw new StepFailure(TAKEN_HANDLE, false);
    if (!had)
      pages.write(scope.owner, {
        config: { links: [] },
        fieldMask: {},
        published: null,
        updatedAt: scope.now(),
      });
    return { id: check.handle, label: `Your page is at /${check.handle}` };
  },
  publish_my_page(scope) {
    scope.requireGrant("contacts", "edit");
    scope.requireGrant("meetings", "edit");
    const { pages, page } = ownPage(scope);
    const { version } = pages.publish(scope.owner, page);
    const records = { store: scope.store, now: scope.now };
    booking.writePage(records, scope.owner, { ...booking.readPage(records, scope.owner), published: true });
    return { id: scope.owner, label: `Published version ${version}` };
  },
  unpublish_my_page(scope) {
    scope.requireGrant("contacts", "edit");
    scope.requireGrant("meetings", "edit");
    const { pages, page } = ownPage(scope);
    if (!pages.unpublish(scope.owner, page)) throw new StepFailure("Your page is not published.", false);
    return { id: scope.owner, label: "Your page is offline" };
  },
};
