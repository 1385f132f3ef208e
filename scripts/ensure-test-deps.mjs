// Before the tests: make sure Chromium and ffmpeg are there. As root on Debian they are installed
// with apt-get; elsewhere this stops with one line that says how to install them.
import { execSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
const chromium = process.env.CHROMIUM_PATH ? fs.existsSync(process.env.CHROMIUM_PATH) : has('chromium') || has('chromium-browser') || has('google-chrome');
const missing = [];
if (!chromium) missing.push('chromium');
if (!has('ffmpeg')) missing.push('ffmpeg');
if (missing.length === 0) process.exit(0);

const isRoot = process.getuid?.() === 0;
const isDebian = fs.existsSync('/etc/debian_version') && has('apt-get');
if (isRoot && isDebian) {
  console.log(`Installing ${missing.join(' and ')} for the tests with apt-get...`);
  execSync('apt-get update -qq', { stdio: 'inherit' });
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
  process.exit(0);
}
console.error(`The tests need ${missing.join(' and ')}: install them (Debian: sudo apt-get install ${missing.join(' ')}), or set CHROMIUM_PATH to a Chromium executable.`);
process.exit(1);
