export { publicLightStyle } from "./ReviewShell.tsx";
export { SignerRoute } from "./SignerPage.tsx";
export { VerifyPage } from "./VerifyPage.tsx";
