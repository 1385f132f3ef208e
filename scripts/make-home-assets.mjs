/**
 * Writes the home screen's picture assets (source tiles, gallery entry, settings icon, logo) and
 * the embedded promotional pictures. Brand marks come from simple-icons; the rest is drawn here.
 * Run: node scripts/make-home-assets.mjs (needs ffmpeg with librsvg for the PNG files).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import * as si from 'simple-icons';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const images = path.join(root, 'assets/images');
const promos = path.join(root, 'host/peers/promos');
fs.mkdirSync(images, { recursive: true });
fs.mkdirSync(promos, { recursive: true });

const write = (file, text) => fs.writeFileSync(file, text.trim() + '\n');

/** A 56x56 tile icon: a white disc with the 24-unit brand mark in its colour. */
const brandTile = (icon, colour) => `
<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
  <title>${icon.title}</title>
  <circle cx="28" cy="28" r="28" fill="#ffffff"/>
  <g transform="translate(14 14) scale(1.1667)"><path fill="${colour}" d="${icon.path}"/></g>
</svg>`;

const tiles = {
  tiktok: [si.siTiktok, '#000000'],
  wa: [si.siWhatsapp, '#25D366'],
  facebook: [si.siFacebook, '#0866FF'],
  instagram: [si.siInstagram, '#FF0069'],
  twitter: [si.siX, '#000000'],
  dailymotion: [si.siDailymotion, '#0A0A0A'],
  vimeo: [si.siVimeo, '#1AB7EA'],
  vk: [si.siVk, '#0077FF'],
  threads: [si.siThreads, '#000000'],
};
for (const [name, [icon, colour]] of Object.entries(tiles))
  write(path.join(images, `icon_${name}.svg`), brandTile(icon, colour));

// The business variant of the chat app: its own mark, a speech bubble holding a "B".
write(
  path.join(images, 'icon_wa_business.svg'),
  `
<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 56 56">
  <title>WhatsApp Business</title>
  <circle cx="28" cy="28" r="28" fill="#ffffff"/>
  <path fill="#00A884" d="M28 11c-9.4 0-17 7.3-17 16.4 0 3.2.9 6.1 2.6 8.6L11.5 44l8.4-2.2c2.4 1.3 5.2 2 8.1 2 9.4 0 17-7.3 17-16.4S37.4 11 28 11z"/>
  <path fill="#ffffff" d="M22.5 19.5h6.6c3.4 0 5.4 1.6 5.4 4.2 0 1.7-.9 2.9-2.4 3.4 1.9.4 3.1 1.8 3.1 3.8 0 2.9-2.2 4.6-5.8 4.6h-6.9zm3.5 6.6h2.6c1.4 0 2.2-.6 2.2-1.8s-.8-1.8-2.2-1.8H26zm0 6.5h2.9c1.6 0 2.4-.7 2.4-1.9s-.9-1.9-2.5-1.9H26z"/>
</svg>`,
);

// Gallery entry: a stack of photos, white on the pink bar.
write(
  path.join(images, 'icon_album.svg'),
  `
<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">
  <title>Album</title>
  <rect x="8" y="4" width="20" height="18" rx="3" fill="none" stroke="#ffffff" stroke-width="2"/>
  <path d="M4 9v16a3 3 0 0 0 3 3h16" fill="none" stroke="#ffffff" stroke-width="2" stroke-linecap="round"/>
  <circle cx="14" cy="10" r="2" fill="#ffffff"/>
  <path d="M10 20l5-5 3 3 3-4 5 6z" fill="#ffffff"/>
</svg>`,
);

// Settings: a gear drawn from its teeth.
const teeth = 8;
const pts = [];
for (let i = 0; i < teeth * 4; i++) {
  const a = (i / (teeth * 4)) * Math.PI * 2 - Math.PI / 2;
  const r = i % 4 < 2 ? 11 : 8.4;
  pts.push(`${(14 + r * Math.cos(a)).toFixed(2)} ${(14 + r * Math.sin(a)).toFixed(2)}`);
}
write(
  path.join(images, 'icon_setting.svg'),
  `
<svg xmlns="http://www.w3.org/2000/svg" width="28" height="28" viewBox="0 0 28 28">
  <title>Settings</title>
  <path fill-rule="evenodd" fill="#ffffff" d="M${pts.join('L')}Z M14 10a4 4 0 1 0 0 8a4 4 0 1 0 0-8z"/>
</svg>`,
);

/** Renders an SVG text to a PNG file of the given size with ffmpeg's librsvg decoder. */
function png(svg, file, size) {
  const tmp = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'assets-')), 'in.svg');
  fs.writeFileSync(tmp, svg);
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-width',
    String(size),
    '-height',
    String(size),
    '-i',
    tmp,
    '-frames:v',
    '1',
    file,
  ]);
  fs.rmSync(path.dirname(tmp), { recursive: true, force: true });
}

// The app's logo: a white rounded square with a pink downward arrow into a tray.
png(
  `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <rect x="4" y="4" width="88" height="88" rx="24" fill="#ffffff"/>
  <path d="M48 20v36M32 42l16 16 16-16" fill="none" stroke="#EF3885" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
  <path d="M26 64v6a4 4 0 0 0 4 4h36a4 4 0 0 0 4-4v-6" fill="none" stroke="#0F172A" stroke-width="7" stroke-linecap="round"/>
</svg>`,
  path.join(images, 'logo.png'),
  96,
);

// Promotional pictures served by the host for the embedded configuration document.
const promo = (
  bg,
  fg,
  shape,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <rect width="100" height="100" rx="22" fill="${bg}"/>${shape.replaceAll('FG', fg)}</svg>`;
png(
  promo(
    '#0F172A',
    '#FFEB3B',
    '<circle cx="50" cy="50" r="30" fill="none" stroke="FG" stroke-width="8"/><path d="M50 26l8 24-8 24-8-24z" fill="FG"/>',
  ),
  path.join(promos, 'compass.png'),
  100,
);
png(
  promo(
    '#EF3885',
    '#ffffff',
    '<rect x="28" y="22" width="44" height="56" rx="6" fill="FG"/><path d="M36 38h28M36 50h28M36 62h18" stroke="#EF3885" stroke-width="5" stroke-linecap="round"/>',
  ),
  path.join(promos, 'notes.png'),
  100,
);
png(
  promo(
    '#1AB7EA',
    '#ffffff',
    '<path d="M20 70l18-26 14 18 10-12 18 20z" fill="FG"/><circle cx="66" cy="32" r="8" fill="FG"/>',
  ),
  path.join(promos, 'wallpapers.png'),
  100,
);
console.log('assets written');
