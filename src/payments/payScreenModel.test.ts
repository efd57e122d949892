/*
 * Pins the visible text of the fee line and the data URIs of recipient pictures. Fee cases run
 * through the real fee limit and currency conversion.
 */
import { setTranslateTable } from '../shell/translate';
import { settings } from '../shell/settings';
import { globals } from '../shell/globals';
import { feeLine, imageDataUri, imageMime } from './payScreenModel';

describe('fee line', () => {
  beforeAll(() => {
    settings.language.value = 'en';
    globals.systemLocale = 'en_US';
    // Bars between the placeholders let split take fee, fiat amount and currency code apart again.
    setTranslateTable({ en: { 'msg.maxfee': '%1|%2|%3' } });
  });

  test.each([
    [150_000, '2.5'],
    [50, '1.001'],
    [0, '1'],
    [1_000_000_000, '10,001'],
  ])('an amount of %p msat allows a fee of %p sat', (amount, sats) => {
    const [fee, fiat, code] = feeLine(amount).split('|');
    expect(fee).toBe(sats);
    // No exchange rate is set here, so only the shape can be compared.
    expect(fiat).toMatch(/^\d[\d,]*\.\d\d$/);
    expect(code).toMatch(/^[A-Z]{3}$/);
  });
});

describe('recipient picture', () => {
  test.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47], 'image/png'],
    [[0x47, 0x49, 0x46, 0x38], 'image/gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'image/webp'],
  ])('%p is %p', (bytes, mime) => {
    expect(imageMime(Uint8Array.from(bytes))).toBe(mime);
  });

  test('data URI in standard base64; none for no bytes', () => {
    // These bytes encode to both "/" and "+", the two characters the URL-safe alphabet replaces.
    expect(imageDataUri(Uint8Array.from([0xff, 0xd8, 0xff, 0xfb]))).toBe('data:image/jpeg;base64,/9j/+w==');
    expect(imageDataUri(new Uint8Array(0))).toBe('');
  });
});
