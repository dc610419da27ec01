import { lazy, Suspense } from "react";
import { isDesktopApp } from "../../../frame/config/runtimeConfig.ts";
import { useGetUserQuery } from "../../../frame/remote/userApi.ts";

const DesktopAppPromotionDialog = lazy(() =>
  import("./DesktopAppPromotionDialog.tsx").then((module) => ({ default: module.DesktopAppPromotionDialog })),
);

/** Offers the desktop app once the first run is over, so the two never stack; never in the app. */
export function DesktopPromotionHost() {
  const onboarded = !!useGetUserQuery().data?.user.userOnboardedAt;
  if (isDesktopApp() || !onboarded) return null;
  return (
    <Suspense fallback={null}>
      <DesktopAppPromotionDialog />
    </Suspense>
  );
}
