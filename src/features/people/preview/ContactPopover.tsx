/*
 * Shows a contact's preview card next to the element that named it, or in a modal on a narrow
 * screen. The contact is looked up by id in the shared records map, and the same content is used
 * in both layouts. The parent owns the open state: closing by button, outside press, scroll or
 * after navigation only calls onClose. The scroll listener exists just while the floating form is
 * open.
 */
import { DismissableLayer } from "@radix-ui/react-dismissable-layer";
import * as Popper from "@radix-ui/react-popper";
import { Portal } from "@radix-ui/react-portal";
import { useNavigate } from "@tanstack/react-router";
import { ExternalLink, X } from "lucide-react";
import { useEffect, useMemo, useState } from "react";
import { Button, ButtonVariant, Modal } from "../../../kit/index.ts";
import { useContactRecords } from "../model/contactRecordsContext.ts";
import { ContactPreviewCard } from "./ContactPreviewCard.tsx";

/**
 * A viewport of 699px still gets the modal; the floating card starts at 700px.
 */
const NARROW = "(max-width: 699px)";

function useNarrow(): boolean {
  // Where matchMedia does not exist, as in some test environments, the answer is false and the
  // floating layout is used. The effect below needs the same guard.
  const read = () => typeof window.matchMedia === "function" && window.matchMedia(NARROW).matches;
  const [narrow, setNarrow] = useState(read);
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(NARROW);
    const change = () => setNarrow(list.matches);
    list.addEventListener("change", change);
    return () => list.removeEventListener("change", change);
  }, []);
  return narrow;
}

/**
 * With a null anchorEl the floating form renders no anchor and the scroll listener is not
 * installed.
 */
export interface ContactPopoverProps {
  contactId: string;
  isOpen: boolean;
  onClose(): void;
  anchorEl: Element | null;
}

/** A read-only view of any contact beside the element that named it; "Open" leads to its page. */
export function ContactPopover({ contactId, isOpen, onClose, anchorEl }: ContactPopoverProps) {
  const narrow = useNarrow();
  const { idToContact } = useContactRecords();
  const navigate = useNavigate();
  // An id that is not in the map gives a header reading "Contact not found" and no card, while the
  // close button still works.
  const contact = idToContact.get(contactId);
  // Popper takes a ref-like object. Memoising it keeps the same reference across renders until the
  // element itself changes.
  const anchorRef = useMemo(() => (anchorEl ? { current: anchorEl } : null), [anchorEl]);
  const floating = isOpen && !narrow;
  // A scroll that moves the naming element away closes the card.
  useEffect(() => {
    if (!floating || !anchorEl) return;
    const close = (event: Event) => {
      // Only a scroller that contains the anchor can move it. Scrolling the card's own overflow
      // area has a target that does not contain the anchor, so the card stays open.
      if (event.target instanceof Node && event.target.contains(anchorEl)) onClose();
    };
    // Scroll events from inner elements do not bubble, so the capture phase is needed to hear them
    // on window. The removal must pass the same capture flag, or the listener would stay.
    window.addEventListener("scroll", close, true);
    return () => window.removeEventListener("scroll", close, true);
  }, [floating, anchorEl, onClose]);
  // This return must stay below the hooks, which have to run in the same order on every render,
  // open or closed.
  if (!isOpen) return null;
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
  // The modal brings its own way to close, and the scroll effect is off here because floating is
  // false.
  if (narrow)
    return (
      <Modal isModalOpen setIsClosed={onClose} backdropZIndex={1300} className="w-full max-w-[600px]">
        {content}
      </Modal>
    );
  return (
    <Popper.Root>
      {anchorRef ? <Popper.Anchor virtualRef={anchorRef} /> : null}
      <Portal asChild>
        <Popper.Content
          side="bottom"
          align="start"
          sideOffset={8}
          collisionPadding={8}
          sticky="always"
          asChild
        >
          <DismissableLayer
            asChild
            onFocusOutside={(event) => event.preventDefault()}
            onPointerDownOutside={(event) => {
              // A press on the anchor does not count as outside. Otherwise it would close the card
              // first, and a click handler on the anchor that toggles it could open it again.
              // Focus moving elsewhere is likewise kept from dismissing the card.
              if (event.target instanceof Node && anchorEl?.contains(event.target)) event.preventDefault();
            }}
            onDismiss={onClose}
          >
            <div
              role="dialog"
              aria-label="Contact"
              style={{ zIndex: 1300 }}
              className="w-[600px] max-w-[calc(100vw-16px)] rounded-xl border border-subtle bg-floating shadow-lg"
            >
              {content}
            </div>
          </DismissableLayer>
        </Popper.Content>
      </Portal>
    </Popper.Root>
  );
}
