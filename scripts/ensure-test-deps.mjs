// Before the tests: make sure Chromium and ffmpeg are there. As root on Debian they are installed
// with apt-get (and this says so); elsewhere this stops with one line that says how to install them.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const onPath = (name) =>
  (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
const chromium = process.env.CHROMIUM_PATH
  ? fs.existsSync(process.env.CHROMIUM_PATH)
  : ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'].some(onPath);
const missing = [];
if (!chromium) missing.push('chromium');
if (!onPath('ffmpeg')) missing.push('ffmpeg');
if (missing.length === 0) process.exit(0);

const how = `install ${missing.join(' and ')} (Debian: sudo apt-get install ${missing.join(' ')})${chromium ? '' : ', or set CHROMIUM_PATH to a Chromium executable'}`;
const isRoot = process.getuid?.() === 0;
const isDebian = fs.existsSync('/etc/debian_version') && onPath('apt-get');
if (!isRoot || !isDebian) {
  console.error(`The tests need ${missing.join(' and ')}: ${how}.`);
  process.exit(1);
}
console.log(`The tests need ${missing.join(' and ')}: installing with apt-get...`);
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
for (const args of [
  ['update', '-qq'],
  ['install', '-y', '-qq', ...missing],
]) {
  const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
  if (r.status !== 0) {
    console.error(`apt-get ${args[0]} failed; ${how}.`);
    process.exit(1);
  }
}
console.log(`Installed ${missing.join(' and ')}.`);
