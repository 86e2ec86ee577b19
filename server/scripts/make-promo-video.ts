// Renders the demo organization's short promo clip (about 3 s of WebM) by drawing on a canvas in the
// system Chromium and recording it with MediaRecorder. Run once; the file it writes is kept in the repository:
//   npx tsx server/scripts/make-promo-video.ts
import { accessSync, constants, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

/**
 * Resolved from the script's own location, so the clip lands in server/assets/brand whatever
 * directory the command is run from.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand', 'promo.webm');

/**
 * A non-empty CHROMIUM_PATH is returned as it stands, without checking that the file exists.
 * Otherwise the PATH directories are searched in order, trying three names in each, so an earlier
 * directory wins over an earlier name.
 */
function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const file = join(dir, name);
      try {
        // Throws when the file is missing or not executable, which moves the search on to the next
        // name.
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // try the next one
      }
    }
  }
  throw new Error('No Chromium found on PATH; set CHROMIUM_PATH');
}

/**
 * Launched before the `try`: if this fails there is no browser to close.
 */
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
});
try {
  // The page records in real time, so this call takes at least the clip's three seconds. The last
  // frame can come after t = 1, hence the clamp that stops the sun at y = 80 (200 - 120). `onstop`
  // is set before `stop()` and awaited, because the recorder delivers its final chunk just before
  // that event. The bytes return as base64 text, since `evaluate` passes back serializable values
  // rather than a Blob.
  const page = await browser.newPage();
  // Passed as source text: the TypeScript loader would otherwise add helpers the page does not have.
  const base64 = (await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 960;
    canvas.height = 540;
    document.body.appendChild(canvas);
    const g = canvas.getContext('2d');
    // Drawn in a 480×270 scene, recorded at twice that size so it stays crisp on phone screens.
    g.scale(2, 2);
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 1_200_000 });
    const chunks = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const done = new Promise((resolve) => (recorder.onstop = () => resolve()));
    const durationMs = 3000;
    const started = performance.now();
    recorder.start(500);
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - started) / durationMs;
        const sky = g.createLinearGradient(0, 0, 0, 270);
        sky.addColorStop(0, '#bbf7d0');
        sky.addColorStop(1, '#166534');
        g.fillStyle = sky;
        g.fillRect(0, 0, 480, 270);
        // a sun rising over rows of crops
        g.fillStyle = '#facc15';
        g.beginPath();
        g.arc(380, 200 - 120 * Math.min(t, 1), 34, 0, Math.PI * 2);
        g.fill();
        g.fillStyle = '#14532d';
        for (let row = 0; row < 6; row++) {
          const y = 190 + row * 14;
          g.fillRect(0, y, 480, 6);
          for (let x = (row * 17 + t * 60) % 24; x < 480; x += 24) {
            g.beginPath();
            g.ellipse(x, y - 3, 5, 8, 0, 0, Math.PI * 2);
            g.fill();
          }
        }
        g.fillStyle = '#ffffff';
        g.font = 'bold 30px sans-serif';
        g.globalAlpha = Math.min(1, t * 2);
        g.fillText('Green Valley Agri', 24, 60);
        g.font = '18px sans-serif';
        g.fillText('Field days · Seminars · Farmer training', 24, 90);
        g.globalAlpha = 1;
        if (t < 1) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await done;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let binary = '';
    for (const b of bytes) binary += String.fromCharCode(b);
    return btoa(binary);
})()`)) as string;
  // Reached only once the whole recording has come back, so a failed run leaves an earlier clip
  // untouched. The target directory must already exist.
  const video = Buffer.from(base64, 'base64');
  writeFileSync(out, video);
  console.log(`wrote ${out} (${video.length} bytes)`);
} finally {
  // Runs on failure too; otherwise the browser process would outlive the error.
  await browser.close();
}
