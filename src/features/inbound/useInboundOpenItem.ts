import { type Dispatch, type SetStateAction, useCallback, useEffect, useRef, useState } from "react";
import type { InboundEntry } from "./inboundLists.ts";
import type { EarlierRow } from "./useEarlierPeople.ts";
import { useOpenProposalFromLink } from "./useOpenProposalFromLink.ts";
import type { ContactProposal } from "./useSharedUpdates.ts";

// The one item open in the detail pane: a found person, an earlier one or a shared update. It
// closes when its item goes, on Escape, or when it is opened again; a link can ask for one.

export function useInboundOpenItem(input: {
  loading: boolean;
  /** The items that can be open, by id. */
  entryById: ReadonlyMap<string, InboundEntry>;
  earlierById: ReadonlyMap<string, EarlierRow>;
  updatesById: ReadonlyMap<string, ContactProposal>;
  /** The ids that may stay selected. */
  waiting: ReadonlySet<string>;
  setSelection: Dispatch<SetStateAction<string[]>>;
}) {
  const { loading, entryById, earlierById, updatesById, waiting, setSelection } = input;
  const [openId, setOpenId] = useState<string | null>(null);
  const [detailError, setDetailError] = useState<string | null>(null);
  useEffect(() => {
    if (loading) return;
    if (openId && !entryById.has(openId) && !earlierById.has(openId) && !updatesById.has(openId))
      setOpenId(null);
    setSelection((previous) => {
      const next = previous.filter((id) => waiting.has(id));
      return next.length === previous.length ? previous : next;
    });
  });

  const open = useCallback((id: string) => {
    setDetailError(null);
    setOpenId((current) => (current === id ? null : id));
  }, []);
  const scroller = useRef<HTMLDivElement | null>(null);
  // The grid layout draws its rows on a canvas, out of reach of the row lookup below: each
  // programmatic open gives the grids a new token, and the grid holding the row scrolls to it.
  const [revealToken, setRevealToken] = useState<number | undefined>(undefined);
  // A programmatic open (a link, the review queue, "Open <name>") brings the row into view.
  const openAndReveal = useCallback((id: string) => {
    setDetailError(null);
    setOpenId(id);
    setRevealToken((token) => (token ?? 0) + 1);
    requestAnimationFrame(() =>
      scroller.current
        ?.querySelector(`[data-inbound-id="${CSS.escape(id)}"]`)
        ?.scrollIntoView({ block: "nearest" }),
    );
  }, []);

  useOpenProposalFromLink({ enabled: !loading, entryById, updatesById, open: openAndReveal });

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || !openId) return;
      if (document.querySelector('[role="dialog"], [aria-modal="true"], [role="menu"]')) return;
      event.preventDefault();
      setOpenId(null);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [openId]);

  return {
    openId,
    openEntry: openId ? entryById.get(openId) : undefined,
    openEarlier: openId ? earlierById.get(openId) : undefined,
    openProposal: openId ? updatesById.get(openId) : undefined,
    setOpenId,
    open,
    openAndReveal,
    revealToken,
    scroller,
    detailError,
    setDetailError,
  };
}

export type InboundOpenItem = ReturnType<typeof useInboundOpenItem>;
