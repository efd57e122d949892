// The routes the channel and the encodings can take, for tests that hold each of them to
// the same vectors: the script code alone, Node's platform, and the phone's adapter over
// react-native-quick-crypto with Node's crypto standing in for the native module (it has
// the same createCipheriv and Buffer interface). Each route counts the native calls made,
// that returned, so a test can tell that the route it meant was taken and not the fallback.
import * as nodeCrypto from 'node:crypto';
import { setPlatform } from '../platform/registry';
import type { CryptoService, Platform } from '../platform/types';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';

export interface CryptoRoute {
  name: string;
  /** Installs the route as the platform's crypto; undefined members leave script code. */
  install(): void;
  /** Native calls that returned (did not throw) since install or the last reset. */
  nativeCalls(): number;
  resetCalls(): void;
}

const scriptOnly: CryptoService = {
  nativePbkdf2: false,
  pbkdf2Sha512: () => Promise.reject(new Error('no native PBKDF2 here')),
};

function counted(svc: CryptoService, bump: () => void): CryptoService {
  const wrap =
    <A extends unknown[], R>(f: (...a: A) => R) =>
    (...a: A): R => {
      const r = f(...a);
      bump();
      return r;
    };
  const chacha = svc.chacha20Poly1305;
  const b64 = svc.base64;
  const utf8 = svc.decodeUtf8;
  return {
    ...svc,
    nativePbkdf2: svc.nativePbkdf2,
    pbkdf2Sha512: svc.pbkdf2Sha512,
    chacha20Poly1305: chacha && { seal: wrap(chacha.seal), open: wrap(chacha.open) },
    base64: b64 && { encodeUrl: wrap(b64.encodeUrl), decode: wrap(b64.decode) },
    decodeUtf8: utf8 && wrap(utf8),
  };
}

function route(name: string, make: () => CryptoService): CryptoRoute {
  let calls = 0;
  return {
    name,
    install() {
      calls = 0;
      setPlatform({ crypto: counted(make(), () => calls++) } as unknown as Platform);
    },
    nativeCalls: () => calls,
    resetCalls: () => {
      calls = 0;
    },
  };
}

/** The phone's crypto service, loaded afresh with `quick` in place of the native module. */
export function phoneCryptoOver(quick: unknown): CryptoService {
  let svc: CryptoService | undefined;
  jest.isolateModules(() => {
    jest.doMock('react-native-quick-crypto', () => quick, { virtual: true });
    jest.doMock('react-native', () => ({ TurboModuleRegistry: { get: () => ({}) } }));
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    svc = (require('../platform/native/crypto') as { nativeCrypto: CryptoService }).nativeCrypto;
    // The module is required on first use: use it while the stand-in is in place.
    void [svc.nativePbkdf2, svc.chacha20Poly1305, svc.base64, svc.decodeUtf8];
  });
  jest.dontMock('react-native-quick-crypto');
  jest.dontMock('react-native');
  return svc as CryptoService;
}

export const SCRIPT_ROUTE = route('script code', () => scriptOnly);

export const CRYPTO_ROUTES: CryptoRoute[] = [
  SCRIPT_ROUTE,
  route("Node's platform", () => createNodePlatform().crypto),
  route('phone adapter over a stand-in module', () =>
    phoneCryptoOver({ ...nodeCrypto, Buffer, pbkdf2: nodeCrypto.pbkdf2 }),
  ),
];
