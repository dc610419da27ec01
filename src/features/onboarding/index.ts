export { OnboardingHost, openOnboardingTourPages } from "./OnboardingHost.tsx";
export { gettingStartedSidebarBlock } from "./sidebarContribution.ts";
export { TourProvider, useTour } from "./tours/TourProvider.tsx";
