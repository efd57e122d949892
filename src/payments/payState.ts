// What the payment screens are opened with, and the working state the pay screen keeps of
// one payment while it is open.
export type JsonMap = Record<string, unknown>;

/** A prepared payment: the parameters the pay screen ("/pay") is opened with. */
export interface PayParams {
  /** The text the payment was prepared from, as shown to the person. */
  paymentRequest: string;
  /** The invoice to pay; "" for an LNURL-pay request, whose invoice is asked for on paying. */
  invoice: string;
  memo: string;
  identifier: string;
  description: string;
  /** The recipient's picture as a data URI; "" for none. */
  imageUri: string;
  minMsat: number;
  maxMsat: number;
  /** The amount the amount field starts with. */
  amountMsat: number;
  /** The LNURL-pay service's answer; empty for an invoice. */
  lnurlOffer: JsonMap;
  extInfo: JsonMap;
  /**
   * The host that answered the LNURL-pay request when redirects led away from the host
   * that was asked (a provider serving the address); "" otherwise.
   */
  answeredByHost: string;
  /** The host that finally answered the LNURL-pay request, lower case; "" for an invoice. */
  contactHost: string;
  /** The service's picture as a contact keeps it (base64 within its bound); "" for none. */
  contactImage: string;
}

/** A prepared payment with every field not given empty. */
export function payParams(given: Partial<PayParams> = {}): PayParams {
  return {
    paymentRequest: '',
    invoice: '',
    memo: '',
    identifier: '',
    description: '',
    imageUri: '',
    minMsat: 0,
    maxMsat: 0,
    amountMsat: 0,
    lnurlOffer: {},
    extInfo: {},
    answeredByHost: '',
    contactHost: '',
    contactImage: '',
    ...given,
  };
}

/** One payment while the pay screen is open: what it was opened with, as the person changes it. */
export interface PayDraft extends Omit<PayParams, 'imageUri'> {
  amountError: string;
  maxFeeMsat: number;
  /** The amount the fetched LNURL invoice was asked for; a changed amount needs a new invoice. */
  invoiceAmountMsat: number | undefined;
  successTag: string;
  successUrl: string;
  successDescription: string;
  successMessage: string;
  /** The address that answered the invoice request; a success link must be on its host. */
  callbackAnsweredUrl: string;
  /** The contact warning the person chose to pay past; "" for none. */
  passedContactWarning: string;
}

/** A deep copy of plain data. */
function copyOf(m: JsonMap): JsonMap {
  return JSON.parse(JSON.stringify(m)) as JsonMap;
}

/** A fresh draft of a prepared payment; changing it leaves the parameters as they were. */
export function payDraft(params: PayParams): PayDraft {
  return {
    paymentRequest: params.paymentRequest,
    invoice: params.invoice,
    memo: params.memo,
    identifier: params.identifier,
    description: params.description,
    minMsat: params.minMsat,
    maxMsat: params.maxMsat,
    amountMsat: params.amountMsat,
    lnurlOffer: copyOf(params.lnurlOffer),
    extInfo: copyOf(params.extInfo),
    answeredByHost: params.answeredByHost,
    contactHost: params.contactHost,
    contactImage: params.contactImage,
    amountError: '',
    maxFeeMsat: 0,
    invoiceAmountMsat: undefined,
    successTag: '',
    successUrl: '',
    successDescription: '',
    successMessage: '',
    callbackAnsweredUrl: '',
    passedContactWarning: '',
  };
}

/** The amount field's value and its error; false when nothing changed. */
export function setDraftAmount(
  draft: { amountMsat: number; amountError: string },
  amountMsat: number,
  error: string,
): boolean {
  if (draft.amountMsat === amountMsat && draft.amountError === error) return false;
  draft.amountMsat = amountMsat;
  draft.amountError = error;
  return true;
}

export function setDraftMemo(draft: { memo: string }, memo: string): void {
  draft.memo = memo;
}

/** An LNURL-withdraw offer: the parameters the voucher screen ("/recvvoucher") is opened with. */
export interface VoucherParams {
  k1: string;
  callback: string;
  minMsat: number;
  maxMsat: number;
  /** The memo the field starts with (the service's default description). */
  memo: string;
}

/** One voucher while its screen is open: the offer, with the amount and memo the person chose. */
export interface VoucherDraft {
  k1: string;
  callback: string;
  amountMsat: number;
  amountError: string;
  memo: string;
}

export function voucherDraft(params: VoucherParams): VoucherDraft {
  return {
    k1: params.k1,
    callback: params.callback,
    amountMsat: params.minMsat,
    amountError: '',
    memo: params.memo,
  };
}

/** What a "repeat" action presets in the payment it prepares; 0 and "" mean none. */
export interface RepeatPreset {
  amountMsat: number;
  memo: string;
}

declare module '../shell/routeParams' {
  interface RouteParamList {
    '/pay': PayParams;
    '/recvvoucher': VoucherParams;
  }
}
