import type { ReactNode } from "react";
import { type Id, type ToastOptions, toast } from "react-toastify";
import { dialogToastLayers } from "./dialogToastLayers.ts";
import { levelIcon, ToastFrame } from "./ToastFrame.tsx";
import { ToastLevel, toastDuration } from "./ToastLevel.ts";

export type ToastRequest = {
  title: ReactNode;
  description?: ReactNode;
  level?: ToastLevel;
  duration?: number;
  id?: string;
  className?: string;
  onClose?: () => void;
  children?: ReactNode;
};

/** Placement options every kit toast shares; each toast brings its own close control. */
export const TOAST_PLACEMENT: ToastOptions = {
  position: "bottom-right",
  hideProgressBar: true,
  closeOnClick: false,
  pauseOnHover: true,
  draggable: true,
  closeButton: false,
};

let nextToastId = 0;

// A title or description may carry text the user typed, of any length: it is cut to a few lines
// with an ellipsis, and the whole text stays in the element's title for the pointer and assistive tech.
const fullText = (node: ReactNode) => (typeof node === "string" ? node : undefined);

export function toastBody(title: ReactNode, description: ReactNode | undefined, children?: ReactNode) {
  return (
    <>
      <div className="line-clamp-2 font-medium [overflow-wrap:anywhere]" title={fullText(title)}>
        {title}
      </div>
      {description !== undefined ? (
        <div
          className="mt-0.5 line-clamp-4 text-muted [overflow-wrap:anywhere]"
          title={fullText(description)}
        >
          {description}
        </div>
      ) : null}
      {children}
    </>
  );
}

export function showToast(request: ToastRequest): { toastId: string; dismissToast: () => void } {
  const level = request.level ?? ToastLevel.Success;
  const { icon, className: iconClassName } = levelIcon(level);
  const toastId = request.id ?? `hv-toast-${++nextToastId}`;
  const layer = dialogToastLayers.front();
  const render = ({ closeToast }: { closeToast: () => void }) => (
    <ToastFrame
      toastIcon={icon}
      iconClassName={iconClassName}
      closeToast={closeToast}
      className={request.className}
      {...(layer ? { closeLabel: "Dismiss notification" } : {})}
    >
      {toastBody(request.title, request.description, request.children)}
    </ToastFrame>
  );
  const options: ToastOptions = {
    ...TOAST_PLACEMENT,
    // Inside a dialog, the corner would lie over its footer's buttons; the top stays clear of them.
    ...(layer ? { containerId: layer, position: "top-center" as const } : {}),
    autoClose: toastDuration(level, request.duration),
    toastId,
    onClose: () => {
      dialogToastLayers.closed(toastId);
      request.onClose?.();
    },
  };
  if (request.id !== undefined && toast.isActive(request.id)) {
    toast.update(request.id, { ...options, render });
  } else if (layer) {
    dialogToastLayers.place(
      layer,
      toastId,
      () => toast(render, options),
      () => showToast({ ...request, id: toastId }),
    );
  } else {
    toast(render, options);
  }
  return { toastId, dismissToast: () => toast.dismiss(toastId as Id) };
}
