/*
 * Renders its children while `useAuth` holds a session and nothing otherwise; an effect moves
 * visitors without one to `/signin` after the initial load.
 */
import { useLocation, useNavigate } from "@tanstack/react-router";
import { type ReactNode, useEffect } from "react";
import { useAuth } from "../config/authContext.ts";
import { setPostSignInRedirect } from "../routes/redirects.ts";

/** Sends signed-out visitors to the sign-in page, remembering where they were going. */
export function AuthedOnly({ children }: { children: ReactNode }) {
  const { session, isInitialLoading } = useAuth();
  const location = useLocation();
  const navigate = useNavigate();
  const href = location.href;
  const path = location.pathname;
  useEffect(() => {
    // Acting during the initial load would throw out a user whose session is still being
    // established.
    if (session || isInitialLoading || path === "/signin") return;
    setPostSignInRedirect(href);
    void navigate({ to: "/signin", search: {} });
  }, [session, isInitialLoading, path, href, navigate]);
  return session ? children : null;
}
