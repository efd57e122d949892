import * as Clipboard from 'expo-clipboard';
import { Asset } from 'expo-asset';
import type { Platform } from '../types';
import { taggedPrefs } from '../taggedPrefs';
import { webSecureStore } from './secureStore';
import { appIdb } from './idb';
import { webFiles } from './files';
import { assetTextReader } from '../assetSources';
import { errorText, platformLog } from '../log';

import { webHttp } from './http';
import { webTcp } from './tcp';
import { webCrypto } from './crypto';
import { webDocuments } from './documents';
import { pageNotify } from './notify';
import { documentLifecycle } from './lifecycle';

// Plain settings live in localStorage under their own keys.
const prefs = taggedPrefs({
  all: async () => {
    const out: [string, string | null][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k !== null) out.push([k, localStorage.getItem(k)]);
    }
    return out;
  },
  set: async (k, v) => localStorage.setItem(k, v),
});

const files = webFiles(appIdb());

/** A link as written in the address; a malformed "%" escape gives no link. */
function decodeLink(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

function linkFromLocation(): string | null {
  const q = new URLSearchParams(window.location.search).get('link');
  if (q) return q;
  const h = window.location.hash;
  if (h.startsWith('#link=')) return decodeLink(h.slice(6));
  return null;
}

export function createWebPlatform(): Platform {
  return {
    name: 'web',
    prefs,
    secure: webSecureStore,
    files,
    assets: {
      readText: assetTextReader(async (id) => (await fetch(Asset.fromModule(id).uri)).text()),
    },
    http: webHttp,
    tcp: webTcp,
    crypto: webCrypto,
    clipboard: {
      setText: async (t) => {
        await Clipboard.setStringAsync(t);
      },
      getText: () => Clipboard.getStringAsync(),
    },
    documents: webDocuments,
    share: {
      shareFile: async (path, mimeType, text, subject) => {
        const bytes = await files.readBytes(path);
        const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
        if (bytes && nav.share) {
          const file = new File([bytes as BlobPart], path.split('/').pop() ?? 'invoice.png', {
            type: mimeType,
          });
          const data: ShareData = { files: [file], text, title: subject };
          if (!nav.canShare || nav.canShare(data)) {
            // Closing the sheet is an answer; any other failure falls back to the download.
            const ended = await nav.share(data).then(
              () => 'shared' as const,
              (e: unknown) => ((e as Error)?.name === 'AbortError' ? ('shared' as const) : undefined),
            );
            if (ended) return ended;
          }
        }
        // No share sheet: offer the picture as a download and the text on the clipboard.
        if (bytes) {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
          a.download = path.split('/').pop() ?? 'invoice.png';
          a.click();
        }
        await Clipboard.setStringAsync(text).catch((e: unknown) =>
          platformLog('share', `text not copied beside the saved file: ${errorText(e)}`),
        );
        return 'saved';
      },
    },
    launcher: {
      openUrl: async (url) => {
        if (/^https?:/i.test(url)) return window.open(url, '_blank', 'noopener') !== null;
        // Another scheme ("lightning:") goes to whatever app the system has for it; a page
        // cannot learn whether one took it, so it is never reported as opened.
        const a = document.createElement('a');
        a.href = url;
        a.rel = 'noopener';
        a.click();
        return false;
      },
      openAppSettings: async () => {},
    },
    links: {
      // A link reaches the web app as "?link=<encoded link>" at load, or later as
      // "#link=<encoded link>" in the address of the running page.
      initialLink: async () => linkFromLocation(),
      subscribe: (cb) => {
        const onHash = () => {
          const h = window.location.hash;
          if (!h.startsWith('#link=')) return;
          const link = decodeLink(h.slice(6));
          if (link) cb(link);
        };
        window.addEventListener('hashchange', onHash);
        return () => window.removeEventListener('hashchange', onHash);
      },
    },
    locale: {
      systemLocale: () => (navigator.language || 'en-US').replace('-', '_'),
      systemDark: () => window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
    },
    auth: {
      available: false,
      isSupported: async () => false,
      authenticate: async () => true,
    },
    screen: {
      lockPortrait: async () => {},
      preventCapture: async () => {},
      allowCapture: async () => {},
    },
    lifecycle: documentLifecycle(typeof document === 'undefined' ? undefined : document),
    notify: pageNotify(),
  };
}
