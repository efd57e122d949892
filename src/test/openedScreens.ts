// What the payment screens were opened with, as a test sees it on the recording UI's stack.
import type { PayParams, VoucherParams } from '../payments/payState';
import type { RecordingUi } from './recordingUi';

/** The parameters of the newest pay screen on the stack; undefined when none is open. */
export function openedPay(ui: RecordingUi): PayParams | undefined {
  return ui.params('/pay') as PayParams | undefined;
}

/** The offer of the newest voucher screen on the stack; undefined when none is open. */
export function openedVoucher(ui: RecordingUi): VoucherParams | undefined {
  return ui.params('/recvvoucher') as VoucherParams | undefined;
}
