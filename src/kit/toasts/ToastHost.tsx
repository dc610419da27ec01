import { ToastContainer } from "react-toastify";
import "react-toastify/ReactToastify.css";
import { useIsDarkTheme } from "../theme/useThemePreference.ts";

/** The page's one toast layer; mounted by the page frame. */
export function ToastHost() {
  const dark = useIsDarkTheme();
  return (
    <ToastContainer
      position="bottom-right"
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
