/**
 * The Android project after `npm run android:sync` (the phone build, then `cap sync android`): the
 * manifest's intent filter, permissions, queries and download service, the file provider's paths,
 * every plugin registered, and nothing committed changed by the sync.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { DomUtils, parseDocument } from 'htmlparser2';
import { beforeAll, describe, expect, it } from 'vitest';
import { readAppIdentity } from '../buildsettings';

/**
 * Git, npm and the file paths all start from here, so the tests do not depend on the folder they
 * are run from.
 */
const ROOT = path.resolve(import.meta.dirname, '..');
const MAIN = path.join(ROOT, 'android/app/src/main');
type Element = ReturnType<typeof DomUtils.findAll>[number];
const { findAll, getAttributeValue } = DomUtils;
const read = (file: string) => fs.readFileSync(path.join(MAIN, file), 'utf8');
/**
 * XML mode keeps the case of names; HTML parsing would lower it, and a lookup of
 * `android:maxSdkVersion` would find nothing.
 */
const xml = (file: string) => parseDocument(read(file), { xmlMode: true });
const attr = (e: Element, name: string) => getAttributeValue(e, name);
/**
 * Searches every level below `root`, not just its direct children; `root` itself is not matched.
 */
const named = (root: Element | ReturnType<typeof xml>, tag: string) =>
  findAll((e) => e.name === tag, 'children' in root ? root.children : []);

/** The files of the Android project that git keeps (tracked or not ignored), each with its content's hash. */
function keptFiles(): Record<string, string> {
  const git = (...args: string[]) =>
    spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  // Tracked files come first, then untracked ones that no ignore rule covers, so a stray new file
  // written by the sync appears as an extra key.
  const files = [
    ...git('ls-files', '--', 'android'),
    ...git('ls-files', '--others', '--exclude-standard', '--', 'android'),
  ];
  // Git still lists a tracked file that was deleted from disk. Marking it 'gone' lets a deletion
  // show up as a difference instead of making the read throw.
  return Object.fromEntries(
    files.map((f) => [
      f,
      fs.existsSync(path.join(ROOT, f))
        ? createHash('sha256')
            .update(fs.readFileSync(path.join(ROOT, f)))
            .digest('hex')
        : 'gone',
    ]),
  );
}

/**
 * Has to be filled before the sync runs, since the first test compares the tree after the sync
 * with it.
 */
let before: Record<string, string>;
// The whole sync, as on a fresh clone: the phone build, then the CLI copies it and registers the plugins.
beforeAll(() => {
  before = keptFiles();
  // Without the test runner's NODE_ENV=test, which would make the build a development one.
  const { NODE_ENV: _testMode, ...env } = process.env;
  const r = spawnSync('npm', ['run', 'android:sync'], { cwd: ROOT, encoding: 'utf8', env });
  // The output of the command serves as the failure message, so a broken build explains itself in
  // the test report.
  expect(r.status, r.stderr + r.stdout).toBe(0);
}, 180_000);

it('the sync changes nothing git keeps: what it writes is ignored', () => {
  // The comparison is with the state just before the sync, not with the last commit, so local
  // edits under android/ do not fail it.
  expect(keptFiles()).toEqual(before);
});

it('copies a production build of the app into the Android project', () => {
  const assets = path.join(MAIN, 'assets/public/assets');
  const scripts = fs.readdirSync(assets).filter((f) => f.endsWith('.js'));
  expect(scripts.some((f) => f.startsWith('bootnative-'))).toBe(true);
  // The scripts are searched as one text because the bundler may put React in any of them.
  const bundled = scripts.map((f) => fs.readFileSync(path.join(assets, f), 'utf8')).join('\n');
  // React's development build carries its checks and their words; the production one leaves them out.
  expect(bundled).not.toContain('react-stack-top-frame');
  expect(bundled).not.toContain('Each child in a list should have a unique');
});

describe('the Android project', () => {
  // Parsed while the tests are collected, before `beforeAll` runs the sync, so the manifest must
  // exist without it. What the sync writes, such as the plugin list, is read inside the tests
  // instead.
  const manifest = xml('AndroidManifest.xml');

  it('takes text shared from other apps into the main activity', () => {
    const activity = named(manifest, 'activity').find((a) => attr(a, 'android:name') === '.MainActivity')!;
    // Each filter is reduced to three lists, and one filter must match all three exactly. An extra
    // type in that filter fails the test, while other filters beside it are allowed.
    const filters = named(activity, 'intent-filter').map((f) => ({
      actions: named(f, 'action').map((a) => attr(a, 'android:name')),
      types: named(f, 'data').map((d) => attr(d, 'android:mimeType')),
      categories: named(f, 'category').map((c) => attr(c, 'android:name')),
    }));
    expect(filters).toContainEqual({
      actions: ['android.intent.action.SEND'],
      types: ['text/plain'],
      categories: ['android.intent.category.DEFAULT'],
    });
  });

  it('declares shared storage up to Android 12 only, and what downloads need', () => {
    // Maps each permission to its highest API level, or null when it has no limit. A limit added
    // to INTERNET would therefore fail, but a further permission would not.
    const permissions = new Map(
      named(manifest, 'uses-permission').map((p) => [
        attr(p, 'android:name'),
        attr(p, 'android:maxSdkVersion') ?? null,
      ]),
    );
    expect(Object.fromEntries(permissions)).toMatchObject({
      'android.permission.READ_EXTERNAL_STORAGE': '32',
      'android.permission.WRITE_EXTERNAL_STORAGE': '32',
      'android.permission.INTERNET': null,
      'android.permission.POST_NOTIFICATIONS': null,
      'android.permission.FOREGROUND_SERVICE': null,
      'android.permission.FOREGROUND_SERVICE_DATA_SYNC': null,
    });
    const service = named(manifest, 'service').find(
      (s) => attr(s, 'android:name') === 'androidx.work.impl.foreground.SystemForegroundService',
    );
    // A missing service gives undefined here and fails the comparison instead of throwing. The
    // dataSync type belongs with the FOREGROUND_SERVICE_DATA_SYNC permission checked above.
    expect(service && attr(service, 'android:foregroundServiceType')).toBe('dataSync');
    expect(fs.readFileSync(path.join(ROOT, 'android/app/build.gradle'), 'utf8')).toMatch(
      /implementation "androidx\.work:work-runtime:/,
    );
  });

  it('may see the apps it opens: web pages, the store, the share sheet', () => {
    const [queries] = named(manifest, 'queries');
    // Each intent becomes its action, a space and its scheme or else its MIME type, as in
    // 'android.intent.action.VIEW https'. Two data elements in one intent would be joined with a
    // comma and match nothing in the list.
    const intents = named(queries!, 'intent').map(
      (i) =>
        `${attr(named(i, 'action')[0]!, 'android:name')} ${named(i, 'data').map((d) => attr(d, 'android:scheme') ?? attr(d, 'android:mimeType'))}`,
    );
    // The whole list is compared, so a newly declared intent has to be added here; sorting makes
    // the order in the manifest irrelevant.
    expect(intents.sort()).toEqual([
      'android.intent.action.SEND */*',
      'android.intent.action.VIEW http',
      'android.intent.action.VIEW https',
      'android.intent.action.VIEW market',
    ]);
  });

  it('shares files of the Download folder and the cache through its file provider, nothing wider', () => {
    const provider = named(manifest, 'provider').find(
      (p) => attr(p, 'android:name') === 'androidx.core.content.FileProvider',
    )!;
    // The placeholder is literal text in the source manifest, which Gradle fills in at build time;
    // single quotes keep JavaScript from treating it as a template.
    expect(attr(provider, 'android:authorities')).toBe('${applicationId}.fileprovider');
    // Only tags are kept, since the children also include the white space and comments between
    // them.
    const paths = named(xml('res/xml/file_paths.xml'), 'paths')[0]!
      .children.filter((c): c is Element => c.type === 'tag')
      .map((e) => `${e.name} ${attr(e, 'path')}`);
    expect(paths).toEqual(['external-path Download/', 'cache-path .']);
  });

  it('registers every plugin the app depends on, with the app’s id and web folder', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // A dependency counts as a plugin when its package has an android folder. The Android runtime
    // has to be left out by name because it is not a plugin to register.
    const withAndroid = Object.keys(pkg.dependencies).filter(
      (d) => d !== '@capacitor/android' && fs.existsSync(path.join(ROOT, 'node_modules', d, 'android')),
    );
    const registered = JSON.parse(read('assets/capacitor.plugins.json')) as Array<{
      pkg: string;
      classpath: string;
    }>;
    expect(registered.map((p) => p.pkg).sort()).toEqual(withAndroid.sort());
    // Two empty lists would be equal as well, so a minimum guards against a search that finds
    // nothing.
    expect(withAndroid.length).toBeGreaterThanOrEqual(9);
    for (const { pkg: name, classpath } of registered) {
      // A class such as com.example.Foo becomes com/example/Foo and is looked for in four places:
      // the java and kotlin folders, each with .java and .kt. A registered class without a source
      // file fails with its name as the message.
      const file = classpath.replaceAll('.', '/');
      const sources = path.join(ROOT, 'node_modules', name, 'android/src/main');
      expect(
        ['java', 'kotlin'].some((lang) =>
          ['.java', '.kt'].some((ext) => fs.existsSync(path.join(sources, lang, file + ext))),
        ),
        classpath,
      ).toBe(true);
    }
    // The same id has to stand in the synced configuration and in build.gradle, which the sync
    // leaves alone, so changing it means changing both sources.
    const { appId, appName } = readAppIdentity({});
    expect(JSON.parse(read('assets/capacitor.config.json'))).toMatchObject({
      appId,
      appName,
      webDir: 'dist-android',
    });
    expect(fs.readFileSync(path.join(ROOT, 'android/app/build.gradle'), 'utf8')).toContain(
      `applicationId "${appId}"`,
    );
  });
});
