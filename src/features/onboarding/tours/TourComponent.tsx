import type { Config, DriveStep } from "driver.js";
import { useEffect } from "react";
import { type TourEnd, type TourType, useTour } from "./tourContext.ts";
import { tourOptions } from "./tourOptions.ts";
import { loadTourSteps } from "./tourSteps.ts";

/** The widget's part a tour run uses: built from the options, started, taken down. */
export interface TourWidget {
  drive(): void;
  destroy(): void;
}

export interface TourLoad {
  createTour(config: Config): TourWidget;
  steps: DriveStep[];
}

/** How long a loaded tour waits before its first card, so the page settles under it. */
export const TOUR_SHOW_DELAY_MS = 300;

// The widget, this tour's steps and the widget's base sheet, then the kit's theme over it.
async function loadTour(type: TourType): Promise<TourLoad> {
  const [{ driver }, steps] = await Promise.all([
    import("driver.js"),
    loadTourSteps(type),
    import("driver.js/dist/driver.css"),
  ]);
  await import("./tourTheme.css");
  return { createTour: driver, steps };
}

/** Runs the tour of `tourType` while the tour state names it; draws nothing itself. */
export function TourComponent({
  tourType,
  load = loadTour,
}: {
  tourType: TourType;
  load?: (type: TourType) => Promise<TourLoad>;
}) {
  const { isActive, currentTour, endTour } = useTour();
  const running = isActive && currentTour === tourType;
  useEffect(() => {
    if (!running) return;
    let live = true;
    let widget: TourWidget | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each run reports once: the first end wins, and taking it down reports nothing.
    const end = (action: TourEnd) => {
      if (!live) return;
      live = false;
      widget?.destroy();
      endTour(action);
    };
    load(tourType).then(
      ({ createTour, steps }) => {
        if (!live) return;
        if (steps.length === 0) {
          end("completed");
          return;
        }
        widget = createTour({
          ...tourOptions,
          steps,
          onDoneClick: () => end("completed"),
          onDestroyStarted: () => end("dismissed"),
        });
        timer = setTimeout(() => {
          if (live) widget?.drive();
        }, TOUR_SHOW_DELAY_MS);
      },
      (error: unknown) => console.warn("[tours] The tour could not be loaded", { tourType, error }),
    );
    return () => {
      clearTimeout(timer);
      if (!live) return;
      live = false;
      widget?.destroy();
    };
  }, [running, tourType, load, endTour]);
  return null;
}
