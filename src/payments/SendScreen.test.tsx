/*
 * Renders the send screen with the camera hardware and the image picker mocked, and drives it
 * through what the user or the camera would do. The mocked camera view stores the props it was
 * given, and the tests call those callbacks themselves to deliver a scan or an error. Before each
 * test, fresh recorders for the UI and the platform are installed, and the expected routes and
 * opened settings are read from them. The permission answer is not reset there, so each test sets
 * it before it calls the show helper.
 */
import React from 'react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { setLogQuiet } from '../shell/log';
import { setTranslateTable } from '../shell/translate';
import { setBuildSettings } from '../shell/buildSettings';
import { settings } from '../shell/settings';
import { T } from '../shell/testIds';
import { suggestedRecipients } from './sendScreenModel';
import { openedPay } from '../test/openedScreens';
import { makeInvoice } from '../test/testInvoices';
import PageSend from './SendScreen';
import { renderScreen } from '../test/renderScreen';

// Only the camera hardware is replaced: the permission answer and the preview.
const mockCamera = {
  permission: { granted: false, canAskAgain: false, status: 'denied' } as {
    granted: boolean;
    canAskAgain: boolean;
    status: string;
  },
  requests: 0,
  props: undefined as undefined | Record<string, unknown>,
};
// Jest lifts this call above the imports and lets its factory use an outer variable only if the
// name starts with "mock". The object is read when a component renders, by which time it has been
// initialised.
jest.mock('expo-camera', () => ({
  CameraView: (props: Record<string, unknown>) => {
    // Each render overwrites the props, so a test must read them again after an action to see the
    // current handler and flags.
    mockCamera.props = props;
    return null;
  },
  useCameraPermissions: () => [
    mockCamera.permission,
    async () => {
      // Counts the requests but returns the same answer, so pressing retry does not turn a denied
      // permission into a granted one.
      mockCamera.requests++;
      return mockCamera.permission;
    },
  ],
  scanFromURLAsync: async () => [],
}));
// Stands in for a user who leaves the picker without choosing a picture.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: async () => ({ canceled: true, assets: null }),
}));

setLogQuiet(true);
let ui: RecordingUi;
let plat: NodePlatform;

async function show() {
  const r = renderScreen(<PageSend />);
  // The empty act lets the promises started by the mount effects settle before a test looks at the
  // screen.
  await act(async () => {});
  return r;
}

beforeEach(() => {
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  plat = createNodePlatform();
  setPlatform(plat);
  setBuildSettings({
    suggestedRecipients: [
      { identifier: 'tips@pay.test', name: '' },
      { identifier: 'coffee@pay.test', name: '' },
      { identifier: 'help@pay.test', name: 'Helpdesk' },
    ],
  });
  // The array belongs to the model module and outlives a test, so it is emptied in place to drop
  // earlier entries.
  suggestedRecipients.length = 0;
  // Cleared so that undefined at the end of a test proves that this test never rendered the
  // camera.
  mockCamera.props = undefined;
  mockCamera.requests = 0;
});

// The shipped table: the permission view speaks the person's language.
const shippedTable = JSON.parse(
  readFileSync(join(__dirname, '../../assets/translate.json'), 'utf8'),
) as Record<string, Record<string, string>>;

// Each row holds the language code, the four texts of the permission view and the full camera
// error with the message filled in.
test.each<[string, string[], string]>([
  [
    'cs',
    [
      'Přístup ke kameře je zakázán',
      'Pro skenování je potřeba povolit kameru v nastavení aplikace.',
      'Otevřít nastavení',
      'Zkusit znovu',
    ],
    'Chyba kamery: no device',
  ],
  [
    'en',
    [
      'Camera access is denied',
      "To scan, allow the camera in the app's settings.",
      'Open settings',
      'Try again',
    ],
    'Camera error: no device',
  ],
])(
  'in %s, the permission view and the camera error are in that language',
  async (lang, texts, cameraError) => {
    setTranslateTable(shippedTable);
    settings.language.value = lang;
    try {
      mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
      await show();
      for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
      // The mocked hook tells nobody about a change, so the screen is mounted afresh to pick up
      // the granted permission.
      screen.unmount();
      mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
      await show();
      const onMountError = mockCamera.props?.onMountError as (e: { message: string }) => void;
      // The mocked camera never fails by itself. Calling the handler puts "no device" into the
      // translated pattern, which gives "Camera error: no device" in English.
      act(() => onMountError({ message: 'no device' }));
      expect(screen.getByTestId(T.send.cameraError)).toHaveTextContent(cameraError);
    } finally {
      // The table and the language are global. Restoring them in finally keeps a failed row from
      // changing the language of the tests that follow.
      setTranslateTable({});
      settings.language.value = 'en';
    }
  },
);

test('permission denied: the settings button and the other controls', async () => {
  // With canAskAgain false the screen does not ask by itself on mount, so the single request
  // counted below comes from the retry button.
  mockCamera.permission = { granted: false, canAskAgain: false, status: 'denied' };
  await show();
  expect(screen.getByTestId(T.send.permissionView)).toBeTruthy();
  expect(mockCamera.props).toBeUndefined();
  fireEvent.press(screen.getByTestId(T.send.openSettings));
  await act(async () => {});
  expect(plat.record.opened).toEqual(['app-settings:']);
  fireEvent.press(screen.getByTestId(T.send.retry));
  await act(async () => {});
  expect(mockCamera.requests).toBe(1);
  expect(screen.getByTestId(T.send.next)).toBeTruthy();
  expect(screen.getByTestId(T.send.gallery)).toBeTruthy();
});

test('a scanned invoice stops the scanner and opens the pay screen', async () => {
  mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
  await show();
  expect(mockCamera.props?.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  const invoice = makeInvoice({ msat: 2000, description: 'tea' });
  const onScan = mockCamera.props?.onBarcodeScanned as (r: { data: string }) => void;
  // The code carries the "lightning:" prefix, while the field and the pay screen are expected to
  // hold the bare invoice.
  await act(async () => onScan({ data: 'lightning:' + invoice }));
  expect(screen.getByTestId(T.send.field).props.value).toBe(invoice);
  expect(ui.currentRoute()).toBe('/pay');
  expect(openedPay(ui)?.invoice).toBe(invoice);
  // Stopped: no more detections reach the handler.
  expect(mockCamera.props?.onBarcodeScanned).toBeUndefined();
  // Stopping shows in two ways: the handler is withdrawn and the preview goes inactive. Both
  // follow from the controller's running flag.
  expect(mockCamera.props?.active).toBe(false);
});

test('the torch button toggles the torch', async () => {
  mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
  await show();
  expect(mockCamera.props?.enableTorch).toBe(false);
  fireEvent.press(screen.getByTestId(T.send.torch));
  expect(mockCamera.props?.enableTorch).toBe(true);
});

test('typing shows matching suggestions; choosing one fills the field', async () => {
  mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
  await show();
  const field = screen.getByTestId(T.send.field);
  // Focus comes first because suggestions are computed only while the list is open.
  fireEvent(field, 'focus');
  fireEvent.changeText(field, 'help');
  expect(screen.getByTestId(T.send.suggestion(0))).toHaveTextContent('help@pay.test (Helpdesk)');
  expect(screen.queryByTestId(T.send.suggestion(1))).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId(T.send.suggestion(0))));
  expect(screen.getByTestId(T.send.field).props.value).toBe('help@pay.test');
  expect(screen.queryByTestId(T.send.suggestion(0))).toBeNull();
});

describe('the suggestion list and the focus', () => {
  // In the browser the field is blurred when the pointer goes down on an entry (and by Tab
  // before an entry is focused); the entry must still be there for its press or focus.
  test.each<[string, string]>([
    ['a pointer held on the entry', 'pressIn'],
    ['the focus moving onto the entry', 'focus'],
  ])('the list stays through the field blur with %s, and the choice goes through', async (_, event) => {
    mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
    await show();
    const field = screen.getByTestId(T.send.field);
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'help');
    // The entry is held before the field loses focus, the order in which the browser reports these
    // events.
    fireEvent(screen.getByTestId(T.send.suggestion(0)), event);
    fireEvent(field, 'blur');
    // Gives a close that was put off to a later turn time to happen, so the entry looked up next
    // has really outlived the blur.
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    const entry = screen.getByTestId(T.send.suggestion(0));
    await act(async () => fireEvent.press(entry));
    expect(screen.getByTestId(T.send.field).props.value).toBe('help@pay.test');
    expect(screen.queryByTestId(T.send.suggestion(0))).toBeNull();
  });

  test('a blur with nothing held closes the list', async () => {
    mockCamera.permission = { granted: true, canAskAgain: true, status: 'granted' };
    await show();
    const field = screen.getByTestId(T.send.field);
    fireEvent(field, 'focus');
    fireEvent.changeText(field, 'help');
    expect(screen.getByTestId(T.send.suggestion(0))).toBeTruthy();
    fireEvent(field, 'blur');
    // The same wait as in the test above, this time with no entry held, so the list is expected to
    // be gone afterwards.
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    expect(screen.queryByTestId(T.send.suggestion(0))).toBeNull();
  });
});
