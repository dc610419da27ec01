import { useEffect, useId, useSyncExternalStore } from "react";
import { ToastContainer } from "react-toastify";
import "react-toastify/ReactToastify.css";
import { useIsDarkTheme } from "../theme/useThemePreference.ts";
import { dialogToastLayers } from "./dialogToastLayers.ts";

function KitToastContainer({ containerId }: { containerId?: string }) {
  const dark = useIsDarkTheme();
  return (
    <ToastContainer
      {...(containerId ? { containerId, "aria-label": "Notifications in this dialog" } : {})}
      position={containerId ? "top-center" : "bottom-right"}
      newestOnTop={false}
      hideProgressBar
      closeOnClick={false}
      draggable={false}
      pauseOnHover
      rtl={false}
      closeButton={false}
      theme={dark ? "dark" : "light"}
      toastClassName="!bg-transparent !p-0 !shadow-none !min-h-0"
    />
  );
}

/** The page's one toast layer; mounted by the page frame. */
export function ToastHost() {
  return <KitToastContainer />;
}

/**
 * The toast layer of an open modal dialog, which the kit's modal draws inside itself: a toast
 * shown while the dialog is open lands here, where the pointer and the keyboard the dialog holds
 * can reach its buttons; under the dialog's overlay neither would.
 */
export function DialogToastLayer() {
  const id = useId();
  useEffect(() => dialogToastLayers.open(id), [id]);
  const drawn = useSyncExternalStore(
    dialogToastLayers.subscribe,
    () => dialogToastLayers.isDrawn(id),
    () => false,
  );
  return drawn ? <DrawnLayer id={id} /> : null;
}

function DrawnLayer({ id }: { id: string }) {
  useEffect(() => {
    dialogToastLayers.drawn(id, true);
    return () => dialogToastLayers.drawn(id, false);
  }, [id]);
  return <KitToastContainer containerId={id} />;
}
