import type { ExpoConfig } from 'expo/config';

// Build-time settings (hosts, test node, About addresses) live under `extra` and are
// read by src/shell/buildSettings.ts. PELLIX_DEMO=1 builds the loopback demo against
// the sandbox (plain http on 127.0.0.1).
const demo = process.env.PELLIX_DEMO === '1';
const sandboxPort = process.env.PELLIX_SANDBOX_PORT ?? '8750';
const sandboxHost = `127.0.0.1:${sandboxPort}`;

const schemes = ['lightning', 'bitcoin', 'pellix'];
// Android matches schemes case-sensitively; list the common spellings of each.
const schemeVariants = schemes.flatMap((s) => [s, s.toUpperCase(), s[0].toUpperCase() + s.slice(1)]);

const config: ExpoConfig = {
  name: 'Pellix',
  slug: 'pellix',
  scheme: 'pellix',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: 'app.pellix.wallet',
    permissions: ['android.permission.CAMERA'],
    // Scanning needs no microphone; the camera module would ask for one.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
    intentFilters: [
      {
        action: 'VIEW',
        category: ['BROWSABLE', 'DEFAULT'],
        data: schemeVariants.map((scheme) => ({ scheme })),
      },
    ],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    [
      'expo-camera',
      { cameraPermission: 'Pellix uses the camera to scan payment QR codes.', recordAudioAndroid: false },
    ],
    'expo-secure-store',
    'react-native-quick-crypto',
    'expo-localization',
    'expo-screen-orientation',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Pellix asks for your identity before showing the recovery phrase.' },
    ],
  ],
  extra: {
    pellix: demo
      ? {
          relayHost: sandboxHost,
          versionHost: sandboxHost,
          tickerHost: sandboxHost,
          serviceScheme: 'http',
          lnAddressDomain: sandboxHost,
          // The sandbox's own pay services, so that the suggestions pay in the demo.
          suggestedRecipients: [
            { identifier: `alice@${sandboxHost}`, name: '' },
            { identifier: `bob@${sandboxHost}`, name: '' },
            { identifier: `carol@${sandboxHost}`, name: 'Carol (sandbox)' },
          ],
          testNodeQR: process.env.PELLIX_TEST_NODE_QR ?? '',
        }
      : {},
  },
};

export default config;
