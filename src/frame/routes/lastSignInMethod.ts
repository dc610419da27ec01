/*
 * Remembers in local storage how the user last signed in, and reads back null for anything but the
 * three known methods.
 */
import { SafeLocalStorage } from "../../kit/index.ts";

export type SignInMethod = "google" | "apple" | "password";
const LAST_SIGN_IN_METHOD_KEY = "halverine.lastSignInMethod";

export function setLastSignInMethod(method: SignInMethod): void {
  SafeLocalStorage.setItem(LAST_SIGN_IN_METHOD_KEY, method);
}

export function getLastSignInMethod(): SignInMethod | null {
  const value = SafeLocalStorage.getItem(LAST_SIGN_IN_METHOD_KEY);
  return value === "google" || value === "apple" || value === "password" ? value : null;
}
