/*
 * Draws the contact page's section links, marks the current one and scrolls to a clicked one. When
 * the owner supplies both the active section and a change handler, it merely shows the one and
 * calls the other. Otherwise an effect feeds a section spy from an intersection observer, a
 * mutation observer and the container's scroll position, and the spy reports the section to light.
 * A click tells the spy first, then starts a scroll that is corrected for a few seconds while
 * content above the target is still growing. The observers, the spy and any running correction are
 * stopped on unmount.
 */
import {
  Activity,
  Building2,
  FileText,
  Globe,
  History,
  Info,
  LayoutList,
  type LucideIcon,
  MapPin,
  MessagesSquare,
  Network,
  NotebookPen,
  Plug,
  Share2,
  UserRound,
  Users,
} from "lucide-react";
import { useEffect, useMemo, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import { contactNavItems, type SectionNavItem, shownNavItems } from "./contactPageSections.ts";
import { createSectionSpy, inSpyBand, SPY_ROOT_MARGIN } from "./sectionSpy.ts";

/**
 * Keyed by a nav item's icon name; a missing or unknown name falls back to Info when the item is
 * drawn.
 */
const ICONS: Record<string, LucideIcon> = {
  details: Info,
  people: Users,
  basics: LayoutList,
  documents: FileText,
  integrations: Plug,
  activity: Activity,
  network: Network,
  history: History,
  online: Globe,
  sharing: Share2,
  communication: MessagesSquare,
  personal: UserRound,
  addresses: MapPin,
  notes: NotebookPen,
  company: Building2,
};

interface SectionNavProps {
  items: readonly SectionNavItem[];
  className?: string;
  orientation?: "horizontal" | "vertical";
  availableSections?: readonly string[];
  /**
   * Null or absent means the viewport: the intersection root is then null, the whole body is
   * watched for new sections, and a click uses plain scrollIntoView without the follow-up
   * correction.
   */
  scrollContainer?: HTMLElement | null;
  activeSection?: string;
  onSectionChange?: (id: string) => void;
  getSectionElementId?: (id: string) => string;
  /**
   * Matters in the horizontal layout alone, when the bar's own container is narrower than 32rem;
   * "hidden" leaves just the icon there, and the button's aria-label still names it.
   */
  mobileLabel?: "short" | "hidden";
}

/**
 * Upper bound on the correction, in milliseconds, so that a late change in layout cannot pull the
 * page back long after the click.
 */
const FOLLOW_MS = 3000;

/**
 * Scrolls `element` to the top of `container`, and for a short while brings it back there when
 * blocks above it grow (data arriving) — until the user scrolls by hand. `onHold` runs on every
 * step of that scroll, since a long smooth scroll outlasts a click's fixed hold. Returns the stop.
 */
function followSection(container: HTMLElement, element: HTMLElement, onHold: () => void): () => void {
  // Gives the element's place in the scrolled content, which stays the same while the scroll is
  // moving. With scrollTop 200, the element at 450 and the container at 50 on screen, the target
  // is 600; the floor of 0 rules out a negative offset.
  const targetOf = () =>
    Math.max(
      0,
      container.scrollTop + element.getBoundingClientRect().top - container.getBoundingClientRect().top,
    );
  let target = targetOf();
  container.scrollTo({ top: target, behavior: "smooth" });
  // Differences under 2 pixels are ignored, so rounding does not set off another scroll. A real
  // shift is jumped to at once, since a second smooth animation would lag behind content that
  // keeps growing.
  const realign = () => {
    const next = targetOf();
    if (Math.abs(next - target) < 2) return;
    target = next;
    onHold();
    container.scrollTo({ top: next, behavior: "instant" });
  };
  // The children are watched rather than the container, whose own box can keep its size while its
  // content grows.
  const resizes = new ResizeObserver(realign);
  for (const child of container.children) resizes.observe(child);
  container.addEventListener("scrollend", realign);
  container.addEventListener("scroll", onHold, { passive: true });
  // A scroll event does not say whether script or user caused it, so these input events stand for
  // the user taking over.
  const byHand = ["wheel", "touchstart", "keydown", "pointerdown"] as const;
  // May run more than once, since every step is harmless when repeated; the caller keeps this
  // function and can call it after the deadline has already done so. It reads `deadline`, declared
  // below, which is set before any listener can fire.
  const stop = () => {
    clearTimeout(deadline);
    resizes.disconnect();
    container.removeEventListener("scrollend", realign);
    container.removeEventListener("scroll", onHold);
    for (const type of byHand) container.removeEventListener(type, stop);
  };
  for (const type of byHand) container.addEventListener(type, stop, { passive: true });
  const deadline = setTimeout(stop, FOLLOW_MS);
  return stop;
}

/** A bar of section links that lights the section in view and scrolls to the one clicked. */
function SectionNav({
  items,
  className,
  orientation = "horizontal",
  availableSections,
  scrollContainer,
  activeSection,
  onSectionChange,
  getSectionElementId = (id) => id,
  mobileLabel = "short",
}: SectionNavProps) {
  const shown = useMemo(() => shownNavItems(items, availableSections), [items, availableSections]);
  // A string compares by value, so a rebuilt item list with the same ids does not restart the
  // effect below. The ids are split on spaces again there and so must contain none.
  const shownKey = shown.map((item) => item.id).join(" ");
  // Both props are needed. With a handler alone the bar still tracks the scroll itself, and a
  // click calls the handler and then scrolls.
  const controlled = activeSection !== undefined && onSectionChange !== undefined;
  const [spied, setSpied] = useState(shown[0]?.id ?? "");
  const spyRef = useRef<ReturnType<typeof createSectionSpy> | null>(null);
  const followRef = useRef<(() => void) | null>(null);
  useEffect(() => () => followRef.current?.(), []);
  // Holds the newest callback, so an inline function that changes on every render need not be an
  // effect dependency.
  const elementIdOf = useRef(getSectionElementId);
  elementIdOf.current = getSectionElementId;

  useEffect(() => {
    if (controlled) return;
    const ids = shownKey ? shownKey.split(" ") : [];
    const spy = createSectionSpy(ids, setSpied);
    spyRef.current = spy;
    setSpied(spy.active);
    const byElement = new Map<Element, string>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = byElement.get(entry.target);
          if (id) spy.setVisible(id, entry.isIntersecting);
        }
      },
      { root: scrollContainer ?? null, rootMargin: SPY_ROOT_MARGIN, threshold: 0 },
    );
    // Sections that mount later (data arriving) are picked up as the tree changes.
    const resolve = () => {
      // Compares the elements now in the document with those being observed, so a section that was
      // remounted as a new element under the same id is swapped over.
      const wanted = new Map<Element, string>();
      for (const id of ids) {
        const element = document.getElementById(elementIdOf.current(id));
        if (element) wanted.set(element, id);
      }
      let changed = false;
      for (const [element, id] of byElement) {
        if (wanted.get(element) === id) continue;
        observer.unobserve(element);
        byElement.delete(element);
        // An unobserved element sends no leaving entry, so its section has to be marked as out of
        // view by hand.
        spy.setVisible(id, false);
        changed = true;
      }
      for (const [element, id] of wanted) {
        if (byElement.has(element)) continue;
        byElement.set(element, id);
        observer.observe(element);
        changed = true;
      }
      return changed;
    };
    resolve();
    const mutations = new MutationObserver(() => resolve());
    mutations.observe(scrollContainer ?? document.body, { childList: true, subtree: true });
    const onScroll = () => {
      if (!scrollContainer) return;
      const { scrollTop, scrollHeight, clientHeight } = scrollContainer;
      // A short last section may never reach the top, hence a separate signal for the end. With
      // 600 of 2000 pixels visible it turns on from scrollTop 1398; requiring more than 0 keeps
      // content that fits entirely from counting as scrolled to its end.
      spy.setAtEnd(scrollTop > 0 && scrollTop + clientHeight >= scrollHeight - 2);
    };
    scrollContainer?.addEventListener("scroll", onScroll, { passive: true });
    const frame = requestAnimationFrame(() => {
      if (!scrollContainer) return;
      const box = scrollContainer.getBoundingClientRect();
      const visible: string[] = [];
      for (const [element, id] of byElement)
        if (inSpyBand(element.getBoundingClientRect(), box.top, box.height)) visible.push(id);
      spy.replaceVisible(visible);
    });
    return () => {
      cancelAnimationFrame(frame);
      scrollContainer?.removeEventListener("scroll", onScroll);
      observer.disconnect();
      mutations.disconnect();
      spy.stop();
      spyRef.current = null;
    };
  }, [controlled, shownKey, scrollContainer]);

  const current = controlled ? activeSection : spied;
  const click = (id: string) => {
    if (onSectionChange) {
      onSectionChange(id);
      if (controlled) return;
    }
    const element = document.getElementById(getSectionElementId(id));
    if (!element) return;
    spyRef.current?.click(id);
    if (scrollContainer) {
      // The earlier correction must end first, or two of them would pull the container towards
      // different sections.
      followRef.current?.();
      followRef.current = followSection(scrollContainer, element, () => spyRef.current?.click(id));
    } else element.scrollIntoView({ behavior: "smooth", block: "start" });
  };

  const vertical = orientation === "vertical";
  return (
    <nav
      aria-label="Sections"
      data-orientation={orientation}
      className={cx(
        "@container",
        vertical ? "flex flex-col gap-0.5" : "flex justify-center overflow-x-auto [scrollbar-width:none]",
        className,
      )}
    >
      <ul className={cx(vertical ? "flex flex-col gap-0.5" : "flex gap-1 px-2")}>
        {shown.map((item) => {
          const Icon = ICONS[item.icon ?? ""] ?? Info;
          const active = item.id === current;
          return (
            <li key={item.id}>
              <button
                type="button"
                aria-label={item.ariaLabel ?? item.label}
                aria-current={active ? "location" : undefined}
                title={vertical ? undefined : item.label}
                onClick={() => click(item.id)}
                className={cx(
                  "flex items-center gap-2 rounded-md text-sm transition-colors",
                  vertical ? "w-full px-3 py-1.5 text-left" : "whitespace-nowrap px-2.5 py-1.5",
                  active ? "bg-selected font-medium text-accent" : "text-muted hover:bg-hover hover:text-fg",
                )}
              >
                <Icon aria-hidden className="size-4 shrink-0" />
                {vertical ? (
                  <span className="truncate">{item.label}</span>
                ) : mobileLabel === "hidden" ? (
                  <span className="hidden @[32rem]:inline">{item.label}</span>
                ) : (
                  <>
                    <span className="@[32rem]:hidden">{item.shortLabel ?? item.label}</span>
                    <span className="hidden @[32rem]:inline">{item.label}</span>
                  </>
                )}
                {item.trailing ? (
                  <>
                    <span aria-hidden className="size-1.5 rounded-full bg-danger" />
                    <span className="sr-only">, {item.trailing}</span>
                  </>
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}

export interface ContactSidebarNavProps extends Omit<SectionNavProps, "items"> {
  connectedAttention?: string;
  variant?: "contact" | "company";
}

export function ContactSidebarNav({
  connectedAttention,
  variant = "contact",
  orientation = "vertical",
  ...rest
}: ContactSidebarNavProps) {
  const items = useMemo(() => contactNavItems(variant, connectedAttention), [variant, connectedAttention]);
  return <SectionNav items={items} orientation={orientation} {...rest} />;
}
