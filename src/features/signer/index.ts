export {
  publicLightStyle,
  REVIEW_HEADING_CLASS,
  ReviewCard,
  ReviewFocusScope,
  ReviewShell,
} from "./ReviewShell.tsx";
export { SignerRoute } from "./SignerPage.tsx";
export { VerifyPage } from "./VerifyPage.tsx";
