import { Search, X } from "lucide-react";
import { createContext, type ReactNode, useContext, useEffect, useRef } from "react";
import type { ContactRecord } from "../people/index.ts";

// A member's contact detail beside the group's table, drawn by the page that mounts the groups
// area (the contact detail belongs to the shell); without one, opening a member goes to its page.

/** What the drawer's contact view may do beside closing: start a search of the people list. */
interface GroupContactViewActions {
  close(): void;
  search(query: string): void;
}

export type GroupContactRenderer = (contact: ContactRecord, actions: GroupContactViewActions) => ReactNode;

export type GroupContactOperation = "viewContact" | (string & {});

export const GroupContactPaneContext = createContext<GroupContactRenderer | null>(null);

export const useGroupContactRenderer = () => useContext(GroupContactPaneContext);

export function GroupContactDrawer({
  contact,
  onClose,
  render,
  onSearch,
  presentation = "drawer",
  onOperationChange,
}: {
  contact: ContactRecord;
  onClose(): void;
  render: GroupContactRenderer;
  onSearch(query: string): void;
  presentation?: "drawer" | "modal";
  onOperationChange?(operation: GroupContactOperation): void;
}) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape" && !event.defaultPrevented) onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  // Each member opens in the contact view; the owner hears of it as of any later operation.
  useEffect(() => {
    void contact.id;
    onOperationChange?.("viewContact");
  }, [contact.id, onOperationChange]);
  const name = `${contact.givenName ?? ""} ${contact.surname ?? ""}`.trim() || "Contact";
  const company = contact.companyName?.trim() ?? "";
  const closeButton = useRef<HTMLButtonElement>(null);
  // A modal takes the focus at once; the drawer leaves it with the table beside it.
  useEffect(() => {
    if (presentation === "modal") closeButton.current?.focus();
  }, [presentation]);
  const actions: GroupContactViewActions = {
    close: onClose,
    search: (query) => {
      onClose();
      onSearch(query);
    },
  };
  const body = (
    <>
      <div className="flex items-center gap-2 border-b border-subtle px-4 py-2">
        <span className="min-w-0 flex-1 truncate text-sm font-medium text-fg">{name}</span>
        {company ? (
          <button
            type="button"
            onClick={() => actions.search(company)}
            className="flex shrink-0 items-center gap-1.5 rounded-md px-2 py-1 text-xs text-muted hover:bg-hover hover:text-fg"
          >
            <Search aria-hidden className="size-3.5" />
            People at {company}
          </button>
        ) : null}
        <button
          type="button"
          ref={closeButton}
          aria-label="Close contact"
          onClick={onClose}
          className="flex size-7 items-center justify-center rounded-md text-muted hover:bg-hover"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto">{render(contact, actions)}</div>
    </>
  );
  if (presentation === "modal")
    return (
      <div className="fixed inset-0 z-40 flex items-center justify-center bg-black/30 p-6">
        <div
          role="dialog"
          aria-modal="true"
          aria-label={`${name}, group member`}
          data-testid="group-contact-drawer"
          data-presentation="modal"
          className="flex max-h-full w-[min(40rem,95vw)] flex-col overflow-hidden rounded-xl border border-subtle bg-canvas shadow-xl"
        >
          {body}
        </div>
      </div>
    );
  return (
    <aside
      aria-label={`${name}, group member`}
      data-testid="group-contact-drawer"
      data-presentation="drawer"
      className="fixed inset-y-0 right-0 z-40 flex w-[min(36rem,90vw)] flex-col border-l border-subtle bg-canvas shadow-xl motion-safe:animate-[hv-slide-in_250ms_ease-out]"
    >
      {body}
    </aside>
  );
}

/** Where a search started in the drawer goes: the contacts list with the query (`/people` alone is Inbound). */
export const peopleSearchTarget = (query: string) => ({
  to: "/people/$" as const,
  params: { _splat: "all" },
  search: { q: query },
});
