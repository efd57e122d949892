/*
 * Feeds renderPng stub renderers that are missing, incomplete, silent, answering or throwing, and
 * checks that it resolves to the decoded bytes or to undefined and never rejects.
 */
import { renderPng } from './qrPng';
import type { SvgLike } from './qrPng';

const answering = (b64: string): SvgLike => ({ toDataURL: (cb) => cb(b64) });

describe('renderPng', () => {
  test.each<[string, SvgLike | null, Uint8Array | undefined]>([
    ['no renderer yet', null, undefined],
    ['a renderer without a picture', {} as SvgLike, undefined],
    [
      'base64 wrapped over lines, as renderers give it',
      answering('iVBO\nRw0K\r\nGgo='),
      Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    ],
    ['no base64 at all', answering('not*base64'), undefined],
    [
      'a renderer that throws',
      {
        toDataURL: () => {
          throw new Error('no canvas');
        },
      },
      undefined,
    ],
  ])('%s', async (_name, svg, bytes) => {
    expect(await renderPng(svg)).toEqual(bytes);
  });

  test('a renderer that never answers gives no picture after three seconds', async () => {
    jest.useFakeTimers();
    try {
      // renderPng starts its 3000 ms timer during the call, so fake timers must already be
      // installed. The promise is awaited only after the clock moves, since awaiting it first
      // would hang.
      const got = renderPng({ toDataURL: () => {} });
      jest.advanceTimersByTime(3000);
      await expect(got).resolves.toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });
});
