/*
 * Shows a contact preview either as a floating panel beside an anchor element or, on narrow
 * screens, as a modal. The parent owns the open state: dismissing, closing and opening the full
 * page all report back through onClose. The contact is looked up by id in the shared records, and
 * an id without a record shows a short message instead of the preview.
 */
import {
  autoUpdate,
  FloatingPortal,
  flip,
  offset,
  shift,
  useDismiss,
  useFloating,
  useInteractions,
} from "@floating-ui/react";
import { useNavigate } from "@tanstack/react-router";
import { ExternalLink, X } from "lucide-react";
import { useEffect, useState } from "react";
import { Button, ButtonVariant, Modal } from "../../../../kit/index.ts";
import { useContactRecords } from "../../index.ts";
import { ContactPreviewCard } from "../model/ContactPreviewCard.tsx";

const NARROW = "(max-width: 699px)";

/**
 * Follows the media query while mounted, so resizing the window across the limit switches between
 * panel and modal without reopening.
 */
function useNarrow(): boolean {
  // Passed to useState as a function, so the first render already has the right layout. Where
  // matchMedia does not exist, the wide layout is used.
  const read = () => typeof window.matchMedia === "function" && window.matchMedia(NARROW).matches;
  const [narrow, setNarrow] = useState(read);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(NARROW);
    const change = () => setNarrow(list.matches);
    list.addEventListener("change", change);
    // Removal needs the same function object that was added, hence the named handler.
    return () => list.removeEventListener("change", change);
  }, []);
  return narrow;
}

export interface ContactPopoverProps {
  contactId: string;
  isOpen: boolean;
  onClose(): void;
  /**
   * The element the panel is placed against; the modal layout does not use it.
   */
  anchorEl: Element | null;
}

/** A read-only view of any contact beside the element that named it; "Open" leads to its page. */
export function ContactPopover({ contactId, isOpen, onClose, anchorEl }: ContactPopoverProps) {
  const narrow = useNarrow();
  const { idToContact } = useContactRecords();
  const navigate = useNavigate();
  const contact = idToContact.get(contactId);
  const { refs, floatingStyles, context } = useFloating({
    open: isOpen && !narrow,
    // Only closing is passed on, since opening is decided by the parent through isOpen.
    onOpenChange: (open) => {
      if (!open) onClose();
    },
    elements: { reference: anchorEl },
    placement: "bottom-start",
    middleware: [
      offset(8),
      flip({ crossAxis: "alignment", fallbackAxisSideDirection: "start" }),
      shift({ padding: 8 }),
    ],
    whileElementsMounted: autoUpdate,
  });
  // A press outside or a scroll of a surrounding container closes the panel. This is off in the
  // narrow layout, where the modal does its own closing.
  const dismiss = useDismiss(context, { outsidePress: true, ancestorScroll: true, enabled: !narrow });
  const { getFloatingProps } = useInteractions([dismiss]);
  // This return must stay below all the hooks, because React needs the same hooks in the same
  // order on each render.
  if (!isOpen) return null;
  // One body serves both layouts. Its Open button calls onClose only once the navigation promise
  // resolves, so the view stays up until then.
  const content = (
    <div className="flex max-h-[80vh] min-h-0 flex-col">
      <div className="flex items-center justify-between gap-2 border-b border-subtle px-4 py-2">
        {contact ? (
          <Button
            variant={ButtonVariant.Secondary}
            small
            icon={<ExternalLink />}
            onClick={() =>
              void navigate({ to: "/people/$", params: { _splat: contact.id } }).then(() => onClose())
            }
          >
            Open
          </Button>
        ) : (
          <span className="text-sm text-muted">Contact not found</span>
        )}
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded-md p-1 text-muted hover:bg-inset"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      {contact ? (
        <div className="min-h-0 overflow-y-auto p-4">
          <ContactPreviewCard contact={contact} showFooter={false} />
        </div>
      ) : null}
    </div>
  );
  if (narrow)
    return (
      <Modal isModalOpen setIsClosed={onClose} backdropZIndex={1300} className="w-full max-w-[600px]">
        {content}
      </Modal>
    );
  // The portal renders the panel outside its parent's DOM, so a container that clips its overflow
  // cannot cut it off.
  return (
    <FloatingPortal>
      <div
        ref={refs.setFloating}
        role="dialog"
        aria-label="Contact"
        style={{ ...floatingStyles, zIndex: 1300 }}
        className="w-[600px] max-w-[calc(100vw-16px)] rounded-xl border border-subtle bg-floating shadow-lg"
        {...getFloatingProps()}
      >
        {content}
      </div>
    </FloatingPortal>
  );
}
