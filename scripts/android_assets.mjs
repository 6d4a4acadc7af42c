// Renders the Android launcher icons and launch splash from our logo (src/assets/images/logo.svg)
// with the system Chromium, into android/app/src/main/res. Run after changing the logo:
//   node scripts/android_assets.mjs
// Chromium draws the SVG exactly as the app shows it (gradients, dashes), which ImageMagick's
// own renderer does not.
import { mkdirSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright";
import { chromiumArgs, findChromium, NO_CHROMIUM_MESSAGE } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const res = join(root, "android/app/src/main/res");
const logoSvg = readFileSync(join(root, "src/assets/images/logo.svg"), "utf8");

/** Android density buckets and their scale against mdpi (1 dp = 1 px). */
const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
const LAUNCHER_DP = 48;
/** Adaptive icons are 108 dp, of which the launcher's mask shows at least the middle 66 dp. */
const ADAPTIVE_DP = 108;
/** Launch splash sizes per density, portrait (landscape swaps them). */
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** The web splash starts on black; the native one matches so the hand-over does not flash. */
const SPLASH_BACKGROUND = "#000000";

function dataUrl(svg) {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

// The foreground layer of the adaptive icon: the mark without its square backdrop (the
// backdrop is the gradient drawable behind it).
const markSvg = logoSvg.replace(/<rect\b[^>]*fill="url\(#bg\)"[^>]*\/>/, "");
if (markSvg === logoSvg) throw new Error("logo.svg: backdrop <rect fill=url(#bg)> not found");

function page(width, height, body, background = "transparent") {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden;
      background: ${background}; display: flex; align-items: center; justify-content: center; }
    img { display: block; }
  </style></head><body>${body}</body></html>`;
}

const jobs = [];
for (const [density, scale] of DENSITIES) {
  const size = Math.round(LAUNCHER_DP * scale);
  // Legacy square icon: the full logo with softened corners and a small margin.
  const square = Math.round(size * 0.92);
  jobs.push({
    file: `mipmap-${density}/ic_launcher.png`,
    width: size,
    height: size,
    html: page(
      size,
      size,
      `<img src="${dataUrl(logoSvg)}" width="${square}" height="${square}" style="border-radius:${Math.round(square * 0.18)}px">`,
    ),
  });
  jobs.push({
    file: `mipmap-${density}/ic_launcher_round.png`,
    width: size,
    height: size,
    html: page(
      size,
      size,
      `<img src="${dataUrl(logoSvg)}" width="${square}" height="${square}" style="border-radius:50%">`,
    ),
  });
  // Adaptive foreground: the mark at 96 of 108 dp keeps the K and the coin inside the safe zone.
  const adaptive = Math.round(ADAPTIVE_DP * scale);
  const mark = Math.round(adaptive * (96 / 108));
  jobs.push({
    file: `mipmap-${density}/ic_launcher_foreground.png`,
    width: adaptive,
    height: adaptive,
    html: page(
      adaptive,
      adaptive,
      `<img src="${dataUrl(markSvg)}" width="${mark}" height="${mark}">`,
    ),
  });
  const [pw, ph] = SPLASH_PORTRAIT[density];
  for (const [orientation, w, h] of [
    ["port", pw, ph],
    ["land", ph, pw],
  ]) {
    const logo = Math.round(Math.min(w, h) * 0.4);
    jobs.push({
      file: `drawable-${orientation}-${density}/splash.png`,
      width: w,
      height: h,
      html: page(
        w,
        h,
        `<img src="${dataUrl(logoSvg)}" width="${logo}" height="${logo}" style="border-radius:${Math.round(logo * 0.18)}px">`,
        SPLASH_BACKGROUND,
      ),
    });
  }
}
// Fallback for configurations without a density/orientation folder.
{
  const [w, h] = [480, 320];
  const logo = Math.round(h * 0.4);
  jobs.push({
    file: "drawable/splash.png",
    width: w,
    height: h,
    html: page(
      w,
      h,
      `<img src="${dataUrl(logoSvg)}" width="${logo}" height="${logo}" style="border-radius:${Math.round(logo * 0.18)}px">`,
      SPLASH_BACKGROUND,
    ),
  });
}

async function main() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(NO_CHROMIUM_MESSAGE);
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath, args: chromiumArgs() });
  try {
    for (const job of jobs) {
      const context = await browser.newContext({
        viewport: { width: job.width, height: job.height },
        deviceScaleFactor: 1,
      });
      const tab = await context.newPage();
      await tab.setContent(job.html);
      await tab.waitForFunction(() => [...document.images].every((i) => i.complete));
      const out = join(res, job.file);
      mkdirSync(dirname(out), { recursive: true });
      await tab.screenshot({ path: out, omitBackground: true });
      await context.close();
      console.log(`✔ ${job.file} (${job.width}×${job.height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
