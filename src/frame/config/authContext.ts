import type { AuthUser } from "@halverine/api-contract";
import { createContext, useContext } from "react";

export interface AuthSession {
  sub: string;
  email: string | null;
  displayName: string | null;
  idToken: string;
}

export interface SignOutOptions {
  postAuthRedirect?: string;
}

export interface AuthContextValue {
  isAuthenticated: boolean;
  isInitialLoading: boolean;
  /**
   * A full load of the page is on its way (a sign-out that could not let go of the local files):
   * a form shown until then would lose what is typed into it.
   */
  isReloading?: boolean;
  session: AuthSession | null;
  user: AuthUser | null;
  signOut(options?: SignOutOptions): Promise<void>;
}

export const SIGNED_OUT_CONTEXT: AuthContextValue = {
  isAuthenticated: false,
  isInitialLoading: true,
  session: null,
  user: null,
  signOut: async () => {},
};

export const AuthContext = createContext<AuthContextValue>(SIGNED_OUT_CONTEXT);

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
