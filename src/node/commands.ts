// The commands that screens send to the node on the user's behalf.
import { Ed25519Signature } from '../identity/channel';
import { b64e, randomString, utf8 } from '../identity/encoding';
import { createClientInvoiceSignature } from './paymentSignatures';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { sendSecure, sendSecureToNode, sessionRestored } from './envelope';
import type { SecureOutcome } from './envelope';
import { performHandshake, unixNow } from './handshake';
import type { ResultMap, SessionWallet } from './handshake';
import { nodeFailureText } from './nodeMessages';
import { beginPaymentAttempt, endPaymentAttempt } from './unresolvedPayments';
import type { HistoryHolder } from './unresolvedPayments';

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
  return nodeFailureText(answer);
}

/** Node name and terms; with an invitation during enrolment. */
export async function getInfo(w: SessionWallet, invitation: string): Promise<ResultMap | undefined> {
  try {
    const request: ResultMap = { cmd: 'getinfo', salt: salt() };
    if (invitation !== '') request.invitation = invitation;
    return await sendSecureToNode(w, firstUrl(w), request);
  } catch (e) {
    return failure(e);
  }
}

/** The node's invoice, or the text saying why there is none. */
export type InvoiceResult = { ok: true; invoice: string } | { ok: false; message: string };

/**
 * What became of a payment command: accepted by the node (not yet made: the node's
 * settled record says that); refused, so certainly not paid (`message` says why); or
 * unknown, so the invoice is held back until the history tells.
 */
export type PayResult = { kind: 'accepted' } | { kind: 'refused'; message: string } | { kind: 'unknown' };

/** Asks the node for an invoice; yields its BOLT11 text, or the node's refusal. */
export async function addInvoice(
  w: SessionWallet,
  amountMsat: number,
  memo: string,
  expirySec: number,
): Promise<InvoiceResult> {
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
    log('commands', `addinvoice failed: ${errorText(e)}`);
    answer = undefined;
  }
  const code = answer ? (answer.code ?? 0) : 100;
  if (typeof code !== 'number' || code > 0) return { ok: false, message: messageOf(answer) };
  return { ok: true, invoice };
}

/** What `payInvoice` needs of a wallet beyond its session. */
export interface PayWallet extends SessionWallet, HistoryHolder {
  /** One full refresh of the history (the sync's refresh path); never rejects. */
  refreshTxs?(): Promise<void>;
  /** Called after a payment opened a new session, so that the wallet list is saved. */
  sessionRenewed?(): void;
}

/** Title of the "unknown" state: the payment may or may not have gone out. */
export function paymentUnknownTitle(): string {
  return translate('msg.paystate_unknown');
}

export function paymentUnknownText(): string {
  return translate('msg.paystate_unknown_text');
}

function paymentUnknown(w: PayWallet): PayResult {
  // The history tells what became of the payment; the sync loop keeps watching as well.
  if (typeof w.refreshTxs === 'function') {
    w.refreshTxs().catch((e: unknown) => {
      log('commands', `refresh after an unknown payment failed: ${errorText(e)}`);
    });
  }
  return { kind: 'unknown' };
}

function refusedWith(message: string): PayResult {
  return { kind: 'refused', message };
}

/** Plain codes by which the node says it did nothing: an unknown session, terms that lapsed. */
const UNTOUCHED_CODES = new Set([5, 13]);

function dropSession(w: SessionWallet): void {
  w.sid = '';
  w.encryptKey = undefined;
  w.decryptKey = undefined;
}

/**
 * Pays a BOLT11 invoice; yields whether the node accepted the payment (not that it was
 * made: the node's settled record says that), refused it, or left it unknown. The attempt is written down before the
 * command goes out, and only a sealed answer of the shape of a payment's proves anything:
 * a sealed success is accepted, a sealed node error failed. A plain code 5 or 13 (the
 * node did nothing) and a failure before the command left are plain failures. Any other
 * outcome leaves the payment unknown: the wallet refreshes its history and refuses to pay
 * that invoice again until the node's record of this attempt shows it settled or failed,
 * or a full refresh shows no record of it at all.
 */
export async function payInvoice(
  w: PayWallet,
  amountMsat: number,
  maxFeeMsat: number,
  memo: string,
  invoice: string,
  extInfo: Record<string, unknown>,
): Promise<PayResult> {
  const attempt = await beginPaymentAttempt(w, invoice, unixNow());
  if (!attempt.ok) {
    if (attempt.reason === 'unresolved') {
      log('commands', 'payinvoice refused: an earlier payment of this invoice is still unknown');
      return paymentUnknown(w);
    }
    return refusedWith(translate('msg.servererr'));
  }
  const created = attempt.created;
  let outcome: SecureOutcome;
  // The node's refusal of a new session, shown in its own terms like any other refusal.
  let helloRefusal: ResultMap | undefined;
  try {
    const keyPair = w.ed25519KeyPair;
    if (!keyPair) throw new Error('identity not derived yet');
    if (!Number.isSafeInteger(amountMsat) || !Number.isSafeInteger(maxFeeMsat))
      throw new Error('amount is not whole');
    // A negative amount would be signed as money coming in.
    if (amountMsat < 0 || maxFeeMsat < 0) throw new Error('amount is negative');
    if (sessionRestored(w)) {
      // A session from before the app started could have its earlier answers played
      // back unnoticed, and a played-back success would say "paid" for nothing.
      const renewed = await performHandshake(w, firstUrl(w));
      if (renewed.code !== 0) {
        helloRefusal = { code: renewed.code, message: renewed.message };
        throw new Error(renewed.message);
      }
      w.sessionRenewed?.();
    }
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
    outcome = await sendSecure(w, firstUrl(w), request);
  } catch (e) {
    outcome = { kind: 'failed', answer: helloRefusal ?? failure(e), sent: false };
  }
  if (outcome.kind === 'sealed' && outcome.answer !== undefined) {
    const code = outcome.answer.code;
    if (code === 0) {
      await endPaymentAttempt(w, invoice, 'accepted');
      return { kind: 'accepted' };
    }
    if (typeof code === 'number' && Number.isInteger(code)) {
      // The node's own refusal, sealed: it did not pay.
      await endPaymentAttempt(w, invoice, 'untouched');
      return refusedWith(messageOf(outcome.answer));
    }
  }
  if (outcome.kind === 'plain' && UNTOUCHED_CODES.has(outcome.answer.code as number)) {
    // The node lost the session or wants its terms signed again: it did nothing. A lost
    // session is opened again by the sync loop, and the invoice may be paid then.
    if (outcome.answer.code === 5) dropSession(w);
    await endPaymentAttempt(w, invoice, 'untouched');
    return refusedWith(messageOf(outcome.answer));
  }
  if (outcome.kind === 'failed' && !outcome.sent) {
    // Nothing left the phone: the payment certainly did not happen.
    await endPaymentAttempt(w, invoice, 'untouched');
    return refusedWith(messageOf(outcome.answer));
  }
  log('commands', `payinvoice: outcome not proven (${outcome.kind}); checking the history`);
  await endPaymentAttempt(w, invoice, 'unproven');
  return paymentUnknown(w);
}

/** Accepts the node's terms (`termsText` is their compact JSON text). */
export async function signTerms(
  w: SessionWallet,
  termsText: string,
  invitation: string,
): Promise<ResultMap | undefined> {
  try {
    const keyPair = w.ed25519KeyPair;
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
