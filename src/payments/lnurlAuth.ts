// LNURL-auth (LUD-04): the consent dialog, the signature over the service's challenge
// with the key of its domain, and the login request.
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { globals } from '../shell/globals';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { ui } from '../shell/ui';
import { showError } from '../shell/dialogs';

import { FormatMsg, translate } from '../shell/translate';
import { log } from '../shell/log';
import { secp256k1KeyFor } from '../identity/keys';
import { fetchLnurlJson } from './lnurl';
import { asMap, textOf } from './jsonFields';
import { resumeSendScreen, stopCamera } from '../shell/scannerControl';

/** LNURL-auth consent; true when the user agreed. */
export async function showLoginDialogYesNo(host: string): Promise<boolean> {
  const text = translate('msg.authtext');
  const at = text.indexOf('%1');
  const before = at >= 0 ? text.slice(0, at) : text;
  const after = at >= 0 ? text.slice(at + 2) : '';
  return ui().showDialog<boolean>({
    title: translate('msg.authtitle'),
    message: before + host + after,
    emphasis: { start: before.length, end: before.length + host.length },
    centered: true,
    buttons: [
      { label: translate('btn.yes'), value: true, kind: 'filled' },
      { label: translate('btn.no'), value: false, kind: 'text' },
    ],
    dismissed: false,
  });
}

/** The signature and key query values of an LNURL-auth login (LUD-04). */
export function signLnurlAuth(k1Hex: string, privateKey: Uint8Array): { sig: string; key: string } {
  const sig = secp256k1.sign(hexToBytes(k1Hex.toLowerCase()), privateKey, {
    prehash: false,
    lowS: true,
    format: 'der',
  });
  return { sig: bytesToHex(sig), key: bytesToHex(secp256k1.getPublicKey(privateKey, true)) };
}

/** Asks for consent, signs the service's challenge with the domain's key and reports the answer. */
export async function lnurlAuth(url: URL, k1: string): Promise<void> {
  await stopCamera();
  const host = url.hostname.toLowerCase();
  if (!(await showLoginDialogYesNo(host))) {
    resumeSendScreen();
    return;
  }
  const key = await secp256k1KeyFor(globals.rootSeed, host);
  const { sig, key: pub } = signLnurlAuth(k1, key);
  // The values join the query; a fragment, were there one, would swallow them.
  const full = url.toString();
  const hash = full.indexOf('#');
  const callback =
    hash < 0
      ? `${full}&sig=${sig}&key=${pub}`
      : `${full.slice(0, hash)}&sig=${sig}&key=${pub}${full.slice(hash)}`;
  // The signature is made for the host the person agreed to: a service that sends the
  // login on to another host would hand that host a login it was never given. A redirect
  // is followed only once its target is seen, so the login never leaves before the check.
  const { body, failure, redirectRefusal } = await fetchLnurlJson(
    callback,
    translate('msg.getpaymentdetail'),
    'same-host',
    true,
  );
  const answer = asMap(body);
  if (redirectRefusal === 'another host') {
    log('lnurl', `login at ${host} sent on to another host: refused`);
    await showError(FormatMsg(translate('msg.auth_otherhost'), [host]));
  } else if (!answer) {
    await showError(failure ?? translate('msg.servernoanswer'));
  } else if (answer['status'] === 'ERROR') {
    await showError(textOf(answer['reason']) || translate('msg.servernoanswer'));
  } else {
    log('lnurl', `logged in at ${host}`);
    void ui().showSnack(translate('msg.authok'), 'green');
  }
  resumeSendScreen();
}
