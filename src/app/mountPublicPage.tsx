import { type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { publicLightStyle } from "../features/signer/index.ts";

/**
 * Mounts a public page reached from an e-mail. It always has the light look, set on the whole
 * document, since sheets and dialogs open in portals outside the page's frame.
 */
export function mountPublicPage(page: ReactNode): void {
  document.documentElement.classList.remove("dark");
  for (const [name, value] of Object.entries(publicLightStyle()))
    document.documentElement.style.setProperty(name, String(value));
  const root = document.getElementById("root");
  if (root) createRoot(root).render(<StrictMode>{page}</StrictMode>);
}
