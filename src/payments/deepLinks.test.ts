/*
 * Checks prefix removal and the delivery of links around the start of the app. A link that arrives
 * before the dashboard is ready waits until it is taken; that first take also opens direct
 * delivery, after which links go straight to the handler. The tests drive this through a Node
 * platform that supplies a launch link and pushes later ones.
 */
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import type { NodePlatform } from '../platform/nodejs/nodePlatform';
import { setUi } from '../shell/ui';
import { RecordingUi } from '../test/recordingUi';
import {
  handleUri,
  initDeepLinks,
  removeDeepLink,
  resetDeepLinks,
  setDeepLinkHandler,
  takePendingDeepLink,
} from './deepLinks';
import { MAX_TARGET_LENGTH } from './recognition';

describe('removeDeepLink', () => {
  test.each([
    ['lightning:lnbc1xyz', 'lnbc1xyz'],
    ['LIGHTNING:LNBC1XYZ', 'LNBC1XYZ'],
    ['lightning:', 'lightning:'], // ten characters: under the 11-character minimum
    ['lightning:abc', 'abc'],
    ['bitcoin:bc1qaddress', 'bc1qaddress'],
    ['pellix:node/abc@x', 'node/abc@x'],
    ['lightning:bitcoin:pellix:x', 'x'],
    ['lnbc1plain', 'lnbc1plain'],
  ])('%p → %p', (text, out) => {
    expect(removeDeepLink(text)).toBe(out);
  });
});

describe('link delivery', () => {
  let p: NodePlatform;
  let handled: string[];
  beforeEach(() => {
    // The reset comes first so that no waiting link, remembered link or open delivery from an
    // earlier test affects the next one.
    resetDeepLinks();
    p = createNodePlatform();
    setPlatform(p);
    setUi(new RecordingUi());
    handled = [];
    setDeepLinkHandler((t) => handled.push(t));
  });

  test('a launch link waits for the dashboard, with its prefix removed even when short', async () => {
    p.setInitialLink('lightning:abc');
    await initDeepLinks();
    expect(handled).toEqual([]);
    expect(takePendingDeepLink()).toBe('abc');
    // Taking the link also clears it, so a second take gives an empty text.
    expect(takePendingDeepLink()).toBe('');
  });

  test('once the dashboard is up, links are handled at once; a repeat is ignored until another arrives', async () => {
    await initDeepLinks();
    // Nothing is waiting here; the call is made for its other effect, switching from holding links
    // to handing them over.
    takePendingDeepLink();
    p.pushLink('LIGHTNING:LNBC1ABC');
    p.pushLink('LIGHTNING:LNBC1ABC');
    p.pushLink('pellix:node/key@url');
    p.pushLink('LIGHTNING:LNBC1ABC');
    // Only the directly preceding link counts as a repeat: the second push is dropped, but the
    // fourth goes through because the node link came between.
    expect(handled).toEqual(['LNBC1ABC', 'node/key@url', 'LNBC1ABC']);
  });

  test('the launch link delivered again by the stream is handled once', async () => {
    p.setInitialLink('lightning:lnbc1first');
    await initDeepLinks();
    p.pushLink('lightning:lnbc1first');
    expect(takePendingDeepLink()).toBe('lnbc1first');
    // The streamed copy arrives while the launch link still waits, and taking that link must not
    // release the copy to the handler.
    expect(handled).toEqual([]);
  });

  test('a later link replaces one not yet consumed', () => {
    handleUri('lightning:lnbc1one');
    handleUri('lightning:lnbc1two');
    expect(takePendingDeepLink()).toBe('lnbc1two');
  });

  test('a link beyond the target limit waits cut to one character over it, after its prefix is removed', () => {
    // The text has 64004 characters after its prefix. The cut leaves one more than the limit, so
    // the waiting text still measures as too long instead of passing for a complete target.
    const long = 'lnbc' + 'q'.repeat(64_000);
    handleUri('lightning:' + long);
    expect(takePendingDeepLink()).toBe(long.slice(0, MAX_TARGET_LENGTH + 1));
    // At the limit once the prefix is gone: delivered whole.
    const atLimit = 'q'.repeat(MAX_TARGET_LENGTH);
    handleUri('LIGHTNING:' + atLimit);
    // The long link was taken from the waiting place and never reached the handler, so only this
    // one is listed.
    expect(handled).toEqual([atLimit]);
  });
});
