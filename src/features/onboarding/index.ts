export { OnboardingHost, openOnboardingTourPages } from "./OnboardingHost.tsx";
export { DesktopPromotionHost } from "./promotion/DesktopPromotionHost.tsx";
export { gettingStartedSidebarBlock, tourSidebarBlock } from "./sidebarContribution.ts";
export { TakeATourMenu } from "./tours/TakeATourMenu.tsx";
export { TourProvider, useTour } from "./tours/TourProvider.tsx";
