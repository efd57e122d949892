// Enrolment with a node and review of a wallet's terms: what the terms screen is opened
// with, preparing it from the node's answer, and signing (which enrols a new wallet).
import { compactJson } from '../identity/compactJson';
import { parseJsonKeepingOrder } from '../identity/orderedJson';
import { hideProgress, showDialogOK, showError, showProgress } from '../shell/dialogs';
import { FormatMsg, translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { errorText, log } from '../shell/log';
import { scanner } from '../shell/scannerControl';
import { currentWalletIndex, setCurrentWalletIndex, WalletController } from './selectedWallet';
import { Wallet, wallets, walletsNotifier } from './wallet';
import { saveAllWallets } from './walletStore';
import { parseNodeQR } from './nodeAddress';
import { buildSettings } from '../shell/buildSettings';
import type { NodeConnectInfo } from './nodeAddress';
import type { ResultMap } from './handshake';
import { errorDialogText, nodeFailureText } from './nodeMessages';
import {
  dropPendingEnrolment,
  holdPendingEnrolment,
  pendingEnrolment,
  takePendingEnrolment,
} from './pendingEnrolments';
import { platform } from '../platform/registry';

/** Terms as the node offers them: texts per language, limits, and whatever else is signed. */
export type Terms = Record<string, unknown>;

/**
 * What the terms screen ("/reviewterms") is opened with. A new wallet itself waits among the
 * pending enrolments under `nodePubKey` while the screen is open.
 */
export interface TermsParams {
  /** The terms offered to sign; absent when nothing new is offered (read only). */
  newTerms?: Terms;
  /**
   * The terms the wallet signed, set against the offer. For a new wallet the offered ones,
   * or those the same account signed last when the node offers others.
   */
  oldTerms: Terms;
  /** Unix seconds until which the node holds the signed terms valid. */
  deadline?: number;
  isNewWallet: boolean;
  nodePubKey: string;
  nodeName: string;
}

declare module '../shell/routeParams' {
  interface RouteParamList {
    '/reviewterms': TermsParams;
  }
}

function messageOf(answer: ResultMap | undefined): string {
  return nodeFailureText(answer);
}

/**
 * The wallet already in the list for the same account of the same node: the identity is
 * derived from the phrase and the node key, so a second card would show the same account.
 */
export function enrolledTwin(w: Wallet): Wallet | undefined {
  return wallets.find((x) => x !== w && x.nodePubKey === w.nodePubKey && x.myPubKey === w.myPubKey);
}

async function showWalletExists(twin: Wallet): Promise<void> {
  await showDialogOK(translate('msg.info'), FormatMsg(translate('msg.walletexists'), [twin.name]));
}

/** Decodes a terms text; anything but a JSON object is refused. */
export function decodeTerms(text: unknown): Terms {
  if (typeof text !== 'string') throw new Error('no terms');
  // The terms are signed as compact text: keep the node's key order.
  const v: unknown = parseJsonKeepingOrder(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) throw new Error('terms are not an object');
  return v as Terms;
}

/** One version of terms as the wallet signed it. */
export interface SignedTermsVersion {
  /** The compact JSON text that was signed, character for character. */
  terms: string;
  /** Unix seconds. */
  signedAt: number;
}

/**
 * Name of the file that keeps every version of terms a wallet signed, beside its history
 * and named as that is ("/" → "_", "+" → "-"); throws on a key that is not base64 text.
 */
export function signedTermsFileName(myPubKey: string): string {
  const name = String(myPubKey).replace(/\//g, '_').replace(/\+/g, '-');
  if (!/^[A-Za-z0-9_=-]+$/.test(name)) throw new Error('signed terms: public key is not base64 text');
  return `signed_terms_${name}.json`;
}

async function signedTermsPath(myPubKey: string): Promise<string> {
  return (await platform().files.documentsDir()) + '/' + signedTermsFileName(myPubKey);
}

function isVersion(v: unknown): v is SignedTermsVersion {
  if (v === null || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return typeof o.terms === 'string' && typeof o.signedAt === 'number' && Number.isSafeInteger(o.signedAt);
}

/** The versions in a file's text; undefined when the text is not such a file. */
function versionsIn(text: string): SignedTermsVersion[] | undefined {
  try {
    const v: unknown = JSON.parse(text);
    const list = (v as { versions?: unknown } | null)?.versions;
    if (!Array.isArray(list)) return undefined;
    return list.filter(isVersion).map((x) => ({ terms: x.terms, signedAt: x.signedAt }));
  } catch {
    return undefined;
  }
}

/** Every version of terms the wallet under `myPubKey` signed, oldest first; [] when none or unreadable. */
export async function loadSignedTerms(myPubKey: string): Promise<SignedTermsVersion[]> {
  try {
    const text = await platform().files.readText(await signedTermsPath(myPubKey));
    return text === undefined ? [] : (versionsIn(text) ?? []);
  } catch (e) {
    log('terms', `signed terms not read: ${errorText(e)}`);
    return [];
  }
}

// One write at a time per file, so that two signatures in a row both stay.
const keeping = new Map<string, Promise<boolean>>();

/**
 * Adds a signed version to the wallet's file (written whole, atomically). A file that
 * cannot be read is kept beside under another name, never written over. True when kept.
 */
export function keepSignedTerms(
  myPubKey: string,
  text: string,
  nowMs: number = Date.now(),
): Promise<boolean> {
  const before = keeping.get(myPubKey) ?? Promise.resolve(true);
  const next = before.then(async () => {
    try {
      const files = platform().files;
      const path = await signedTermsPath(myPubKey);
      const old = await files.readText(path);
      let versions = old === undefined ? [] : versionsIn(old);
      if (versions === undefined) {
        await files.writeText(`${path}.unreadable-${nowMs}`, old ?? '');
        versions = [];
      }
      versions.push({ terms: text, signedAt: Math.floor(nowMs / 1000) });
      await files.writeText(path, JSON.stringify({ versions }, null, 1) + '\n');
      return true;
    } catch (e) {
      log('terms', `signed terms not kept: ${errorText(e)}`);
      return false;
    }
  });
  keeping.set(myPubKey, next);
  return next;
}

/**
 * The version this wallet signed last, as terms, when the node offers other ones: what the
 * person agreed to before (a wallet deleted and enrolled again keeps its identity).
 */
async function lastSignedIfOther(myPubKey: string, offered: Terms): Promise<Terms | undefined> {
  const last = (await loadSignedTerms(myPubKey)).at(-1);
  if (last === undefined) return undefined;
  try {
    const t = decodeTerms(last.terms);
    return compactJson(t) === compactJson(offered) ? undefined : t;
  } catch {
    return undefined;
  }
}

/**
 * Prepares the enrolment of `node`: a provisional wallet, a session, the node's name and
 * terms. Shows its own progress and errors; the terms screen's parameters when it may open,
 * the wallet then pending with the node.
 */
async function prepareEnrolment(node: NodeConnectInfo): Promise<TermsParams | undefined> {
  showProgress(translate('msg.proc'));
  let progressOpen = true;
  const close = () => {
    if (progressOpen) hideProgress();
    progressOpen = false;
  };
  let w: Wallet | undefined;
  try {
    w = new Wallet(0, '', node.pubKey, node.urls);
    await w.init();
    const twin = enrolledTwin(w);
    if (twin) {
      close();
      w.dispose();
      await showWalletExists(twin);
      return undefined;
    }
    const hs = await w.performHandshake(node.urls[0] ?? '');
    if (hs.code !== 0) {
      close();
      w.dispose();
      await showError(nodeFailureText(hs));
      return undefined;
    }
    const answer = await w.getInfo(node.invitation);
    close();
    if (answer?.code !== 0) {
      w.dispose();
      await showError(messageOf(answer));
      return undefined;
    }
    // "" offers nothing new (an account enrolled before): its signed terms are the ones shown.
    const text = answer.terms !== undefined && answer.terms !== '' ? answer.terms : answer.signed_terms;
    const offered = decodeTerms(text);
    w.name = typeof answer.node_name === 'string' ? answer.node_name : '';
    // Known to this phrase before: the terms it signed then are what the offer is set against.
    const oldTerms = (await lastSignedIfOther(w.myPubKey, offered)) ?? decodeTerms(text);
    holdPendingEnrolment(node.pubKey, { wallet: w, invitation: node.invitation });
    return {
      newTerms: offered,
      oldTerms,
      isNewWallet: true,
      nodePubKey: node.pubKey,
      nodeName: w.name,
    };
  } catch (e) {
    close();
    w?.dispose();
    await showError(errorDialogText(e));
    return undefined;
  }
}

/**
 * Whether the node holds this wallet's terms as no longer valid: it refused a command
 * with code 13, or the deadline it gave has passed.
 */
export function termsLapsed(
  walletDeadline: number | undefined,
  answerDeadline: unknown,
  nowSec: number,
): boolean {
  if (walletDeadline === 0) return true;
  return typeof answerDeadline === 'number' && answerDeadline <= nowSec;
}

/**
 * The terms screen's old and new terms from a "getinfo" answer. Offered terms equal to the
 * signed ones are nothing new, unless the node no longer holds the signed ones as valid
 * (or holds none, as after it lost the account): then the same terms must be signable
 * again, or the wallet would have no way back.
 */
export function reviewTerms(
  answer: ResultMap,
  lapsed: boolean,
): { oldTerms: Terms; newTerms: Terms | undefined } {
  const offered = answer.terms === undefined || answer.terms === '' ? undefined : decodeTerms(answer.terms);
  const signed = answer.signed_terms === undefined ? undefined : decodeTerms(answer.signed_terms);
  if (signed === undefined) {
    if (offered === undefined) throw new Error('no terms');
    return { oldTerms: offered, newTerms: offered };
  }
  if (offered === undefined) return { oldTerms: signed, newTerms: undefined };
  const same = compactJson(offered) === compactJson(signed);
  return { oldTerms: signed, newTerms: same && !lapsed ? undefined : offered };
}

/** The terms of the wallet whose card is current, old and new side by side when the node offers new ones. */
export async function showTerms(): Promise<void> {
  const w = wallets[currentWalletIndex()];
  showProgress(translate('msg.proc'));
  let answer: ResultMap | undefined;
  try {
    if (!w) throw new Error('no wallet');
    answer = await w.getInfo('');
  } catch (e) {
    answer = { code: 100, message: errorText(e) };
  } finally {
    hideProgress();
  }
  if (answer?.code !== 0) {
    await showError(messageOf(answer));
    return;
  }
  try {
    const until = answer.terms_valid_until;
    const lapsed = termsLapsed(w?.termsValidUntil, until, Math.round(Date.now() / 1000));
    const { oldTerms, newTerms } = reviewTerms(answer, lapsed);
    const params: TermsParams = {
      newTerms,
      oldTerms,
      deadline: typeof until === 'number' ? until : undefined,
      isNewWallet: false,
      nodePubKey: w?.nodePubKey ?? '',
      nodeName: w?.name ?? '',
    };
    ui().navigate('/reviewterms', params);
  } catch (e) {
    await showError(errorDialogText(e));
  }
}

/**
 * Enrols the node of a node QR text: prepares the terms and opens the terms screen. The
 * callers (payment preparation, the test-wallet button) resume the send screen.
 */
export async function startEnrolment(qrText: string): Promise<boolean> {
  const node = parseNodeQR(qrText);
  if (!node.valid) return false;
  const params = await prepareEnrolment(node);
  if (params === undefined) return false;
  ui().navigate('/reviewterms', params);
  return true;
}

/**
 * Ends the enrolment the terms screen `shown` was opened for, if it was not signed: the
 * screen closes, and the wallet prepared for it with it.
 */
export function cancelEnrolment(shown: TermsParams): void {
  if (shown.isNewWallet) dropPendingEnrolment(shown.nodePubKey);
}

/**
 * The invitation to send with the terms of an enrolled wallet: a node that lost the
 * account treats it as new, and the built-in test node then wants its invitation again.
 */
function invitationFor(w: Wallet): string {
  const test = parseNodeQR(buildSettings().testNodeQR);
  return test.valid && test.pubKey === w.nodePubKey ? test.invitation : '';
}

/**
 * Signs the new terms of the terms screen `shown`. An enrolled wallet joins the list,
 * starts, is saved and shown as the last card; a reviewed wallet gets its new terms. True
 * on success.
 */
export async function signShownTerms(shown: TermsParams): Promise<boolean> {
  // A second press before the progress dialog covers the button must not sign (and enrol) twice.
  if (signing) return false;
  signing = true;
  try {
    return await signTermsOnce(shown);
  } finally {
    signing = false;
  }
}

let signing = false;

async function signTermsOnce(shown: TermsParams): Promise<boolean> {
  showProgress(translate('msg.proc'));
  let answer: ResultMap | undefined;
  const enrolling = shown.isNewWallet;
  let enrolled: Wallet | undefined;
  let signedText: string | undefined;
  try {
    const newTerms = shown.newTerms;
    if (newTerms === undefined) throw new Error('nothing to sign');
    const text = compactJson(newTerms);
    signedText = text;
    if (enrolling) {
      const entry = pendingEnrolment(shown.nodePubKey);
      if (!entry) throw new Error('no wallet to enrol');
      enrolled = entry.wallet;
      // The same account may have been added meanwhile (a second scan, another screen).
      const twin = enrolledTwin(enrolled);
      if (twin) {
        hideProgress();
        await showWalletExists(twin);
        return false;
      }
      answer = await enrolled.signTerms(text, entry.invitation);
    } else {
      const w = wallets[currentWalletIndex()];
      if (!w) throw new Error('no wallet');
      answer = await w.signTerms(text, invitationFor(w));
    }
  } catch (e) {
    log('terms', `signing failed: ${errorText(e)}`);
    hideProgress();
    return false;
  }
  hideProgress();
  if (answer?.code !== 0) {
    await showError(messageOf(answer));
    return false;
  }
  const signer = enrolled ?? wallets[currentWalletIndex()];
  // Kept before the screen closes, so the list in the wallet settings already holds it.
  if (signer && signedText !== undefined) await keepSignedTerms(signer.myPubKey, signedText);
  if (enrolled) {
    const w = enrolled;
    // Signed: no longer pending, and a late second press finds nothing to enrol.
    if (pendingEnrolment(shown.nodePubKey)?.wallet === w) takePendingEnrolment(shown.nodePubKey);
    wallets.push(w);
    w.start();
    setCurrentWalletIndex(wallets.length - 1);
    WalletController.jumpToPage(wallets.length - 1);
    saveAllWallets().catch((e: unknown) => log('terms', `saving the wallet list failed: ${errorText(e)}`));
    scanner.fromScanner = false;
    scanner.resumeOnReturn = false;
    ui().popUntil('/dashboard');
    void ui().showSnack(translate('msg.walletadded'), 'blue');
  } else {
    ui().pop();
    void ui().showSnack(translate('msg.termsupdated'), 'blue');
  }
  const current = wallets[currentWalletIndex()];
  if (current) current.termsValidUntil = undefined;
  walletsNotifier.notifyListeners();
  return true;
}
