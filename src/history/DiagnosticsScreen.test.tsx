// The connection-check screen against the sandbox node on loopback.
import React from 'react';
import { settings } from '../shell/settings';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { b64e } from '../identity/encoding';
import { Wallet, wallets } from '../node/wallet';
import { parseNodeQR } from '../node/nodeAddress';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setPlatform } from '../platform/registry';
import { globals } from '../shell/globals';
import { setLogQuiet } from '../shell/log';
import { T } from '../shell/testIds';
import { setTranslateTable } from '../shell/translate';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import { renderScreen } from '../test/renderScreen';
import { diagnostics } from './diagnosticsModel';
import DiagnosticsScreen from './DiagnosticsScreen';

setLogQuiet(true);

const PageDiagnostics = DiagnosticsScreen;
/**
 * One sandbox serves all the tests, while the platform and the recording UI are made anew for
 * each.
 */
let sb: Sandbox;
let plat: NodePlatform;
let ui: RecordingUi;

beforeAll(async () => {
  sb = await startSandbox({ node: { pollLimitMs: 1000 } });
});

afterAll(async () => {
  // The wallets are disposed of before the sandbox closes, so their use of the node ends first.
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  await sb.close();
});

beforeEach(() => {
  plat = createNodePlatform();
  setPlatform(plat);
  // With no language and an empty table, a text shows as its key with a star in front, which is
  // the form the tests expect, as in '*diag.allok'.
  settings.language.value = 'none';
  setTranslateTable({});
  ui = new RecordingUi();
  setUi(ui);
  wallets.forEach((w) => w.dispose());
  wallets.length = 0;
  // The steps live in a module. Left over from the test before, they could end the wait in
  // checked() before the new check has begun.
  diagnostics.steps = [];
  sb.node.resetKnobs();
});

/** A wallet enrolled with the sandbox node, holding a session of its own. */
async function enrolled(): Promise<Wallet> {
  // A new random seed for each wallet, set before init, keeps the tests apart: what the node holds
  // for an earlier key, such as expired terms, is not reset between them.
  globals.rootSeed = crypto.getRandomValues(new Uint8Array(64));
  const info = parseNodeQR(sb.node.nodeQR());
  const w = new Wallet(0, 'checked', info.pubKey, info.urls);
  await w.init();
  // Short limits, so a step that gets no answer fails within seconds and not after the test's own
  // time limit.
  w.linkTimings = { handshakeTimeoutSec: 2, envelopeTimeoutSec: 3 };
  // no Tor proxy answers on port 1
  w.transportLimits = { connectMs: 1000, openMs: 1000, responseMs: 3000, proxyPort: 1 };
  // The node keeps acceptance by public key. Without it the terms step would not pass, and the
  // healthy case could not be shown.
  sb.node.acceptTerms(w.myPubKey);
  wallets.push(w);
  // The wallet card opens the check for its wallet.
  ui.navigate('/diagnostics', { walletIndex: wallets.length - 1 });
  return w;
}

/** Opens the screen and waits, bounded, for the check it starts to end. */
async function checked(): Promise<void> {
  renderScreen(<PageDiagnostics />);
  // Waits at most 200 turns of 25 ms, about 5 seconds. The test for an empty list covers the
  // moment before the check has started, when running is still false.
  for (let i = 0; i < 200 && (diagnostics.running || diagnostics.steps.length === 0); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 25));
    });
  }
  // Fails here if the wait ran out, before a test reads half a result.
  expect(diagnostics.running).toBe(false);
  // An empty act lets the last updates reach the screen.
  await act(async () => {});
}

test('a node whose answer is not signed by its QR key: the steps, the handshake named at the top', async () => {
  await enrolled();
  // Set before the screen is rendered, because the check starts on mount. The connect step still
  // passes, as the signature matters only from the handshake on.
  sb.node.setKnobs({ wrongSignature: true });
  await checked();
  const head = screen.getByTestId(T.diagnostics.headline(false));
  expect(head).toHaveTextContent('*diag.step_handshake: *diag.handshake.badkey');
  expect(screen.getByTestId(T.diagnostics.mark('connect', true))).toBeTruthy();
  expect(screen.getByTestId(T.diagnostics.mark('handshake', false))).toBeTruthy();
  // nothing after the failing step is tried
  expect(screen.queryByTestId(T.diagnostics.step('session'))).toBeNull();
  expect(screen.getByTestId(T.diagnostics.step('handshake'))).toHaveTextContent(/\d+ ms/);
}, 15_000);

test('expired terms: the steps before pass, terms is named at the top', async () => {
  const w = await enrolled();
  // enrolled() has just had the terms accepted, so this turns a valid acceptance into an expired
  // one and leaves the earlier steps alone.
  sb.node.expireTerms(w.myPubKey);
  await checked();
  expect(screen.getByTestId(T.diagnostics.headline(false))).toHaveTextContent(
    '*diag.step_terms: *diag.terms.fail',
  );
  for (const step of ['connect', 'handshake', 'session'])
    expect(screen.getByTestId(T.diagnostics.mark(step, true))).toBeTruthy();
  expect(screen.getByTestId(T.diagnostics.mark('terms', false))).toBeTruthy();
}, 15_000);

test('a healthy node: every step ok, and the copied report holds no session or key', async () => {
  const w = await enrolled();
  // A handshake of the wallet's own comes first, so that the session id and both keys exist and
  // can be searched for in the report.
  expect((await w.performHandshake(w.urls[0])).code).toBe(0);
  const secrets = [w.sid, b64e(w.encryptKey!), b64e(w.decryptKey!), b64e(w.ed25519KeyPair!.privateKey)];
  await checked();
  expect(screen.getByTestId(T.diagnostics.headline(true))).toHaveTextContent('*diag.allok');
  for (const step of ['connect', 'handshake', 'session', 'terms'])
    expect(screen.getByTestId(T.diagnostics.mark(step, true))).toBeTruthy();

  // The async act lets the work started by the press finish before the clipboard is read.
  await act(async () => {
    fireEvent.press(screen.getByTestId(T.diagnostics.copy));
  });
  const report = await plat.clipboard.getText();
  expect(report).toContain(`node: ${w.urls[0]}`);
  // The m flag ties the match to the start of a line, and the spaces may vary because only the
  // result matters here.
  expect(report).toMatch(/^terms +ok/m);
  expect(report).toContain('every step passed');
  for (const s of secrets) {
    // Guards the check after it: a very short value could turn up in the report by chance, and an
    // empty one is contained in every string.
    expect(s.length).toBeGreaterThan(10);
    expect(report).not.toContain(s);
  }
  expect(ui.snacks.map((s) => s.text)).toContain('*diag.copied');
}, 15_000);
