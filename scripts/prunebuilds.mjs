// Old builds in dist-start/ go, so that the folder does not grow by a build for every set of build
// settings ever started. The builds used last stay, and so does every build a running start serves.
import fs from 'node:fs';
import path from 'node:path';

/** A build folder's name: a hash of its build settings (see start.mjs). */
const BUILD_NAME = /^[0-9a-f]{16}$/;
/** The mark a start leaves in the build it serves, for as long as it runs. */
const SERVED_BY = /^\.served-by-(\d+)$/;

function runs(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return e.code === 'EPERM';
  }
}

/** Whether a start that still runs serves the build in `dir`. */
function served(dir) {
  return fs.readdirSync(dir).some((name) => {
    const pid = SERVED_BY.exec(name)?.[1];
    return pid !== undefined && runs(Number(pid));
  });
}

/**
 * Marks the build in `dir` as served by this process until it exits; a start that has just
 * used a build also makes it the newest (its folder's time changes with the mark).
 */
export function markServed(dir) {
  const mark = path.join(dir, `.served-by-${process.pid}`);
  fs.writeFileSync(mark, '');
  process.on('exit', () => fs.rmSync(mark, { force: true }));
}

/**
 * Removes the builds in `builds` beyond the `keep` used last (by their folders' time), except
 * those a running start serves. Only build folders go, nothing else in there.
 */
export function pruneBuilds(builds, keep = 2) {
  const found = [];
  for (const e of fs.readdirSync(builds, { withFileTypes: true })) {
    if (!e.isDirectory() || !BUILD_NAME.test(e.name)) continue;
    const dir = path.join(builds, e.name);
    // Another start may replace or remove a build meanwhile: one that is gone is no longer looked at.
    const time = gone(() => fs.statSync(dir).mtimeMs);
    if (time !== null) found.push({ dir, time });
  }
  found.sort((a, b) => b.time - a.time);
  for (const { dir } of found.slice(keep))
    if (gone(() => served(dir)) === false) fs.rmSync(dir, { recursive: true, force: true });
}

/** What `fn` answers, or null when what it reads has gone. */
function gone(fn) {
  try {
    return fn();
  } catch (e) {
    if (e.code === 'ENOENT') return null;
    throw e;
  }
}
