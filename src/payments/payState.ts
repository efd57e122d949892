// Module state of the payment screens. Routes carry no arguments: preparePayment fills
// these objects, then the pay and voucher screens read them.
import { ValueNotifier } from '../shell/notifier';

export type JsonMap = Record<string, unknown>;

/** The pay state of the pay screen; `pay_initValue` resets it. */
export const pay = {
  pay_paymentRequest: '',
  pay_invoice: '',
  pay_memo: '',
  pay_identifier: '',
  pay_description: '',
  pay_img: new Uint8Array(0) as Uint8Array,
  pay_minMsat: 0,
  pay_maxMsat: 0,
  pay_amountMsat: 0,
  pay_maxFeeMsat: 0,
  pay_amountError: '',
  pay_JsonLNURL: {} as JsonMap,
  pay_extInfo: {} as JsonMap,
  pay_successTag: '',
  pay_successUrl: '',
  pay_successDescription: '',
  pay_successMessage: '',
};

export function pay_initValue(): void {
  pay.pay_paymentRequest = '';
  pay.pay_invoice = '';
  pay.pay_memo = '';
  pay.pay_identifier = '';
  pay.pay_description = '';
  pay.pay_img = new Uint8Array(0);
  pay.pay_minMsat = 0;
  pay.pay_maxMsat = 0;
  pay.pay_amountMsat = 0;
  pay.pay_maxFeeMsat = 0;
  pay.pay_amountError = '';
  pay.pay_JsonLNURL = {};
  pay.pay_extInfo = {};
  pay.pay_successTag = '';
  pay.pay_successUrl = '';
  pay.pay_successDescription = '';
  pay.pay_successMessage = '';
}

/** The voucher state of the voucher screen, filled from an LNURL-withdraw offer. */
export const recvVoucher = {
  recvVoucher_k1: '',
  recvVoucher_callback: '',
  recvVoucher_minMsat: 0,
  recvVoucher_maxMsat: 0,
  recvVoucher_amountMsat: 0,
  recvVoucher_memo: '',
  recvVoucher_amountError: '',
  recvVoucher_invoice: '',
};

/**
 * "payment_status" of `recvVoucher_invoice` as the sync last saw it; 2 is paid. The merge
 * keeps it current once start-up has wired it in.
 */
export const recvVoucher_inv_status = new ValueNotifier<number>(0);

/** Presets of the "repeat" actions of the transaction detail; 0 and "" mean none. */
export const repeat = {
  repeat_amountMsat: 0,
  repeat_memo: '',
};

/** The send screen's camera, as far as the payment flows need it. */
export interface ScannerControl {
  /** True while the scanner exists and may be started and stopped. */
  controllerSC_initOK: boolean;
  stop(): Promise<void>;
  start(): void;
}

export const scanner = {
  /** True when the current flow was started on the send screen. */
  fromScanner: false,
  control: undefined as ScannerControl | undefined,
  /** Set when a screen was opened over the send screen; the send screen resumes its camera once it is back on top. */
  resumeOnReturn: false,
};

export function setScannerControl(c: ScannerControl | undefined): void {
  scanner.control = c;
}

/** Stop the camera, when there is one. */
export async function stopCamera(): Promise<void> {
  const c = scanner.control;
  if (c && c.controllerSC_initOK) await c.stop();
}

/** Resume the send screen: only for flows that came from it. */
export function resumeSendScreen(): void {
  const c = scanner.control;
  if (scanner.fromScanner && c && c.controllerSC_initOK) c.start();
}

/** For the send screen when it is back on top: resumes once if a flow asked for it. */
export function consumeResumeOnReturn(): void {
  if (!scanner.resumeOnReturn) return;
  scanner.resumeOnReturn = false;
  resumeSendScreen();
}
