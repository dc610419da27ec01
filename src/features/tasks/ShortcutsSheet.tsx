/*
 * Draws the table of task shortcuts as a modal with one column per section. Each section filters
 * the shared `TASK_SHORTCUTS` list, so a new entry there appears here without a change, in the
 * order of that list. Nothing is stored here.
 */
import { X } from "lucide-react";
import { DialogTitle, Kbd, Modal } from "../../kit/index.ts";
import { keyCaps, SHORTCUT_SECTION_TITLES, type ShortcutSection, TASK_SHORTCUTS } from "./taskShortcuts.ts";

/**
 * Sets the order of the columns. A shortcut whose section is not listed here is not shown.
 */
const SECTIONS: readonly ShortcutSection[] = ["properties", "list", "views"];

/**
 * The modal is open for as long as this is mounted, so the parent hides it by no longer rendering
 * it once `onClose` is called. In an entry's `keys`, the item "then" is drawn as plain text, while
 * any other item goes through `keyCaps` and may give several caps. The status entry thus reads as
 * cap S, the word then, cap 1-4.
 */
export function ShortcutsSheet({ onClose }: { onClose: () => void }) {
  return (
    <Modal isModalOpen setIsClosed={onClose} className="max-w-5xl">
      <div className="flex items-center justify-between">
        <DialogTitle as="h2" className="text-lg font-semibold text-fg">
          Keyboard shortcuts
        </DialogTitle>
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          className="rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      </div>
      <div className="mt-5 grid gap-6 md:grid-cols-3">
        {SECTIONS.map((section) => (
          <section key={section} aria-label={SHORTCUT_SECTION_TITLES[section]}>
            <h3 className="mb-2 text-xs font-semibold tracking-wide text-muted uppercase">
              {SHORTCUT_SECTION_TITLES[section]}
            </h3>
            <ul className="flex flex-col gap-1.5">
              {TASK_SHORTCUTS.filter((shortcut) => shortcut.section === section).map((shortcut) => (
                <li key={shortcut.id} className="flex items-center justify-between gap-3 text-sm">
                  <span className="text-fg">{shortcut.label}</span>
                  <span className="flex shrink-0 items-center gap-1">
                    {shortcut.keys.map((keys, index) =>
                      keys === "then" ? (
                        // biome-ignore lint/suspicious/noArrayIndexKey: the caps of one entry never reorder.
                        <span key={index} className="text-xs text-muted">
                          then
                        </span>
                      ) : (
                        keyCaps(keys).map((cap, capIndex) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: the caps of one entry never reorder.
                          <Kbd key={`${index}-${capIndex}`}>{cap}</Kbd>
                        ))
                      ),
                    )}
                  </span>
                </li>
              ))}
            </ul>
          </section>
        ))}
      </div>
    </Modal>
  );
}
