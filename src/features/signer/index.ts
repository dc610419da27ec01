export { ReviewPerson, ReviewPersonPair, ReviewSenderLine } from "./ReviewAvatar.tsx";
export {
  MaskedEmail,
  publicLightStyle,
  REVIEW_HEADING_CLASS,
  ReviewCard,
  ReviewFinePrint,
  ReviewFocusScope,
  ReviewLogoMark,
  ReviewName,
  ReviewShell,
  ReviewSpinner,
  ReviewStateCard,
} from "./ReviewShell.tsx";
export { SignerRoute } from "./SignerPage.tsx";
export { VerifyPage } from "./VerifyPage.tsx";
