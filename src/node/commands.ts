// The commands that screens send to the node on the user's behalf.
import { Ed25519Signature } from '../identity/channel';
import { b64e, randomString, utf8 } from '../identity/encoding';
import { createClientInvoiceSignature } from '../identity/paymentSignatures';
import { hideProgress, showDialogOK, showProgress } from '../shell/dilogs';
import { log } from '../shell/log';
import { translate } from '../shell/translate';
import { sendSecureToNode } from './envelope';
import { unixNow } from './handshake';
import type { ResultMap, SessionWallet } from './handshake';

/** Random padding of random length (0 to 99) that varies the size of a sealed command. */
export function salt(): string {
  return randomString(Math.floor(Math.random() * 100));
}

function firstUrl(w: SessionWallet): string {
  const url = w.urls[0];
  if (typeof url !== 'string' || url === '') throw new Error('wallet has no node address');
  return url;
}

function failure(e: unknown): ResultMap {
  return { code: 100, message: e instanceof Error ? e.message : translate('msg.servererr') };
}

function messageOf(answer: ResultMap | undefined): string {
  const m = answer?.message;
  return typeof m === 'string' ? m : translate('msg.servererr');
}

/** Node name and terms; with an invitation during enrolment. */
export async function API_getInfo(w: SessionWallet, invitation: string): Promise<ResultMap | undefined> {
  try {
    const request: ResultMap = { cmd: 'getinfo', salt: salt() };
    if (invitation !== '') request.invitation = invitation;
    return await sendSecureToNode(w, firstUrl(w), request);
  } catch (e) {
    return failure(e);
  }
}

/** Asks the node for an invoice; yields its BOLT11 text, or "" when none was made. */
export async function API_addInvoice(
  w: SessionWallet,
  amountMsat: number,
  memo: string,
  expirySec: number,
): Promise<string> {
  showProgress(translate('msg.proccreateinvoice'));
  let answer: ResultMap | undefined;
  let invoice = '';
  try {
    answer = await sendSecureToNode(w, firstUrl(w), {
      cmd: 'addinvoice',
      amt_msat: amountMsat,
      memo,
      expiry: expirySec,
    });
    if (answer && typeof answer.pay_req === 'string') invoice = answer.pay_req;
  } catch (e) {
    log('commands', `addinvoice failed: ${(e as Error).message}`);
    answer = undefined;
  } finally {
    hideProgress();
  }
  const code = answer ? (answer.code ?? 0) : 100;
  if (typeof code !== 'number' || code > 0) {
    await showDialogOK(translate('msg.error'), messageOf(answer));
    return '';
  }
  return invoice;
}

/** Pays a BOLT11 invoice; yields whether the node accepted the payment. */
export async function API_payInvoice(
  w: SessionWallet,
  amountMsat: number,
  maxFeeMsat: number,
  memo: string,
  invoice: string,
  extInfo: Record<string, unknown>,
): Promise<boolean> {
  const created = unixNow();
  showProgress(translate('msg.procpay'));
  let answer: ResultMap | undefined;
  try {
    const keyPair = w.ed25519_keyPair;
    if (!keyPair) throw new Error('identity not derived yet');
    if (!Number.isSafeInteger(amountMsat) || !Number.isSafeInteger(maxFeeMsat))
      throw new Error('amount is not whole');
    // A negative amount would be signed as money coming in.
    if (amountMsat < 0 || maxFeeMsat < 0) throw new Error('amount is negative');
    const request: ResultMap = {
      cmd: 'payinvoice',
      invoice,
      amt_msat: amountMsat,
      max_fee_msat: maxFeeMsat,
      created,
      memo,
      sign: await createClientInvoiceSignature(
        -amountMsat,
        created,
        invoice,
        maxFeeMsat,
        keyPair,
        w.nodePubKey,
      ),
    };
    if (extInfo && Object.keys(extInfo).length > 0) request.ext_info = extInfo;
    answer = await sendSecureToNode(w, firstUrl(w), request);
  } catch (e) {
    answer = failure(e);
  } finally {
    hideProgress();
  }
  if (answer?.code === 0) return true;
  await showDialogOK(translate('msg.error'), messageOf(answer));
  return false;
}

/** Accepts the node's terms (`termsText` is their compact JSON text). */
export async function API_signTerms(
  w: SessionWallet,
  termsText: string,
  invitation: string,
): Promise<ResultMap | undefined> {
  try {
    const keyPair = w.ed25519_keyPair;
    if (!keyPair) throw new Error('identity not derived yet');
    const t = unixNow();
    const signature = await Ed25519Signature(utf8(termsText + ':' + t), keyPair);
    return await sendSecureToNode(w, firstUrl(w), {
      cmd: 'signterms',
      time_sign: t,
      terms_hash: '',
      terms_sign: '1' + b64e(signature),
      invitation,
      salt: salt(),
    });
  } catch (e) {
    return failure(e);
  }
}
