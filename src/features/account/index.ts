// The account pages' pieces other parts of the app use: who is signed in, for a public page's "You".
export { type SignedInIdentity, useSignedInAccount } from "./invite/useSignedInAccount.ts";
