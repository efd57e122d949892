/*
 * Draws the receive screen: a form for amount, memo and expiry, which gives way to the created
 * invoice with its QR code. The form writes its values into the shared createInvoiceState, and
 * createInvoiceAction is then called with just the chosen wallet. Assigning to that state redraws
 * nothing, so the body redraws itself after an invoice is created or closed, and the invoice view
 * also listens to the wallet to show the paid banner. The expiry field turns the date and time
 * dialogs into promises that pickExpiry waits for.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';
import {
  DatePickerModal,
  TimePickerModal,
  cs,
  en,
  es,
  pl,
  registerTranslation,
} from 'react-native-paper-dates';
import QRCode from 'react-native-qrcode-svg';
import { base64 } from '@scure/base';
import { FormatMsg, translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import { getAmntLine1, getAmntLine1_float } from '../amounts/amountDisplay';
import { withAlpha } from '../shell/theme';
import { showDialogOK } from '../shell/dilogs';
import { copyToClipboard } from '../shell/textcopy';
import { TextCopyBolt } from '../shell/TextCopy';
import { useListenable } from '../shell/useListenable';
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { wallets } from '../node/class_wallet';
import { SelWallet } from '../history/walletPage';
import { currentWalletIndex } from '../history/selectedWallet';
import { amountEdit as AmountEdit } from '../amounts/amountEdit';
import { amountText as AmountText } from '../amounts/amountText';
import { exchangeCol as ExchangeCol } from '../amounts/exchRateColumn';
import {
  INVOICE_MAX_MSAT,
  MEMO_MAX_LENGTH,
  closeInvoice,
  createInvoiceAction,
  createInvoiceState,
  ensureExpiry,
  formatExpiry,
  pickExpiry,
  qrSide,
  qrText,
  openInvoiceInApp,
  shareInvoice,
} from './createinvoice';
import type { DateRequest, Pickers, TimeRequest } from './createinvoice';

// The picker dialogs take their texts from the locales registered here, before any of them is
// drawn. Keep this list and the one in pickerLocale equal.
registerTranslation('en', en);
registerTranslation('cs', cs);
registerTranslation('es', es);
registerTranslation('pl', pl);

/**
 * Falls back to English for a language without registered picker texts: 'pl' stays 'pl', 'de'
 * becomes 'en'.
 */
function pickerLocale(lang: string): string {
  return ['en', 'cs', 'es', 'pl'].includes(lang) ? lang : 'en';
}

/**
 * The dialog now open, together with the resolver of the promise its caller waits on. Resolving
 * with undefined means the person dismissed it.
 */
type PickerRequest =
  | { kind: 'date'; req: DateRequest; resolve: (d: Date | undefined) => void }
  | { kind: 'time'; req: TimeRequest; resolve: (t: { hours: number; minutes: number } | undefined) => void };

export interface DateTimeFormFieldProps {
  initialValue: Date;
  onChanged?: (value: Date) => void;
  label: string;
  testID?: string;
}

/** A read-only field with a date and time; a tap opens the date picker, then the time picker. */
export function DateTimeFormField({
  initialValue,
  onChanged,
  label,
  testID,
}: DateTimeFormFieldProps): React.ReactElement {
  // The initial value is read on the first render only; a later change of that prop does not alter
  // the field.
  const [value, setValue] = useState(initialValue);
  const [request, setRequest] = useState<PickerRequest | undefined>(undefined);
  // A ref and not state, so that code resuming after an await sees the current value instead of
  // the one from its own render.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs an effect's cleanup and setup twice in
    // development, which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const pickers: Pickers = {
    // Storing the request makes the matching dialog appear in the next render; the promise settles
    // when finish is called from that dialog.
    pickDate: (req) => new Promise((resolve) => setRequest({ kind: 'date', req, resolve })),
    pickTime: (req) => new Promise((resolve) => setRequest({ kind: 'time', req, resolve })),
    mounted: () => mounted.current,
  };

  // Closes the dialog and hands its answer to the waiting caller. That caller resumes only after
  // this function has run, so a time request following the date is not wiped by the clearing here.
  const finish = <V,>(resolve: (v: V) => void, v: V): void => {
    setRequest(undefined);
    resolve(v);
  };

  const onTap = async (): Promise<void> => {
    // A second request would replace the first one, whose promise would then never settle.
    if (request) return;
    const next = await pickExpiry(pickers, value);
    // A dismissed picker leaves the old value in place, and a field that has gone from the screen
    // reports nothing.
    if (!next || !mounted.current) return;
    setValue(next);
    onChanged?.(next);
  };

  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}, ${formatExpiry(value)}`}
        onPress={() => void onTap()}
      >
        <View
          pointerEvents="none"
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
        >
          <TextInput mode="outlined" label={label} value={formatExpiry(value)} editable={false} />
        </View>
      </Pressable>
      {request?.kind === 'date' ? (
        <DatePickerModal
          locale={pickerLocale(request.req.locale)}
          mode="single"
          visible
          date={request.req.initial}
          validRange={{ startDate: request.req.first, endDate: request.req.last }}
          onDismiss={() => finish(request.resolve, undefined)}
          onConfirm={({ date }) => finish(request.resolve, date)}
        />
      ) : null}
      {request?.kind === 'time' ? (
        <TimePickerModal
          locale={pickerLocale(request.req.locale)}
          visible
          use24HourClock
          hours={request.req.hours}
          minutes={request.req.minutes}
          onDismiss={() => finish(request.resolve, undefined)}
          onConfirm={(t) => finish(request.resolve, { hours: t.hours, minutes: t.minutes })}
        />
      ) : null}
    </View>
  );
}

/**
 * The one method needed from the drawn QR code; the ref is cast to this small shape.
 */
interface SvgLike {
  toDataURL(cb: (base64: string) => void): void;
}

/** The QR picture as PNG bytes; undefined when the renderer gives none in time. */
function renderPng(svg: SvgLike | null): Promise<Uint8Array | undefined> {
  if (!svg || typeof svg.toDataURL !== 'function') return Promise.resolve(undefined);
  return new Promise((resolve) => {
    // The picture may never be delivered, so the wait ends after three seconds. A promise settles
    // once, so a callback arriving later changes nothing.
    const timer = setTimeout(() => resolve(undefined), 3000);
    try {
      svg.toDataURL((b64) => {
        clearTimeout(timer);
        try {
          // Whitespace is stripped first, because the decoder accepts only letters of the base64
          // alphabet and throws on line breaks.
          resolve(base64.decode(b64.replace(/\s/g, '')));
        } catch {
          // An undecodable picture counts as no picture; the promise never rejects, so callers
          // need to handle only undefined.
          resolve(undefined);
        }
      });
    } catch {
      clearTimeout(timer);
      resolve(undefined);
    }
  });
}

function InvoiceResult({
  walletIndex,
  onClose,
}: {
  walletIndex: number;
  onClose: () => void;
}): React.ReactElement {
  // The paid state below is read from shared state during rendering, so a notice from the wallet
  // has to cause the render that brings up the banner.
  useListenable(wallets[walletIndex]);
  const { width, height } = useWindowDimensions();
  const svg = useRef<SvgLike | null>(null);
  const s = createInvoiceState;
  const invoice = s.createInvoice_Invoice;
  const paid = s.createInvoice_PaidMsat !== 0;
  const sem = useSemanticColors();
  const margin = height / 20;
  // The three measured heights are 0 until the first layout; each onLayout then triggers a render
  // with a better QR size.
  const [viewportH, setViewportH] = useState(0);
  const [topH, setTopH] = useState(0);
  const [bottomH, setBottomH] = useState(0);
  // Stays 0 until both parts are measured, so qrSide does not get a half sum: 60 above and nothing
  // yet below gives 0, then 60 and 200 give 260.
  const restH = topH > 0 && bottomH > 0 ? topH + bottomH : 0;
  const qrSize = qrSide({ width, height, viewportH, restH });
  // The side of the QR code with its margin on both sides, and so the size of the banner laid over
  // it. At a window height of 800 the margin is 40, and a code of 300 makes a box of 380 with
  // banner text of size 38.
  const box = qrSize + 2 * margin;

  const share = async (): Promise<void> => {
    // Without a picture, png is undefined and shareInvoice is called all the same.
    const png = await renderPng(svg.current);
    try {
      await shareInvoice(png);
    } catch (e) {
      // The button does not wait for this promise, so a failure is caught and logged here; the
      // person sees no dialog from this code.
      log('recv', `share failed: ${errorText(e)}`);
    }
  };

  return (
    <ScrollView
      contentContainerStyle={styles.result}
      persistentScrollbar
      onLayout={(e) => setViewportH(e.nativeEvent.layout.height)}
    >
      <View onLayout={(e) => setTopH(e.nativeEvent.layout.height)}>
        <AmountText amountMsat={s.createInvoice_AmountMsat} />
      </View>
      <View>
        <Pressable
          testID={T.recv.qr}
          accessibilityRole="button"
          accessibilityLabel={FormatMsg(translate('a11y.qrinvoice'), [
            `${getAmntLine1(s.createInvoice_AmountMsat)}${getAmntLine1_float(s.createInvoice_AmountMsat)}`,
          ])}
          onPress={() => copyToClipboard(invoice)}
          style={styles.qrWrap}
        >
          <View style={{ padding: margin, backgroundColor: sem.paper }}>
            <QRCode value={qrText(invoice)} size={qrSize} getRef={(c: SvgLike | null) => (svg.current = c)} />
          </View>
        </Pressable>
        {paid ? (
          <Pressable
            testID={T.recv.paidBanner}
            onPress={onClose}
            accessibilityRole="button"
            style={[
              styles.banner,
              { width: box, height: box, backgroundColor: withAlpha(sem.successContainer, 0.92) },
            ]}
          >
            <Text style={[styles.bannerText, { fontSize: box / 10, color: sem.onSuccessContainer }]}>
              {translate('recv.invoiceok')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.below} onLayout={(e) => setBottomH(e.nativeEvent.layout.height)}>
        <Text>{translate('recv.invoice')}</Text>
        <TextCopyBolt text={invoice} testID={T.recv.invoice} />
        {!paid ? (
          <View style={styles.buttonRow}>
            <Button mode="contained-tonal" testID={T.recv.copy} onPress={() => copyToClipboard(invoice)}>
              {translate('btn.copy')}
            </Button>
            <Button mode="contained-tonal" testID={T.recv.share} onPress={() => void share()}>
              {translate('btn.share')}
            </Button>
            <Button
              mode="contained-tonal"
              testID={T.recv.open}
              onPress={() => void openInvoiceInApp(invoice)}
            >
              {translate('btn.open')}
            </Button>
          </View>
        ) : null}
        <Button mode="contained" testID={T.recv.close} onPress={onClose} style={styles.close}>
          {translate('btn.close')}
        </Button>
      </View>
    </ScrollView>
  );
}

function InvoiceForm({
  walletIndex,
  setWalletIndex,
  onCreated,
}: {
  walletIndex: number;
  setWalletIndex: (i: number) => void;
  onCreated: () => void;
}): React.ReactElement {
  const s = createInvoiceState;
  // The memo is held twice: this copy drives the text field and its counter, the shared one
  // outlives the form and fills it again on the next visit.
  const [memo, setMemo] = useState(s.createInvoice_Memo);
  const [busy, setBusy] = useState(false);

  const create = async (): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const outcome = await createInvoiceAction(wallets[walletIndex]);
      // An error is shown and a created invoice switches the view; any other outcome leaves the
      // form as it is, without a message.
      if (outcome.kind === 'error') await showDialogOK(translate('msg.error'), outcome.message);
      else if (outcome.kind === 'created') onCreated();
    } finally {
      // Runs after an error or an exception too, so the button can be used again.
      setBusy(false);
    }
  };

  return (
    <View style={styles.fill}>
      <SelWallet
        label={translate('txt.recvto')}
        initialIndex={walletIndex}
        onWalletSelected={setWalletIndex}
      />
      <ScrollView contentContainerStyle={styles.form} persistentScrollbar keyboardShouldPersistTaps="handled">
        <AmountEdit
          initMsat={s.createInvoice_AmountMsat}
          minMsat={0}
          maxMsat={INVOICE_MAX_MSAT}
          onChanged={(amountMsat, message) => {
            // The amount and its message are stored together, so an old error does not stay behind
            // once the amount has been corrected.
            s.createInvoice_AmountMsat = amountMsat;
            s.createInvoice_AmountError = message;
          }}
        />
        <TextInput
          testID={T.recv.memo}
          mode="outlined"
          label={translate('txt.memolabel')}
          value={memo}
          maxLength={MEMO_MAX_LENGTH}
          returnKeyType="next"
          right={<TextInput.Affix text={`${memo.length}/${MEMO_MAX_LENGTH}`} />}
          onChangeText={(t) => {
            setMemo(t);
            s.createInvoice_Memo = t;
          }}
        />
        <View style={styles.gap} />
        <DateTimeFormField
          testID={T.recv.expiry}
          initialValue={s.createInvoice_Expiry ?? ensureExpiry()}
          label={translate('txt.validity')}
          onChanged={(v) => {
            // Only stored, with no redraw asked for: the field keeps and shows its own value.
            s.createInvoice_Expiry = v;
          }}
        />
        <View style={styles.gap} />
        <Button mode="contained" testID={T.recv.create} disabled={busy} onPress={() => void create()}>
          {translate('btn.createinvoice')}
        </Button>
      </ScrollView>
    </View>
  );
}

/** The body of the receive screen: the form, or the created invoice. */
export function createInvoice(): React.ReactElement {
  // Returns an element instead of calling the body directly, so the hooks belong to
  // CreateInvoiceBody and this can be called as a plain function.
  return <CreateInvoiceBody />;
}

function CreateInvoiceBody(): React.ReactElement {
  // A shorter expiry left from an earlier visit gives way to the one-day default.
  useState(() => ensureExpiry());
  // Kept here and not in the form, because the form is unmounted once the invoice exists and the
  // invoice view must listen to the same wallet.
  const [walletIndex, setWalletIndex] = useState(() => currentWalletIndex());
  // The number itself is never read; raising it is just a way to make the body render again.
  const [, redraw] = useState(0);
  // Decided from shared state on each render, so an invoice still held there is shown again when
  // the screen is reopened.
  const showForm = createInvoiceState.createInvoice_Invoice === '';
  return (
    <View style={styles.fill}>
      <ExchangeCol />
      {showForm ? (
        <InvoiceForm
          walletIndex={walletIndex}
          setWalletIndex={setWalletIndex}
          onCreated={() => redraw((x) => x + 1)}
        />
      ) : (
        <InvoiceResult
          walletIndex={walletIndex}
          onClose={() => {
            closeInvoice();
            // Makes the body choose again between form and invoice, from the state closeInvoice
            // leaves behind.
            redraw((x) => x + 1);
          }}
        />
      )}
    </View>
  );
}

/**
 * The same body as createInvoice gives, set in a page with a title bar and a back button. Both
 * work on the one shared state.
 */
function PageRecv(): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.recv.page}>
      <Appbar.Header>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={translate('a11y.back')}
          testID={T.app.back}
          onPress={() => ui().pop()}
        />
        <Appbar.Content title={translate('recv.title')} testID={T.app.appbarTitle} />
      </Appbar.Header>
      <CreateInvoiceBody />
    </View>
  );
}

const pageRecv = PageRecv;
export default pageRecv;

/**
 * Declared after the components that use it, which works because they read it only while
 * rendering, when the module has finished loading. Code running at module level above this line
 * could not use it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  form: { padding: 12 },
  result: { alignItems: 'center', padding: 8 },
  gap: { height: 12 },
  qrWrap: { alignItems: 'center' },
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  bannerText: { fontWeight: 'bold', textAlign: 'center' },
  below: { alignSelf: 'stretch', alignItems: 'center' },
  // Long labels (other languages, narrow phones) wrap to a second row instead of leaving the screen.
  buttonRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    rowGap: 8,
    marginVertical: 8,
  },
  close: { marginTop: 8 },
});
