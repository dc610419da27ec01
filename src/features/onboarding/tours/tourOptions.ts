import type { Config } from "driver.js";

/** What every tour shares: the kit's look, a dimmed page, and the keyboard to move and close. */
export const tourOptions: Config = {
  popoverClass: "hv-tour",
  showProgress: true,
  progressText: "{{current}} of {{total}}",
  nextBtnText: "Next",
  prevBtnText: "Back",
  doneBtnText: "Done",
  overlayColor: "rgb(15 23 42)",
  overlayOpacity: 0.55,
  stagePadding: 6,
  stageRadius: 8,
  allowKeyboardControl: true,
  smoothScroll: true,
};
