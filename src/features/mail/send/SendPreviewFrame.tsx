import type { ReactNode } from "react";
import { Button, DialogTitle, Modal } from "../../../kit/index.ts";
import { SEND_TYPE_TEXTS, type SendType } from "./sendTypes.ts";

// The send preview's dialog: the same heading, description, notices and action row whether it
// stands before an e-mail, a mail merge or the start of a sequence; each send type fills the
// body and the action with its own.

export function SendPreviewFrame(props: {
  sendType: SendType;
  isOpen: boolean;
  /** Dismissing, Escape and "Close" all end here. */
  onClose(): void;
  /** The action's time picker is open: "Close" then does not stand beside it. */
  showSchedule: boolean;
  description: string;
  /** Lines above the body: hints and what still holds the send back. */
  notices?: ReactNode;
  /** The send bar, or the start button of a sequence. */
  action: ReactNode;
  /** What the footer says before its buttons, such as how many people it reaches. */
  footerNote?: ReactNode;
  children: ReactNode;
  className?: string;
}) {
  const texts = SEND_TYPE_TEXTS[props.sendType];
  return (
    <Modal
      isModalOpen={props.isOpen}
      setIsClosed={props.onClose}
      className={props.className ?? "w-[56rem] max-w-full p-0"}
    >
      <div className="flex max-h-[86vh] flex-col">
        <div className="border-b border-subtle px-6 pt-5 pb-4">
          <DialogTitle className="text-base font-semibold text-fg">{texts.heading}</DialogTitle>
          <p className="mt-1 text-sm text-muted">{props.description}</p>
          {props.notices !== undefined && (
            <div className="mt-3 flex flex-col gap-2 empty:hidden">{props.notices}</div>
          )}
        </div>
        {props.children}
        <div className="flex items-center justify-end gap-2 border-t border-subtle px-6 py-3">
          {props.footerNote !== undefined && (
            <span className="min-w-0 flex-1 text-xs text-muted">{props.footerNote}</span>
          )}
          {!props.showSchedule && <Button onClick={props.onClose}>Close</Button>}
          {props.action}
        </div>
      </div>
    </Modal>
  );
}
