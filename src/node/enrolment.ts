// Enrolment with a node and review of a wallet's terms: the state the terms screen reads,
// preparing it from the node's answer, and signing (which enrols a new wallet).
import { compactJson } from '../identity/compactJson';
import { parseJsonKeepingOrder } from '../identity/orderedJson';
import { hideProgress, showDialogOK, showProgress } from '../shell/dialogs';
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

/** Terms as the node offers them: texts per language, limits, and whatever else is signed. */
export type Terms = Record<string, unknown>;

/** What the terms screen shows; set before "/reviewterms" opens. */
export const terms = {
  nodeAddress: { valid: false, pubKey: '', urls: [], invitation: '' } as NodeConnectInfo,
  wallet: undefined as Wallet | undefined,
  newTerms: undefined as Terms | undefined,
  oldTerms: {} as Terms,
  deadline: undefined as number | undefined,
  isNewWallet: false,
};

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

/**
 * Prepares the enrolment of `terms.nodeAddress`: a provisional wallet, a session, the
 * node's name and terms. Shows its own progress and errors; true when the terms screen
 * may open.
 */
export async function fetchTermsOfScannedNode(): Promise<boolean> {
  const node = terms.nodeAddress;
  showProgress(translate('msg.proc'));
  let progressOpen = true;
  const close = () => {
    if (progressOpen) hideProgress();
    progressOpen = false;
  };
  try {
    const w = new Wallet(0, '', node.pubKey, node.urls);
    terms.wallet = w;
    await w.init();
    const twin = enrolledTwin(w);
    if (twin) {
      close();
      terms.wallet = undefined;
      w.dispose();
      await showWalletExists(twin);
      return false;
    }
    const hs = await w.performHandshake(node.urls[0] ?? '');
    if (hs.code !== 0) {
      close();
      await showDialogOK(translate('msg.error'), nodeFailureText(hs));
      return false;
    }
    const answer = await w.getInfo(node.invitation);
    close();
    if (answer?.code !== 0) {
      await showDialogOK(translate('msg.error'), messageOf(answer));
      return false;
    }
    // "" offers nothing new (an account enrolled before): its signed terms are the ones shown.
    const text = answer.terms !== undefined && answer.terms !== '' ? answer.terms : answer.signed_terms;
    const offered = decodeTerms(text);
    w.name = typeof answer.node_name === 'string' ? answer.node_name : '';
    terms.newTerms = offered;
    terms.oldTerms = decodeTerms(text);
    terms.deadline = undefined;
    terms.isNewWallet = true;
    return true;
  } catch (e) {
    close();
    await showDialogOK(translate('msg.error'), errorDialogText(e));
    return false;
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
    await showDialogOK(translate('msg.error'), messageOf(answer));
    return;
  }
  try {
    const until = answer.terms_valid_until;
    const lapsed = termsLapsed(w?.termsValidUntil, until, Math.round(Date.now() / 1000));
    const { oldTerms, newTerms } = reviewTerms(answer, lapsed);
    terms.newTerms = newTerms;
    terms.oldTerms = oldTerms;
    terms.isNewWallet = false;
    terms.deadline = typeof until === 'number' ? until : undefined;
    ui().navigate('/reviewterms');
  } catch (e) {
    await showDialogOK(translate('msg.error'), errorDialogText(e));
  }
}

/**
 * Enrols the node of a node QR text: prepares the terms and opens the terms screen. The
 * callers (payment preparation, the test-wallet button) resume the send screen.
 */
export async function startEnrolment(qrText: string): Promise<boolean> {
  const node = parseNodeQR(qrText);
  if (!node.valid) return false;
  terms.nodeAddress = node;
  if (!(await fetchTermsOfScannedNode())) return false;
  ui().navigate('/reviewterms');
  return true;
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
 * Signs the new terms. An enrolled wallet joins the list, starts, is saved and shown as
 * the last card; a reviewed wallet gets its new terms. True on success.
 */
export async function signShownTerms(): Promise<boolean> {
  // A second press before the progress dialog covers the button must not sign (and enrol) twice.
  if (signing) return false;
  signing = true;
  try {
    return await signTermsOnce();
  } finally {
    signing = false;
  }
}

let signing = false;

async function signTermsOnce(): Promise<boolean> {
  showProgress(translate('msg.proc'));
  let answer: ResultMap | undefined;
  const enrolling = terms.isNewWallet;
  let enrolled: Wallet | undefined;
  try {
    const newTerms = terms.newTerms;
    if (newTerms === undefined) throw new Error('nothing to sign');
    const text = compactJson(newTerms);
    if (enrolling) {
      enrolled = terms.wallet;
      if (!enrolled) throw new Error('no wallet to enrol');
      // The same account may have been added meanwhile (a second scan, another screen).
      const twin = enrolledTwin(enrolled);
      if (twin) {
        hideProgress();
        await showWalletExists(twin);
        return false;
      }
      answer = await enrolled.signTerms(text, terms.nodeAddress.invitation);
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
    await showDialogOK(translate('msg.error'), messageOf(answer));
    return false;
  }
  if (enrolled) {
    const w = enrolled;
    if (terms.wallet === w) terms.wallet = undefined;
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
