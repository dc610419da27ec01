// The launcher the `npm start` bench is held against: what `npm run` of a script that opens
// Chromium on a blank page costs. Prints the wall-clock time (epoch ms) of the blank page's first
// paint, for the bench to take from the moment it ran `npm run`.
import { launchChromium } from "../test-support/launchChromium.ts";
import { paintTimes } from "./appScreens.ts";

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto("data:text/html,<p>blank</p>");
  const { painted } = await paintTimes(page);
  process.stdout.write(`${JSON.stringify({ painted })}\n`);
} finally {
  await browser.close();
}
