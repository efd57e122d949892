/*
 * Builds the phone's Platform by putting Expo and React Native modules behind the app's own
 * interfaces. File writes of text and bytes share one routine, which fills a temporary file and
 * moves it over the target; the clean-up of leftovers consults the same set of names that this
 * routine registers. Preferences and files are set up once when the module loads, while the
 * lifecycle, secure store and notifier are made anew by each createNativePlatform call.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import * as Clipboard from 'expo-clipboard';
import * as Sharing from 'expo-sharing';
import * as Linking from 'expo-linking';
import * as Localization from 'expo-localization';
import * as LocalAuthentication from 'expo-local-authentication';
import * as ScreenCapture from 'expo-screen-capture';
import * as ScreenOrientation from 'expo-screen-orientation';
import * as Notifications from 'expo-notifications';
import { Asset } from 'expo-asset';
import { File, Directory, Paths } from 'expo-file-system';
import { AppState, Appearance, Platform as RNPlatform, Share } from 'react-native';
import type { Platform, FilesService } from '../types';
import { taggedPrefs } from '../taggedPrefs';
import { assetTextReader } from '../assetSources';
import { checkWriteTarget, isTempName } from '../tempFiles';
import { nativeHttp } from './http';
import { nativeTcp } from './tcp';
import { nativeCrypto } from './crypto';
import { nativeDocuments } from './documents';
import { createNativeSecureStore } from './secureStore';
import { appStateLifecycle } from './lifecycle';
import { createNativeNotify } from './notify';

/**
 * Reads every key in AsyncStorage, not a chosen few, as [key, value] pairs.
 */
const prefs = taggedPrefs({
  all: async () => [...(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()))],
  set: (k, v) => AsyncStorage.setItem(k, v),
});

// Paths are plain file:// URIs without a trailing separator.
function trim(uri: string): string {
  // tempDir appends '/pellix-tmp' to the result, so a slash left here would be doubled. One slash
  // is removed at most.
  return uri.endsWith('/') ? uri.slice(0, -1) : uri;
}

/**
 * Counts up for as long as the app runs, so two writes to a.json get a.json.1.tmp and
 * a.json.2.tmp.
 */
let tmpSeq = 0;
// Temporary files of writes in progress; the clean-up leaves them alone.
const writing = new Set<string>();

// The module's overwriting move deletes the target and then renames the temporary file
// into its place; a write that fails leaves the old file untouched and no stray copy.
async function atomicWrite(p: string, content: string | Uint8Array): Promise<void> {
  // Comes before the folder and the temporary file are made, so a throw here leaves the disk as it
  // was.
  checkWriteTarget(p);
  const target = new File(p);
  const parent = target.parentDirectory;
  if (!parent.exists) parent.create({ intermediates: true, idempotent: true });
  const tmp = new File(`${p}.${++tmpSeq}.tmp`);
  // Registered before the file exists, so the clean-up cannot find it on disk unmarked.
  writing.add(tmp.uri);
  try {
    tmp.write(content);
    tmp.moveSync(target, { overwrite: true });
  } catch (e) {
    try {
      if (tmp.exists) tmp.delete();
    } catch {
      // the error that matters is the one below
    }
    throw e;
  } finally {
    writing.delete(tmp.uri);
  }
}

/**
 * Walks the folder and its sub-folders and returns how many files it deleted, 0 for a missing
 * folder. A delete that throws is not caught and ends the walk.
 */
function removeLeftoverTemps(dir: Directory): number {
  if (!dir.exists) return 0;
  let removed = 0;
  for (const entry of dir.list()) {
    if (entry instanceof Directory) removed += removeLeftoverTemps(entry);
    else if (isTempName(entry.name) && !writing.has(entry.uri)) {
      entry.delete();
      removed++;
    }
  }
  return removed;
}

const files: FilesService = {
  documentsDir: async () => trim(Paths.document.uri),
  // Only names the folder; it comes into being with mkdirs or with the first write into it.
  tempDir: async () => trim(Paths.cache.uri) + '/pellix-tmp',
  readText: async (p) => {
    const f = new File(p);
    // A missing file gives undefined, which callers can tell from an empty file's ''.
    return f.exists ? f.text() : undefined;
  },
  readBytes: async (p) => {
    const f = new File(p);
    return f.exists ? f.bytes() : undefined;
  },
  writeText: (p, t) => atomicWrite(p, t),
  writeBytes: (p, b) => atomicWrite(p, b),
  // Asks for both kinds, so a folder counts as existing too.
  exists: async (p) => new File(p).exists || new Directory(p).exists,
  // A path that is neither a folder nor a file is no error, so removing twice is harmless.
  remove: async (p) => {
    const d = new Directory(p);
    if (d.exists) d.delete();
    else {
      const f = new File(p);
      if (f.exists) f.delete();
    }
  },
  mkdirs: async (p) => {
    const d = new Directory(p);
    if (!d.exists) d.create({ intermediates: true, idempotent: true });
  },
  toDisplayUri: async (p) => p,
  removeLeftoverTemps: async (p) => removeLeftoverTemps(new Directory(p)),
};

export function createNativePlatform(): Platform {
  // One instance serves both the platform's lifecycle field and the notifier, so both follow the
  // same app state.
  const lifecycle = appStateLifecycle(AppState);
  return {
    name: RNPlatform.OS === 'ios' ? 'ios' : 'android',
    prefs,
    secure: createNativeSecureStore(SecureStore),
    files,
    assets: {
      readText: assetTextReader(async (id) => {
        // localUri is empty until the asset is on the device, hence the download before the read.
        const asset = await Asset.fromModule(id).downloadAsync();
        return new File(asset.localUri ?? asset.uri).text();
      }),
    },
    http: nativeHttp,
    tcp: nativeTcp,
    crypto: nativeCrypto,
    clipboard: {
      setText: async (t) => {
        await Clipboard.setStringAsync(t);
      },
      getText: () => Clipboard.getStringAsync(),
    },
    documents: nativeDocuments,
    share: {
      shareFile: async (path, mimeType, text, subject) => {
        // The file share sheet carries no text; without a picture the text is shared alone.
        if (new File(path).exists && (await Sharing.isAvailableAsync())) {
          await Sharing.shareAsync(path, { mimeType, dialogTitle: subject, UTI: 'public.png' });
          return;
        }
        // The subject is repeated because the systems read different fields: Android takes the
        // title and dialogTitle, iOS the subject.
        await Share.share({ message: text, title: subject }, { dialogTitle: subject, subject });
      },
    },
    launcher: {
      openUrl: async (url) => {
        // A link that cannot be opened comes back as false, so callers need no catch.
        try {
          await Linking.openURL(url);
          return true;
        } catch {
          return false;
        }
      },
      openAppSettings: () => Linking.openSettings(),
    },
    links: {
      initialLink: () => Linking.getInitialURL(),
      // Reports links that arrive while the app runs; the one that started it comes from
      // initialLink. The caller stops the reports by calling the returned function.
      subscribe: (cb) => {
        const sub = Linking.addEventListener('url', (e) => cb(e.url));
        return () => sub.remove();
      },
    },
    locale: {
      systemLocale: () => {
        const l = Localization.getLocales()[0];
        // languageCode is null on some devices; "null_US" would match no language.
        if (!l?.languageCode) return 'en_US';
        // Language "de" with region "AT" gives "de_AT"; without a region it is just "de".
        return l.regionCode ? `${l.languageCode}_${l.regionCode}` : l.languageCode;
      },
      systemDark: () => Appearance.getColorScheme() === 'dark',
    },
    auth: {
      available: true,
      // A device secured only by PIN, pattern or password counts too: the prompt falls back
      // to the device credential.
      isSupported: async () =>
        (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE,
      // A cancelled prompt, a failed one and a thrown error all give false, so only true means the
      // user was confirmed.
      authenticate: async (reason) => {
        try {
          const r = await LocalAuthentication.authenticateAsync({ promptMessage: reason });
          return r.success;
        } catch {
          return false;
        }
      },
    },
    screen: {
      lockPortrait: () => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP),
      preventCapture: () => ScreenCapture.preventScreenCaptureAsync(),
      allowCapture: () => ScreenCapture.allowScreenCaptureAsync(),
    },
    lifecycle,
    notify: createNativeNotify(Notifications, lifecycle),
  };
}
