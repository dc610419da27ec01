import { createContext } from "react";

/** True inside the ambient overlay, where popovers must not let a press fall through to the screen. */
export const AmbientContext = createContext(false);
