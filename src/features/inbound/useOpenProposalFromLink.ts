import { useNavigate } from "@tanstack/react-router";
import { useEffect, useRef } from "react";
import type { InboundEntry } from "./inboundLists.ts";
import type { ContactProposal } from "./useSharedUpdates.ts";

/**
 * `?open=<contact id>` or `?open=update:<submission id>` opens that item once the lists are in,
 * once per link; the address then drops the parameter.
 */
export function useOpenProposalFromLink(input: {
  enabled: boolean;
  entryById: ReadonlyMap<string, InboundEntry>;
  updatesById: ReadonlyMap<string, ContactProposal>;
  open: (id: string) => void;
}) {
  const { enabled, entryById, updatesById, open } = input;
  const navigate = useNavigate();
  const handledLink = useRef<string | null>(null);
  useEffect(() => {
    const wanted = new URLSearchParams(window.location.search).get("open");
    if (!wanted) {
      handledLink.current = null;
      return;
    }
    if (!enabled || handledLink.current === wanted) return;
    handledLink.current = wanted;
    const id = wanted.startsWith("update:") || entryById.has(wanted) ? wanted : `update:${wanted}`;
    open(updatesById.has(id) || entryById.has(id) ? id : wanted);
    void navigate({ to: "/people/inbound", replace: true });
  }, [enabled, entryById, updatesById, open, navigate]);
}
