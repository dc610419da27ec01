/*
 * Provides a drawer at the right edge for a member's contact detail, and a context that carries
 * the function drawing that detail. The page supplies the renderer through the context, a
 * component below reads it with the hook and passes it to the drawer, and the drawer calls it with
 * the contact and its own close callback.
 */
import { X } from "lucide-react";
import { createContext, type ReactNode, useContext, useEffect } from "react";
import type { ContactRecord } from "../contacts/contactTypes.ts";

// A member's contact detail beside the group's table, drawn by the page that mounts the groups
// area (the contact detail belongs to the shell); without one, opening a member goes to its page.

export type GroupContactRenderer = (contact: ContactRecord, close: () => void) => ReactNode;

/**
 * The null default tells a reader that no page above has supplied a renderer.
 */
export const GroupContactPaneContext = createContext<GroupContactRenderer | null>(null);

export const useGroupContactRenderer = () => useContext(GroupContactPaneContext);

export function GroupContactDrawer({
  contact,
  onClose,
  render,
}: {
  contact: ContactRecord;
  onClose(): void;
  render: GroupContactRenderer;
}) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An Escape that something inside the drawer has handled and marked with preventDefault does
      // not close the drawer as well.
      if (event.key === "Escape" && !event.defaultPrevented) onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  // With one name part missing, trim removes the leftover space; with both missing, the title and
  // label fall back to "Contact".
  const name = `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || "Contact";
  return (
    <aside
      aria-label={`${name}, group member`}
      data-testid="group-contact-drawer"
      className="fixed inset-y-0 right-0 z-40 flex w-[min(36rem,90vw)] flex-col border-l border-subtle bg-canvas shadow-xl motion-safe:animate-[hv-slide-in_250ms_ease-out]"
    >
      <div className="flex items-center justify-between border-b border-subtle px-4 py-2">
        <span className="truncate text-sm font-medium text-fg">{name}</span>
        <button
          type="button"
          aria-label="Close contact"
          onClick={onClose}
          className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">{render(contact, onClose)}</div>
    </aside>
  );
}
