/*
 * Shows a browser user a modal offer of the desktop app and remembers when it has been closed. On
 * the first render the stored dismissal, the runtime and the browser's traits go to
 * showsDesktopPromotion, whose answer is kept in state. The platform's offer supplies the device
 * name, link, button label and requirements. The close button, the download link, the browser
 * button and the modal itself share one close function, which stores the dismissal and hides the
 * dialog.
 */
import { Download, Lock, Mic, Sparkles, X } from "lucide-react";
import { useRef, useState } from "react";
import { desktopPlatform } from "../../../frame/bridge/desktopDownloads.ts";
import { isDesktopApp } from "../../../frame/config/runtimeConfig.ts";
import { Button, ButtonVariant, DialogTitle, Modal } from "../../../kit/index.ts";
import { DesktopAppPreviewArt } from "./DesktopAppPreviewArt.tsx";
import {
  readPromotionDismissed,
  recordPromotionDismissed,
  showsDesktopPromotion,
} from "./desktopPromotion.ts";

const BENEFITS = [
  { icon: Mic, title: "Records any call", text: "Zoom, Meet or Teams, without a bot joining." },
  { icon: Lock, title: "Stays on your computer", text: "Audio is transcribed where it was recorded." },
  { icon: Sparkles, title: "Answers while you talk", text: "Live AI brings up what you need mid-call." },
];

/**
 * The typeof test is needed because naming a missing global directly would throw. Reading and
 * recording the dismissal both go through here, so they use the same store.
 */
const storage = () => (typeof localStorage === "undefined" ? null : localStorage);

/** A one-time offer of the desktop app to a browser user whose computer has a download. */
const LISTENING_LINE =
  "The desktop app listens to your meetings so the browser does not have to. Transcription runs on your ";

/**
 * The touch count goes along with the user agent because an iPad can pass for a Mac: the download
 * tests expect an offer for a Mac agent with 0 touch points and none for the same agent with 5.
 */
export function DesktopAppPromotionDialog() {
  // Shared by the modal, as its initial focus, and the download button, which comes after the
  // close button in the markup.
  const downloadRef = useRef<HTMLElement | null>(null);
  // Decided once when first drawn; closing it by any control records that for good.
  const [shown, setShown] = useState(() =>
    showsDesktopPromotion({
      inBrowserWindow: typeof window !== "undefined",
      inDesktopApp: isDesktopApp(),
      dismissed: readPromotionDismissed(storage()),
      userAgent: globalThis.navigator?.userAgent ?? "",
      maxTouchPoints: globalThis.navigator?.maxTouchPoints ?? 0,
    }),
  );
  // Held in state so that the wording and the link stay the same through later renders. It stands
  // above the early return because hooks have to run in the same order on every render, including
  // after the dialog is hidden.
  const [offer] = useState(() => desktopPlatform());
  if (!shown) return null;
  // The download link calls this too and leaves the click's default action alone, so the link
  // still opens in its new tab while the dialog goes away. Following the link therefore counts as
  // a dismissal, whether or not the download is finished.
  const close = () => {
    recordPromotionDismissed(storage());
    setShown(false);
  };
  // The modal is always open while it is mounted; closing works by the early return above, which
  // takes it out of the tree.
  return (
    <Modal isModalOpen setIsClosed={close} initialFocusRef={downloadRef} className="max-w-[48rem]">
      <button
        type="button"
        aria-label="Close"
        onClick={close}
        className="absolute top-3 right-3 flex size-8 items-center justify-center rounded-md text-muted hover:bg-hover hover:text-fg"
      >
        <X aria-hidden className="size-4" />
      </button>
      <div className="grid gap-6 md:grid-cols-[1fr_300px]">
        <div className="flex flex-col gap-4">
          <DialogTitle>Meetings work better on your {offer.device}</DialogTitle>
          <p className="text-sm text-muted">
            {LISTENING_LINE}
            {offer.device}, so your audio never reaches a transcription service.
          </p>
          <ul className="flex flex-col gap-3">
            {BENEFITS.map(({ icon: Icon, title, text }) => (
              <li key={title} className="flex gap-3">
                <Icon aria-hidden className="mt-0.5 size-4 shrink-0 text-accent" />
                <div>
                  <p className="text-sm font-medium text-fg">{title}</p>
                  <p className="text-xs text-muted">{text}</p>
                </div>
              </li>
            ))}
          </ul>
          <div className="flex flex-wrap items-center gap-3">
            <Button
              innerRef={downloadRef}
              variant={ButtonVariant.Primary}
              href={offer.downloadUrl}
              target="_blank"
              rel="noreferrer"
              icon={<Download aria-hidden />}
              onClick={close}
            >
              {offer.downloadLabel}
            </Button>
            <Button variant={ButtonVariant.None} onClick={close}>
              Keep using the browser
            </Button>
          </div>
          <ul aria-label="Requirements" className="flex flex-wrap gap-x-4 gap-y-1 text-xs text-muted">
            {offer.requirements.map((requirement) => (
              <li key={requirement}>{requirement}</li>
            ))}
          </ul>
        </div>
        <DesktopAppPreviewArt />
      </div>
    </Modal>
  );
}
