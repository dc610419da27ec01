/*
 * Draws a modal with sections of switches and holds no state of its own. The caller works out each
 * switch's position and hears of a flip through that switch's onChange, so a flip has to come back
 * as a new "on" value in the sections.
 */
import type { ReactNode } from "react";
import { DialogTitle, Modal, SliderToggle } from "../../../kit/index.ts";

export interface SmartGroupSwitch {
  /**
   * Serves as the React list key, so it must be unique within its section.
   */
  key: string;
  title: string;
  description: string;
  on: boolean;
  onChange: (on: boolean) => void;
}

/** A dialog of smart-group switches in sections; its changes apply when it closes. */
export function SmartGroupDialog(props: {
  isOpen: boolean;
  /**
   * Called by the Close button and by the modal's own closing, so work tied to closing belongs
   * here.
   */
  onClose: () => void;
  title: string;
  description: string;
  /**
   * An untitled section is keyed "main", so a dialog can have one at most and titles must differ;
   * a section with no switches is skipped along with its heading.
   */
  sections: { title?: string; switches: SmartGroupSwitch[] }[];
  /**
   * Sits below the sections and above the Close button.
   */
  footer?: ReactNode;
}) {
  return (
    <Modal isModalOpen={props.isOpen} setIsClosed={props.onClose} className="max-w-md">
      <div className="flex flex-col gap-5">
        <div className="flex flex-col gap-1">
          <DialogTitle as="h2" className="hv-subheading">
            {props.title}
          </DialogTitle>
          <p className="text-sm text-muted">{props.description}</p>
        </div>
        {props.sections.map((section) =>
          section.switches.length === 0 ? null : (
            <section key={section.title ?? "main"} aria-label={section.title} className="flex flex-col gap-1">
              {section.title ? (
                <h3 className="text-xs font-medium tracking-wide text-muted uppercase">{section.title}</h3>
              ) : null}
              <ul className="flex flex-col divide-y divide-[var(--hv-stroke-subtle)]">
                {section.switches.map((entry) => (
                  <li key={entry.key} className="flex items-center justify-between gap-4 py-2.5">
                    <div className="min-w-0">
                      <p className="text-sm font-medium text-fg">{entry.title}</p>
                      <p className="text-xs text-muted">{entry.description}</p>
                    </div>
                    <SliderToggle checked={entry.on} onChange={entry.onChange} ariaLabel={entry.title} />
                  </li>
                ))}
              </ul>
            </section>
          ),
        )}
        {props.footer}
        <div className="flex justify-end">
          <button type="button" className="hv-button-secondary" onClick={props.onClose}>
            Close
          </button>
        </div>
      </div>
    </Modal>
  );
}
