import type { PageFieldMask, PublishedPageConfig } from "@halverine/published-page";
import { currentRequestOwner } from "../../frame/remote/requestOwner.ts";
import { fetchMyPage, savePublishedPage } from "./myPageApi.ts";

export type PictureOnDraftOutcome = "saved" | "no_page" | "failed";

/**
 * Puts a newly uploaded profile picture on the user's own page draft, shown on the card; the live
 * page changes only when the user publishes. Without a page the picture just stays in the pictures.
 */
export async function applyPictureToPageDraft(picture: { url: string }): Promise<PictureOnDraftOutcome> {
  const owner = currentRequestOwner();
  // While acting in another workspace the page on hand is that workspace's, not the user's own.
  if (owner?.identity.delegatedUserId !== "") return "failed";
  const loaded = await fetchMyPage(owner);
  if (loaded.outcome === "failed") return "failed";
  if (!loaded.page) return "no_page";
  const config = { ...(loaded.page.config as PublishedPageConfig), photo: { url: picture.url } };
  const fieldMask = { ...(loaded.page.fieldMask as PageFieldMask), photo: true };
  const saved = await savePublishedPage(config, fieldMask, owner);
  if (saved.outcome === "saved") return "saved";
  return saved.error === "page_not_claimed" ? "no_page" : "failed";
}
