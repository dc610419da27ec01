/*
 * Shares the running tour through React context, with the calls that start and end it. Without a
 * provider above, useTour reads the default: no tour is active and both calls do nothing.
 */
import { createContext, useContext } from "react";

export const TOUR_TYPES = ["contacts", "messages", "notes", "tasks", "dashboard"] as const;
export type TourType = (typeof TOUR_TYPES)[number];
export type TourEnd = "completed" | "dismissed";

export interface TourState {
  isActive: boolean;
  currentTour: TourType | null;
  startTour(type: TourType): void;
  endTour(action?: TourEnd): void;
}

export const TourContext = createContext<TourState>({
  isActive: false,
  currentTour: null,
  startTour: () => {},
  endTour: () => {},
});

export const useTour = () => useContext(TourContext);
