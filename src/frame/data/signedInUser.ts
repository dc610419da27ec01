import { createContext, useContext } from "react";

/** The signed-in user's id as the page shell provides it; nothing while signed out. */
export const SignedInUserIdContext = createContext<string | undefined>(undefined);

export function useSignedInUserId(): string | undefined {
  return useContext(SignedInUserIdContext);
}
