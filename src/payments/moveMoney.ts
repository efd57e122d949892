// Moving a wallet's money out in one step: to another of the person's wallets (an invoice
// made on the target, paid from the source through the pay flow), or to a Lightning
// address or an invoice the person pastes (handed to the payment preparation). The amount
// proposed is the whole balance less the largest routing fee the payment may cost.
import { FormatMsg, translate } from '../shell/translate';
import { errorText, log } from '../shell/log';
import { showError } from '../shell/dialogs';

import { paymentUnresolved } from '../node/unresolvedPayments';
import type { InvoiceResult } from '../node/commands';
import type { TxRecord } from '../node/txRecord';
import { maxFee, processPayment, withinLimits } from './payFlow';
import type { PayingWallet } from './payFlow';
import { payDraft, payParams } from './payState';
import { checkCreatedInvoice, INVOICE_MAX_MSAT, MEMO_MAX_LENGTH, noteInvoiceShown } from './receiveModel';
import { preparePayment } from './preparePayment';
import { decodeBolt11 } from './bolt11';

/** What the move asks of the wallet the money leaves. */
export interface MoveSource extends PayingWallet {
  name: string;
  balance: number;
}

/** What the move asks of the wallet the money goes to. */
export interface MoveTarget {
  name: string;
  balance: number;
  maxBalanceSat?: number;
  myPubKey: string;
  nodePubKey: string;
  readonly txs: readonly TxRecord[];
  addInvoice(amountMsat: number, memo: string, expirySec: number): Promise<InvoiceResult>;
}

/** What limited the amount proposed, besides the balance and the fee bound. */
export type MoveCap = 'none' | 'targetLimit' | 'invoiceMax';

export interface MoveProposal {
  /** Whole satoshis, in millisatoshi. */
  amountMsat: number;
  /** The routing-fee bound the payment is sent with. */
  maxFeeMsat: number;
  cap: MoveCap;
}

/**
 * The largest whole-satoshi amount that, with its fee bound, fits in `balanceMsat`, and at
 * most `roomMsat` (what the target may still take); undefined when nothing can be moved.
 */
export function proposeMove(balanceMsat: number, roomMsat?: number): MoveProposal | undefined {
  if (!Number.isSafeInteger(balanceMsat) || balanceMsat <= 0) return undefined;
  // maxFee grows by 1 msat per 100 msat: start just below the bound and step up.
  let a = Math.max(0, Math.floor(((balanceMsat - 1000) * 100) / 101) - 2);
  while (a + 1 + maxFee(a + 1) <= balanceMsat) a++;
  while (a > 0 && a + maxFee(a) > balanceMsat) a--;
  let cap: MoveCap = 'none';
  if (roomMsat !== undefined && a > roomMsat) {
    a = Math.max(0, roomMsat);
    cap = 'targetLimit';
  }
  if (a > INVOICE_MAX_MSAT) {
    a = INVOICE_MAX_MSAT;
    cap = 'invoiceMax';
  }
  a = Math.floor(a / 1000) * 1000;
  if (a <= 0) return undefined;
  return { amountMsat: a, maxFeeMsat: maxFee(a), cap };
}

/** What the target wallet may still take under its node's limit; undefined when it has none. */
export function roomOf(target: Pick<MoveTarget, 'balance' | 'maxBalanceSat'>): number | undefined {
  if (target.maxBalanceSat === undefined || target.maxBalanceSat <= 0) return undefined;
  return Math.max(0, target.maxBalanceSat * 1000 - Math.max(0, target.balance));
}

/**
 * What a move to a pasted text would pay: an invoice with an amount pays that amount (with
 * its fee bound, and nothing when the balance does not cover both); anything else (a
 * Lightning address, an invoice without amount) the whole balance less the fee bound.
 */
export function textProposal(text: string, balanceMsat: number): MoveProposal | undefined {
  const d = decodeBolt11(text.trim().replace(/^lightning:/i, ''));
  if (!d.ok || d.invoice.amountMsat <= 0) return proposeMove(balanceMsat);
  const amountMsat = d.invoice.amountMsat;
  const maxFeeMsat = maxFee(amountMsat);
  return amountMsat + maxFeeMsat <= balanceMsat ? { amountMsat, maxFeeMsat, cap: 'none' } : undefined;
}

/** How long the target's invoice stays payable, seconds. */
export const MOVE_INVOICE_EXPIRY_SEC = 3600;

/** The note of a move, as both histories show it: where the money came from. */
export function moveMemo(sourceName: string): string {
  const text = FormatMsg(translate('move.memo'), [sourceName]);
  return [...text].slice(0, MEMO_MAX_LENGTH).join('');
}

/** The ext_info of the paying record: the target wallet by name and key, and the invoice. */
export function moveExtInfo(target: Pick<MoveTarget, 'name' | 'myPubKey' | 'nodePubKey'>, invoice: string) {
  return {
    payment_request: invoice,
    recipient: { name: target.name },
    move: { wallet_name: target.name, wallet_key: target.myPubKey, node_key: target.nodePubKey },
  };
}

/** The last move's invoice of each source wallet: no new move while its outcome is unknown. */
const lastMove = new WeakMap<object, string>();
let moving = false;

export type MoveOutcome =
  | { kind: 'paying' }
  | {
      kind: 'refused';
      why: 'busy' | 'same' | 'nothing' | 'unknownBefore' | 'overLimit' | 'noInvoice' | 'notAsked';
    };

/**
 * Moves `amountMsat` from `source` to `target`: the target's node makes an invoice (it must
 * be the one asked for), and the source pays it through the pay flow, which holds its usual
 * checks (the wallet's own limits, no second payment while one is unknown, the node's
 * signed settled record before "paid"). The person is told of every refusal.
 */
export async function moveToWallet(
  source: MoveSource,
  target: MoveTarget,
  amountMsat: number,
  now: Date = new Date(),
): Promise<MoveOutcome> {
  if (moving) return { kind: 'refused', why: 'busy' };
  if (source === (target as unknown) || source.myPubKey === target.myPubKey)
    return { kind: 'refused', why: 'same' };
  if (!Number.isSafeInteger(amountMsat) || amountMsat <= 0) return { kind: 'refused', why: 'nothing' };
  const previous = lastMove.get(source);
  if (previous !== undefined && paymentUnresolved(source, previous)) {
    await showError(translate('move.unknownbefore'));
    return { kind: 'refused', why: 'unknownBefore' };
  }
  moving = true;
  try {
    // The source's own rules first: a move over them stops before the target is even asked.
    if (!(await withinLimits(source, amountMsat))) return { kind: 'refused', why: 'overLimit' };
    const memo = moveMemo(source.name);
    const asked = { amountMsat, memo, expirySec: MOVE_INVOICE_EXPIRY_SEC };
    const historyBefore = target.txs;
    const fromSec = Math.floor(now.getTime() / 1000);
    const startedMs = Date.now();
    let made: InvoiceResult;
    try {
      made = await target.addInvoice(amountMsat, memo, MOVE_INVOICE_EXPIRY_SEC);
    } catch (e) {
      made = { ok: false, message: errorText(e) };
    }
    if (!made.ok || made.invoice === '') {
      log('move', 'the target wallet made no invoice');
      await showError(made.ok ? translate('move.noinvoice') : made.message);
      return { kind: 'refused', why: 'noInvoice' };
    }
    const check = checkCreatedInvoice(made.invoice, asked, historyBefore, {
      fromSec,
      toSec: fromSec + Math.ceil((Date.now() - startedMs) / 1000),
    });
    if (!check.ok) {
      log('move', `invoice of the target wallet refused: ${check.why}`);
      await showError(translate('msg.invoicenotasked'));
      return { kind: 'refused', why: 'notAsked' };
    }
    noteInvoiceShown(check.invoice);
    const pay = payDraft(
      payParams({
        paymentRequest: made.invoice,
        invoice: made.invoice,
        amountMsat,
        memo,
        description: target.name,
        extInfo: moveExtInfo(target, made.invoice),
      }),
    );
    lastMove.set(source, made.invoice);
    log('move', 'paying the invoice of another wallet');
    await processPayment(source, pay);
    return { kind: 'paying' };
  } finally {
    moving = false;
  }
}

/**
 * Moves the money to a Lightning address or a pasted invoice: the payment preparation
 * takes the text as the send screen would, with the proposed amount preset for a service
 * that lets the payer choose; the pay screen then shows it, for the person to confirm.
 */
export async function moveToText(text: string, proposal: MoveProposal | undefined): Promise<void> {
  await preparePayment(text, { amountMsat: proposal?.amountMsat ?? 0, memo: '' });
}
