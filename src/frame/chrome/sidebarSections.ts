/*
 * Holds the sidebar's sections in one module-wide registry, written and read through hooks. An
 * effect registers a component's section and removes it on unmount or when another object is
 * passed. Each change builds a new array before notifying, because React compares snapshots by
 * identity and would miss a change made in place.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from "react";

// The sections pages put into the sidebar: one page-wide list, read as an external store.

interface SidebarRowMenuItem {
  key: string;
  label: string;
  checked?: boolean;
  disabled?: boolean;
  onSelect: () => void;
}

export interface SidebarSectionRow {
  key: string;
  label: string;
  description?: string;
  count?: number;
  swatch?: string;
  leading?: ReactNode;
  state: "active" | "idle" | "excluded";
  navigates?: boolean;
  disabled?: boolean;
  ariaLabel?: string;
  onSelect: () => void;
  menu?: SidebarRowMenuItem[];
}

export interface SidebarSection {
  id: string;
  heading: string;
  rows: SidebarSectionRow[];
  footer?: SidebarSectionRow[];
}

export function createSidebarSectionRegistry() {
  let sections: readonly SidebarSection[] = [];
  const listeners = new Set<() => void>();
  const notify = () => {
    // Runs over a copy, so a listener that subscribes or unsubscribes meanwhile cannot alter this
    // round.
    for (const listener of [...listeners]) listener();
  };
  return {
    register(section: SidebarSection): void {
      // A section registered again under its id moves to the end of the list.
      sections = [...sections.filter((each) => each.id !== section.id), section];
      notify();
    },
    /** Removes only the very object the caller registered, so a newer one under its id survives. */
    remove(id: string, section: SidebarSection): void {
      if (!sections.some((each) => each.id === id && each === section)) return;
      sections = sections.filter((each) => each !== section);
      notify();
    },
    snapshot: (): readonly SidebarSection[] => sections,
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const sidebarSections = createSidebarSectionRegistry();

export function useSidebarSection(section: SidebarSection | null): void {
  // Depends on the object's identity, so callers should keep the section stable between renders: a
  // fresh one each time is removed, registered and announced again.
  useEffect(() => {
    if (!section) return;
    sidebarSections.register(section);
    return () => sidebarSections.remove(section.id, section);
  }, [section]);
}

export function useSidebarSections(): readonly SidebarSection[] {
  return useSyncExternalStore(sidebarSections.subscribe, sidebarSections.snapshot, sidebarSections.snapshot);
}
