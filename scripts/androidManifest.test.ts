// The Android project generated from app.config.ts: link schemes, camera, portrait.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { makeTempDir } from '../src/platform/nodejs/tempDirs';

const root = path.resolve(__dirname, '..');
/**
 * Filled once by beforeAll; the tests only read it, so they share a single prebuild run.
 */
let manifest = '';

beforeAll(() => {
  // Prebuild writes its android directory into the working directory, so it runs on a copy and the
  // project root stays untouched.
  const dir = makeTempDir('pellix-prebuild-');
  for (const f of ['app.config.ts', 'package.json']) fs.copyFileSync(path.join(root, f), path.join(dir, f));
  fs.cpSync(path.join(root, 'assets'), path.join(dir, 'assets'), { recursive: true });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
  // A non-zero exit throws here, so a failed prebuild fails the setup before the manifest is read.
  execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: dir,
    // Prebuild unpacks its template into TMPDIR and keeps it there.
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: makeTempDir('pellix-prebuild-tmp-') },
    stdio: 'pipe',
  });
  manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120_000);

describe('generated Android manifest', () => {
  test.each(['lightning', 'bitcoin', 'pellix'])('a browsable VIEW filter takes %s: links', (scheme) => {
    // The lazy match stops at the first closing tag, keeping each filter separate; a greedy one
    // would merge them and let different filters satisfy the conditions below together.
    const filters = manifest.match(/<intent-filter[\s\S]*?<\/intent-filter>/g) ?? [];
    // Android compares schemes case-sensitively, so the filter lists the usual spellings.
    const hit = filters.find(
      (f) =>
        f.includes('android.intent.action.VIEW') &&
        f.includes('android.intent.category.BROWSABLE') &&
        f.includes(`android:scheme="${scheme}"`) &&
        f.includes(`android:scheme="${scheme.toUpperCase()}"`),
    );
    expect(hit).toBeDefined();
  });

  test('camera permission, no microphone, portrait activity', () => {
    expect(manifest).toContain('android.permission.CAMERA');
    // Only a plain entry matches; one with a further attribute, such as tools:node="remove", does
    // not.
    expect(manifest).not.toMatch(/<uses-permission android:name="android.permission.RECORD_AUDIO"\/>/);
    // [^>]* keeps both attributes inside one opening tag, with the name before the orientation.
    expect(manifest).toMatch(
      /<activity[^>]*android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/,
    );
  });
});
