// The web export of the demo build: build-time settings point at the sandbox on loopback.
import { execSync } from 'node:child_process';

/**
 * Every web export is built with these: the bundler drops the exports no module uses
 * (whole unused parts of the UI toolkit and of the crypto libraries), which keeps the
 * start bundle small. Release mode only; the dev server is unaffected.
 */
export const WEB_BUNDLE_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

export function buildWeb(o: { sandboxPort: number; testNodeQR: string; outDir: string }): void {
  console.log(`setup: building the web app (offline) into ${o.outDir}`);
  // --clear: Metro's transform cache keeps the app config inlined by an earlier build, so
  // without it the export can carry another build's hosts and test node.
  execSync(`npx expo export -p web --output-dir ${o.outDir} --clear`, {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      ...WEB_BUNDLE_ENV,
      EXPO_OFFLINE: '1',
      CI: '1',
      PELLIX_DEMO: '1',
      PELLIX_SANDBOX_PORT: String(o.sandboxPort),
      PELLIX_TEST_NODE_QR: o.testNodeQR,
    },
  });
}
