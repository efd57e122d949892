// Module state of the payment screens. Routes carry no arguments: preparePayment fills
// these objects, then the pay and voucher screens read them.
import { ValueNotifier } from '../shell/notifier';

export type JsonMap = Record<string, unknown>;

/** The pay state of the pay screen; `resetPayState` resets it. */
export const pay = {
  paymentRequest: '',
  invoice: '',
  memo: '',
  identifier: '',
  description: '',
  image: new Uint8Array(0) as Uint8Array,
  minMsat: 0,
  maxMsat: 0,
  amountMsat: 0,
  maxFeeMsat: 0,
  amountError: '',
  lnurlOffer: {} as JsonMap,
  extInfo: {} as JsonMap,
  successTag: '',
  successUrl: '',
  successDescription: '',
  successMessage: '',
  /**
   * The host that answered the LNURL-pay request when redirects led away from the host
   * that was asked (a provider serving the address); "" otherwise.
   */
  answeredByHost: '',
  /** The address that answered the invoice request; a success link must be on its host. */
  callbackAnsweredUrl: '',
};

export function resetPayState(): void {
  pay.paymentRequest = '';
  pay.invoice = '';
  pay.memo = '';
  pay.identifier = '';
  pay.description = '';
  pay.image = new Uint8Array(0);
  pay.minMsat = 0;
  pay.maxMsat = 0;
  pay.amountMsat = 0;
  pay.maxFeeMsat = 0;
  pay.amountError = '';
  pay.lnurlOffer = {};
  pay.extInfo = {};
  pay.successTag = '';
  pay.successUrl = '';
  pay.successDescription = '';
  pay.successMessage = '';
  pay.answeredByHost = '';
  pay.callbackAnsweredUrl = '';
}

/** The voucher state of the voucher screen, filled from an LNURL-withdraw offer. */
export const recvVoucher = {
  k1: '',
  callback: '',
  minMsat: 0,
  maxMsat: 0,
  amountMsat: 0,
  memo: '',
  amountError: '',
  invoice: '',
};

/**
 * "payment_status" of `invoice` as the sync last saw it; 2 is paid. The merge
 * keeps it current once start-up has wired it in.
 */
export const voucherInvoiceStatus = new ValueNotifier<number>(0);

/** Presets of the "repeat" actions of the transaction detail; 0 and "" mean none. */
export const repeatPreset = {
  amountMsat: 0,
  memo: '',
};
