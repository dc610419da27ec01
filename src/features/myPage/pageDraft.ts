/*
 * Checks addresses typed in the page editor and turns a draft's config into the form that is
 * saved. The validators only produce messages, and they let blank addresses through because
 * normalizeConfigForSave later drops those rows. That function also trims each link and passes it
 * through classifyPageLink. The functions that change a config or a list leave their input
 * unmutated.
 */
import {
  isSocialProfile,
  type PageFieldMask,
  type PageLink,
  type PublishedPageConfig,
  serviceOf,
} from "@halverine/published-page";

// The draft the editor changes, and the rules it applies before a save.

export interface PageDraft {
  config: PublishedPageConfig;
  fieldMask: PageFieldMask;
}

export type DraftUpdater = (update: (previous: PageDraft) => PageDraft) => void;

const EXAMPLE_URL = "https://example.com/me";
const EDITOR_PROTOCOLS = new Set(["https:", "mailto:", "tel:"]);

/** The message under a link's address, or undefined when it can be saved. */
export function validateLinkUrl(address: string): string | undefined {
  if (address.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return `Enter a full URL, like ${EXAMPLE_URL}`;
  }
  return EDITOR_PROTOCOLS.has(url.protocol) ? undefined : "Links must start with https://, mailto:, or tel:";
}

/** The message under an embed's address: cards link to web pages only. */
export function validateEmbedUrl(address: string): string | undefined {
  if (address.trim() === "") return undefined;
  try {
    return new URL(address.trim()).protocol === "https:" ? undefined : "Embeds must start with https://";
  } catch {
    return `Enter a full URL, like ${EXAMPLE_URL}`;
  }
}

/**
 * A non-social link is rebuilt from named fields, so a property outside that list is dropped. A
 * social one keeps everything and takes the service found for its URL, or keeps its old service
 * when none is found.
 */
export function classifyPageLink(link: PageLink): PageLink {
  if (!isSocialProfile(link.url)) {
    const plain: PageLink = { id: link.id, label: link.label, url: link.url, type: "generic" };
    if (link.service) plain.service = link.service;
    if (link.source) plain.source = link.source;
    return plain;
  }
  const service = serviceOf(link.url);
  return { ...link, type: "social", ...(service ? { service } : {}) };
}

export function normalizeConfigForSave(config: PublishedPageConfig): PublishedPageConfig {
  const links = config.links
    .filter((link) => link.url.trim() !== "")
    .map((link) => classifyPageLink({ ...link, url: link.url.trim(), label: link.label.trim() }));
  // The spread also copies embeds and seo, which is why each is deleted below when cleaning leaves
  // it empty.
  const next: PublishedPageConfig = { ...config, links };
  if (config.embeds) {
    const embeds = config.embeds
      .map((embed) => {
        const label = embed.label?.trim();
        // Taking the label out of the copy first means a blank one leaves no key at all, while "
        // Trip " comes back as "Trip".
        const { label: _label, ...rest } = embed;
        return { ...rest, sourceUrl: embed.sourceUrl.trim(), ...(label ? { label } : {}) };
      })
      .filter((embed) => embed.sourceUrl !== "" && embed.imageUrl !== "");
    if (embeds.length > 0) next.embeds = embeds;
    else delete next.embeds;
  }
  if (config.seo) {
    const seo = Object.fromEntries(
      Object.entries(config.seo).filter(([, value]) => typeof value === "string" && value.trim() !== ""),
    );
    if (Object.keys(seo).length > 0) next.seo = seo;
    else delete next.seo;
  }
  return next;
}

/** Switches a block back on by deleting its flag, and `blocks` with it once empty. */
export function setBlock(
  config: PublishedPageConfig,
  block: keyof NonNullable<PublishedPageConfig["blocks"]>,
  on: boolean,
) {
  // A missing flag means the block is on, so false is the only value written here.
  const blocks = { ...config.blocks };
  if (on) delete blocks[block];
  else blocks[block] = false;
  const next: PublishedPageConfig = { ...config, blocks };
  if (Object.keys(blocks).length === 0) delete next.blocks;
  return next;
}

export function setBooking(config: PublishedPageConfig, on: boolean): PublishedPageConfig {
  if (on) return { ...config, booking: { ...config.booking, enabled: true } };
  // Switching off a booking that has no settings returns the same object, adding nothing.
  return config.booking ? { ...config, booking: { ...config.booking, enabled: false } } : config;
}

export function newLink(): PageLink {
  return { id: crypto.randomUUID(), label: "", url: "", type: "generic" };
}

/**
 * `to` is the item's index in the result: moving 0 to 2 in [a, b, c, d] first leaves [b, c, d],
 * then gives [b, c, a, d]. Equal or out-of-range positions yield an unchanged copy.
 */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  if (from === to || from < 0 || to < 0 || from >= list.length || to >= list.length) return [...list];
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}
