import type { ComponentType } from "react";
import type { ActingArea } from "../remote/actingIdentity.ts";
import { createContributionRegistry } from "./contributionRegistry.ts";

type SidebarIcon = ComponentType<{ className?: string; "aria-hidden"?: boolean }>;

/** One of an area's views, as the area's tabs list them. */
export interface SidebarAreaView {
  title: string;
  href: string;
  icon: SidebarIcon;
  isCurrent: (pathname: string) => boolean;
}

/** One of the main areas the sidebar leads to, brought by the feature that owns it. */
export interface SidebarAreaContribution {
  id: string;
  title: string;
  /** Where the sidebar's item leads. */
  href: string;
  icon: SidebarIcon;
  /** The area's own page is open: the item is the current page. */
  isCurrent: (pathname: string) => boolean;
  /** A page of the area is open: the item is highlighted. */
  isActive: (pathname: string) => boolean;
  /** Place in the sidebar: lower comes first. */
  order: number;
  /**
   * The key that jumps to the area with the primary modifier, and the part of the acting identity's
   * grants that must allow reading it (null for an area everyone has).
   */
  shortcut?: { key: string; area: ActingArea | null };
  /** The area's views, for its tabs; those this build leaves out are not listed. */
  views?: readonly SidebarAreaView[];
  /** A hook answering whether the item shows now, for an area the user turns on; always shown when absent. */
  useShown?: () => boolean;
}

/** Matches a path that is one of the prefixes or lies under one. */
export const pathWithin =
  (...prefixes: readonly string[]) =>
  (pathname: string): boolean =>
    prefixes.some((prefix) => pathname === prefix || pathname.startsWith(`${prefix}/`));

// The sidebar lists what features bring here rather than importing every feature's area.
const contributed = createContributionRegistry<SidebarAreaContribution>({
  what: "sidebar area",
  keyOf: (area) => area.id,
  orderOf: (area) => area.order,
});

export function contributeSidebarAreas(...areas: readonly SidebarAreaContribution[]): void {
  contributed.contribute(...areas);
}

/** Every contributed area, in the sidebar's order. */
export function contributedSidebarAreas(): readonly SidebarAreaContribution[] {
  return contributed.list();
}

/** The part of the sidebar a block sits in: under the areas, or at the foot over the account. */
export type SidebarBlockPlace = "body" | "foot";

/** A block of its own in the sidebar (the pins, the notification centre's control). */
export interface SidebarBlockContribution {
  id: string;
  place: SidebarBlockPlace;
  /** Place within its part: lower comes first. */
  order: number;
  Block: ComponentType<{ isCollapsed: boolean }>;
}

const blocks = createContributionRegistry<SidebarBlockContribution>({
  what: "sidebar block",
  keyOf: (block) => block.id,
  orderOf: (block) => block.order,
});

export function contributeSidebarBlocks(...contributions: readonly SidebarBlockContribution[]): void {
  blocks.contribute(...contributions);
}

/** The contributed blocks of one part of the sidebar, in their order. */
export function contributedSidebarBlocks(place: SidebarBlockPlace): readonly SidebarBlockContribution[] {
  return blocks.list().filter((block) => block.place === place);
}
