import type { WalkthroughType } from "@halverine/api-contract";
import { useLocation } from "@tanstack/react-router";
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useUpdateWalkthroughStatusMutation } from "../data/firstRunApi.ts";
import { TourComponent, type TourLoad } from "./TourComponent.tsx";
import { TOUR_TYPES, TourContext, type TourEnd, type TourType } from "./tourContext.ts";

export { type TourType, useTour } from "./tourContext.ts";

const REPORTED: readonly TourType[] = ["contacts", "messages", "notes"];
const isReported = (type: TourType): type is WalkthroughType & TourType => REPORTED.includes(type);

/** The state of the one guided tour a signed-in page runs at a time; leaving the page ends it. */
export function TourProvider({
  children,
  load,
}: {
  children: ReactNode;
  /** Tests hand in their own widget; the page loads the real one when a tour starts. */
  load?: (type: TourType) => Promise<TourLoad>;
}) {
  const [currentTour, setCurrentTour] = useState<TourType | null>(null);
  const current = useRef<TourType | null>(null);
  const [report] = useUpdateWalkthroughStatusMutation();
  const startTour = useCallback((type: TourType) => {
    current.current = type;
    setCurrentTour(type);
  }, []);
  const endTour = useCallback(
    (action: TourEnd = "dismissed") => {
      const type = current.current;
      // Read and cleared at once, so a second end of the same run reports nothing.
      current.current = null;
      setCurrentTour(null);
      if (type && isReported(type))
        void report({ type, action })
          .unwrap()
          .catch((error: unknown) => console.warn("Failed to update walkthrough status:", error));
    },
    [report],
  );
  const pathname = useLocation({ select: (location) => location.pathname });
  const lastPath = useRef(pathname);
  useEffect(() => {
    if (lastPath.current === pathname) return;
    lastPath.current = pathname;
    if (current.current) endTour("dismissed");
  }, [pathname, endTour]);
  const value = useMemo(
    () => ({ isActive: currentTour !== null, currentTour, startTour, endTour }),
    [currentTour, startTour, endTour],
  );
  return (
    <TourContext.Provider value={value}>
      {children}
      {/* The tours run over whichever screen shows their anchors; each loads only when started. */}
      {TOUR_TYPES.map((type) => (
        <TourComponent key={type} tourType={type} {...(load ? { load } : {})} />
      ))}
    </TourContext.Provider>
  );
}
