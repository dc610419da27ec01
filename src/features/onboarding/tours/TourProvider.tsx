import type { WalkthroughType } from "@halverine/api-contract";
import { useLocation } from "@tanstack/react-router";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useUpdateWalkthroughStatusMutation } from "../data/firstRunApi.ts";

export const TOUR_TYPES = ["contacts", "messages", "notes", "tasks", "dashboard"] as const;
export type TourType = (typeof TOUR_TYPES)[number];
export type TourEnd = "completed" | "dismissed";

export interface TourState {
  isActive: boolean;
  currentTour: TourType | null;
  startTour(type: TourType): void;
  endTour(action?: TourEnd): void;
}

const REPORTED: readonly TourType[] = ["contacts", "messages", "notes"];
const isReported = (type: TourType): type is WalkthroughType & TourType => REPORTED.includes(type);

const TourContext = createContext<TourState>({
  isActive: false,
  currentTour: null,
  startTour: () => {},
  endTour: () => {},
});

export const useTour = () => useContext(TourContext);

/** The state of the one guided tour a signed-in page runs at a time; leaving the page ends it. */
export function TourProvider({ children }: { children: ReactNode }) {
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
  return <TourContext.Provider value={value}>{children}</TourContext.Provider>;
}
