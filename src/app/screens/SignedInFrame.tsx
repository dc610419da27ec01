import type { ReactNode } from "react";
import { useAuth } from "../../frame/config/authContext.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";

/** Who is signed in, as the home page names them. */
export function useSignedInName(): string {
  const { session } = useAuth();
  return session?.email ?? session?.displayName ?? session?.sub ?? "";
}

/**
 * A signed-in page's own frame. The sidebar, the offline banner and the desktop queues belong to
 * the signed-in layout, which stays mounted from page to page.
 */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return <AppLayout>{children}</AppLayout>;
}
