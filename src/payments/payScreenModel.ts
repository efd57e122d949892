// What the pay screen shows apart from drawing: the fee line, and recipient pictures (bytes
// from the service or the "metadata_img" folder) as data URIs of the type the bytes announce.
import { maskedAmount } from '../amounts/amountMask';
import { base64 } from '@scure/base';
import { msatToFiat, selectedFiat } from '../amounts/conversions';
import { doubleToFIAT, formatNumber } from '../amounts/formats';
import { FormatMsg, translate } from '../shell/translate';
import { maxFee } from './payFlow';
import { payeeWarningFor, warningLines } from './contactCheck';

export function imageMime(bytes: Uint8Array): string {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 4 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  if (
    bytes.length >= 12 &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  )
    return 'image/webp';
  return 'image/png';
}

/** A data URI of the picture; "" for no bytes. */
export function imageDataUri(bytes: Uint8Array): string {
  if (bytes.length === 0) return '';
  return `data:${imageMime(bytes)};base64,${base64.encode(bytes)}`;
}

/** The fee-limit line: the limit in satoshis ("###,###,##0.###") and in the selected currency. */
export function feeLine(amountMsat: number): string {
  const fee = maxFee(amountMsat);
  const code = selectedFiat();
  return FormatMsg(translate('msg.maxfee'), [
    maskedAmount(formatNumber(fee / 1000, 0, 3, true)),
    maskedAmount(doubleToFIAT(msatToFiat(fee, code))),
    code,
  ]);
}

/**
 * What the pay screen says when the prepared payment goes to a contact that now answers
 * from another host or node: the warning and, line by line, the old value beside the new.
 */
export function contactWarningText(paymentRequest: string): { title: string; lines: string[] } | undefined {
  const w = payeeWarningFor(paymentRequest);
  if (!w) return undefined;
  return { title: translate('contact.othernode'), lines: warningLines(w) };
}
