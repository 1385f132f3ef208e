// Draws assets/images/image_instagram.png, the downloader screen's "How to use ?" picture:
// three phone screens (copy the post's link, paste it, tap "Download Video"). Run with node.
// From the PNG it then encodes the pictures the screen loads first: image_instagram.avif
// (4:4:4, so the pink and dark text keeps its edges) and image_instagram.webp, each a tenth of
// the PNG or less; the PNG stays as the fallback. `--encode-only` re-encodes them from the PNG
// as it is, without drawing it again. Needs Chromium and ffmpeg (libaom, libwebp).
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { chromium } from 'playwright-core';

/**
 * The project root is taken from the script's own place, so the paths below hold whatever
 * directory it is run from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
/**
 * Plain node may refuse to import a .ts file. Any failure here gives an empty object, which leaves
 * both names undefined instead of ending the run, so each later use of them has a fallback.
 */
const { findChromium, CHROMIUM_ARGS } = await import(path.join(root, 'host/chromium.ts')).catch(() => ({}));
/**
 * The `||` chain also passes over an empty CHROMIUM_PATH and a null from findChromium. The last
 * path isn't checked here, so a missing browser shows up only at launch, and never with
 * `--encode-only`.
 */
const executablePath = process.env.CHROMIUM_PATH || findChromium?.() || '/usr/bin/chromium';

/**
 * The three values go into the markup unescaped, so they must already be valid HTML. The number
 * sits outside `.screen`, which clips its content, and so can stand out over the phone's corner.
 */
const phone = (step, caption, screen) => `
<figure>
  <div class="phone"><div class="num">${step}</div><div class="notch"></div><div class="screen">${screen}</div></div>
  <figcaption>${caption}</figcaption>
</figure>`;

/**
 * The menu is positioned from the bottom of the screen and lies over the post; `hl` marks the
 * entry to tap.
 */
const post = `
  <div class="bar">Post</div>
  <div class="media"><div class="play"></div></div>
  <div class="actions"><span></span><span></span><span></span></div>
  <div class="menu"><div class="item hl">Copy link</div><div class="item">Share to…</div><div class="item">Report</div></div>`;
/**
 * The bubble is placed against the card, not the screen: an 84px bar plus the card's 18px margin,
 * less 14px, puts its top at 88px, just under the bar.
 */
const paste = `
  <div class="bar pink">Tiktok</div>
  <div class="card"><div class="field">https://vm.example/v/73…<i class="caret"></i></div><div class="btn grey">Download Video</div>
  <div class="bubble">Paste</div></div>`;
/**
 * The tap mark is centred over the button: its 14px bottom and -7px margin leave it 7 to 71px
 * above the card's lower edge, around a button that spans 18 to 68px.
 */
const tap = `
  <div class="bar pink">Tiktok</div>
  <div class="card"><div class="field">https://vm.example/v/73…</div><div class="btn pink">⬇ Download Video</div><div class="tapdot"></div></div>
  <div class="toast"><b>Download</b><br>Download Completed</div>`;

/**
 * The heights are fixed and must add up: three phones of 580px and two gaps of 40px make 1820 of
 * the 1900px, leaving 40px above and below. A taller phone or a fourth step needs a taller body
 * and viewport.
 */
const html = `<!doctype html><html><head><style>
* { box-sizing: border-box; }
body { margin: 0; width: 900px; height: 1900px; background: linear-gradient(160deg, #fff 0%, #fdf0f6 100%); font-family: system-ui, sans-serif; color: #0f172a; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 40px; }
figure { margin: 0; width: 780px; display: flex; flex-direction: row; align-items: center; gap: 48px; position: relative; }
figure:nth-child(even) { flex-direction: row-reverse; }
.num { position: absolute; top: -14px; left: -14px; width: 56px; height: 56px; border-radius: 50%; background: #ef3885; color: #fff; font-size: 30px; font-weight: 700; display: flex; align-items: center; justify-content: center; box-shadow: 0 6px 16px rgba(239,56,133,.35); z-index: 2; }
.phone { width: 300px; height: 580px; border-radius: 44px; background: #0f172a; padding: 14px; box-shadow: 0 24px 48px rgba(15,23,42,.25); position: relative; }
.notch { position: absolute; top: 22px; left: 50%; width: 90px; height: 18px; margin-left: -45px; border-radius: 9px; background: #0f172a; z-index: 2; }
.screen { width: 100%; height: 100%; border-radius: 32px; background: #f8fafc; overflow: hidden; position: relative; }
.bar { height: 84px; padding: 48px 0 0; text-align: center; font-weight: 600; font-size: 18px; background: #fff; }
.bar.pink { background: #ef3885; color: #fff; }
.media { margin: 10px; height: 300px; border-radius: 18px; background: linear-gradient(135deg, #9bacc5, #0f172a); display: flex; align-items: center; justify-content: center; }
.play { width: 0; height: 0; border-left: 44px solid rgba(255,255,255,.9); border-top: 26px solid transparent; border-bottom: 26px solid transparent; margin-left: 10px; }
.actions { display: flex; gap: 14px; padding: 4px 20px; } .actions span { width: 34px; height: 34px; border-radius: 50%; background: #cbd5e1; }
.menu { position: absolute; left: 16px; right: 16px; bottom: 16px; background: #fff; border-radius: 18px; box-shadow: 0 -6px 24px rgba(15,23,42,.18); padding: 8px; }
.item { padding: 14px 16px; border-radius: 12px; font-size: 18px; }
.item.hl { background: #fde4ef; color: #ef3885; font-weight: 700; }
.card { margin: 18px 14px; padding: 18px 14px; background: #fff; border-radius: 22px; box-shadow: 0 6px 18px rgba(15,23,42,.08); position: relative; }
.field { height: 50px; border-radius: 25px; background: #f1f5f9; display: flex; align-items: center; justify-content: center; font-size: 15px; color: #334155; }
.caret { display: inline-block; width: 2px; height: 22px; background: #ef3885; margin-left: 2px; }
.btn { margin-top: 14px; height: 50px; border-radius: 25px; color: #fff; font-weight: 700; font-size: 17px; display: flex; align-items: center; justify-content: center; }
.btn.grey { background: #a3a4a9; } .btn.pink { background: #ef3885; }
.bubble { position: absolute; top: -14px; left: 50%; margin-left: -44px; width: 88px; padding: 8px 0; text-align: center; border-radius: 10px; background: #0f172a; color: #fff; font-size: 16px; }
.tapdot { position: absolute; bottom: 14px; left: 50%; width: 64px; height: 64px; margin: 0 0 -7px -32px; border-radius: 50%; background: rgba(15,23,42,.18); border: 3px solid rgba(15,23,42,.35); }
.toast { position: absolute; left: 16px; right: 16px; top: 96px; display: none; }
.screen .toast { display: block; top: auto; bottom: 24px; background: #0f172a; color: #fff; border-radius: 14px; padding: 14px 16px; font-size: 16px; line-height: 1.4; }
figcaption { flex: 1; font-size: 44px; font-weight: 800; line-height: 1.2; text-align: center; }
</style></head><body>
${phone(1, 'Copy the post’s link', post)}
${phone(2, 'Paste it here', paste)}
${phone(3, 'Tap “Download Video”', tap)}
</body></html>`;

/**
 * Output of the drawing and input of both encodes, so with `--encode-only` it must already exist.
 */
const png = path.join(root, 'assets/images/image_instagram.png');
if (!process.argv.includes('--encode-only')) {
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS ?? [] });
  // The same size as the page's body, since the screenshot takes in the viewport alone.
  const page = await browser.newPage({ viewport: { width: 900, height: 1900 } });
  // Styles and shapes are all inline, so the page has no other file to wait for.
  await page.setContent(html);
  await page.screenshot({ path: png });
  await browser.close();
}

/**
 * Arguments after `-i` apply to the output, so each call gives its options first and its file
 * last. A failing ffmpeg throws, so a failed AVIF encode stops the script before the WebP one.
 */
const ffmpeg = (...args) =>
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', png, ...args], { stdio: 'inherit' });
ffmpeg(
  '-c:v',
  'libaom-av1',
  '-still-picture',
  '1',
  '-crf',
  '24',
  '-cpu-used',
  '4',
  '-pix_fmt',
  'yuv444p',
  png.replace(/\.png$/, '.avif'),
);
// Lossy WebP keeps colour at half resolution, so it has no counterpart to the 4:4:4 setting above.
ffmpeg('-c:v', 'libwebp', '-quality', '90', '-compression_level', '6', png.replace(/\.png$/, '.webp'));
