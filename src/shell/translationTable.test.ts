// Checks the packaged translation table against the message keys the screens look up.
import * as fs from 'node:fs';
import * as path from 'node:path';

import { C_FIAT } from '../amounts/app_const';
import { globals } from './globals';
import { setTranslateTable, translate } from './translate';

/**
 * The file is read straight from disk, relative to this folder, so the working directory does not
 * matter and no platform registry is needed. A missing file or broken JSON throws while the tests
 * are still being collected, before any of them runs.
 */
const table = JSON.parse(
  fs.readFileSync(path.resolve(__dirname, '../../assets/translate.json'), 'utf8'),
) as Record<string, Record<string, unknown>>;

// Every key the system looks up; each language must carry all of them and nothing else.
const MESSAGE_KEYS = [
  'about.contact',
  'about.donate',
  'about.supporters',
  'about.title',
  'about.version',
  'btn.addtestwallet',
  'btn.addwallet',
  'btn.cancel',
  'btn.close',
  'btn.copy',
  'btn.copyseed',
  'btn.createinvoice',
  'btn.createw',
  'btn.delete',
  'btn.donatelightning',
  'btn.donateonchain',
  'btn.hideseed',
  'btn.next',
  'btn.no',
  'btn.ok',
  'btn.open',
  'btn.opengoogleplay',
  'btn.openurl',
  'btn.pay',
  'btn.receive',
  'btn.repeat',
  'btn.restorew',
  'btn.save',
  'btn.send',
  'btn.sendback',
  'btn.share',
  'btn.showseed',
  'btn.yes',
  'f.dt_daysago',
  'f.dt_hourago',
  'f.dt_hoursago',
  'f.dt_minuteago',
  'f.dt_minutesago',
  'f.dt_now',
  'f.dt_yesterday',
  'lnurl.paymentrequest',
  'main.title',
  'mi.about',
  'mi.settings',
  'mi.showseed',
  'mi.showterms',
  'mi.walletsettings',
  'msg.authok',
  'msg.authtext',
  'msg.authtitle',
  'msg.bypass',
  'msg.copyseed',
  'msg.copyseedtitle',
  'msg.copytoclipboard',
  'msg.deletew',
  'msg.deletewt',
  'msg.error',
  'msg.getpaymentdetail',
  'msg.info',
  'msg.invoicemismatch',
  'msg.invoicenetwork',
  'msg.invoicesignature',
  'msg.invoicezero',
  'msg.invalidseed',
  'msg.maxamount',
  'msg.maxbalanceerr',
  'msg.maxfee',
  'msg.minamount',
  'msg.nonzerobalance',
  'msg.notconnected',
  'msg.notimplemented',
  'msg.paymentproc',
  'msg.paystate_unknown',
  'msg.paystate_unknown_text',
  'msg.proc',
  'msg.proccreateinvoice',
  'msg.procpay',
  'msg.question',
  'msg.renamew',
  'msg.seedsavedq',
  'msg.servererr',
  'msg.servernoanswer',
  'msg.success',
  'msg.successurl_foreign',
  'msg.successurl_host',
  'msg.toolarge',
  'msg.torerr',
  'msg.torerrtitle',
  'msg.torok',
  'msg.toroktitle',
  'pay.title',
  'recv.invoice',
  'recv.invoiceok',
  'recv.shareinvoicesubject',
  'recv.shareinvoicetext',
  'recv.title',
  'recvv.server',
  'recvv.statusok',
  'recvv.statusw',
  'recvv.title',
  'restorew.label',
  'restorew.title',
  'showseed.authinfo',
  'showseed.title',
  'showseed.warning',
  'snd.invoiceoraddr',
  'snd.noqrcode',
  'snd.notvalidaddr',
  'snd.title',
  'snd.toolong',
  'stg.brightnes',
  'stg.byos',
  'stg.dark',
  'stg.exchangerate',
  'stg.fiat',
  'stg.language',
  'stg.light',
  'stg.showunpaid',
  'stg.title',
  'terms.accept',
  'terms.accept_new',
  'terms.add_info',
  'terms.changed_text',
  'terms.changed_title',
  'terms.deadline_part1',
  'terms.deadline_part2',
  'terms.fee',
  'terms.max_balance',
  'terms.node_name',
  'terms.node_pub_key',
  'terms.sign_btn',
  'terms.sign_new_btn',
  'terms.terms',
  'terms.terms_new',
  'terms.terms_old',
  'terms.title',
  'trn.addwalletinfo',
  'trn.searchhint',
  'trn.title',
  'trndet.created',
  'trndet.fee',
  'trndet.invoice',
  'trndet.maxfee',
  'trndet.memo',
  'trndet.paid',
  'trndet.payer',
  'trndet.preimage',
  'trndet.ps_-1',
  'trndet.ps_0',
  'trndet.ps_1',
  'trndet.ps_2',
  'trndet.ps_null',
  'trndet.receiver',
  'trndet.recipient',
  'trndet.requested',
  'trndet.sign_client',
  'trndet.sign_node',
  'trndet.tagmessage',
  'trndet.tagurl',
  'trndet.tagurldesc',
  'trndet.title',
  'trndet.txhash',
  'trndet.vouchercreated',
  'txt.memolabel',
  'txt.payfrom',
  'txt.recvto',
  'txt.validity',
  'txt.yourmemohint',
  'txt.yourmemolabel',
  'wstg.mypubkey',
  'wstg.nodepubkey',
  'wstg.nodeurl',
  'wstg.title',
  'btn.exportreceipt',
  'csv.failed',
  'csv.sharetext',
  'diag.again',
  'diag.allok',
  'diag.connect.fail',
  'diag.connect.noaddress',
  'diag.connect.ok',
  'diag.connect.relayfail',
  'diag.connect.relayok',
  'diag.connect.torfail',
  'diag.copied',
  'diag.copy',
  'diag.handshake.badkey',
  'diag.handshake.fail',
  'diag.handshake.noanswer',
  'diag.handshake.ok',
  'diag.handshake.refused',
  'diag.proxy.fail',
  'diag.proxy.ok',
  'diag.relay.fail',
  'diag.relay.ok',
  'diag.running',
  'diag.session.fail',
  'diag.session.ok',
  'diag.step_connect',
  'diag.step_handshake',
  'diag.step_proxy',
  'diag.step_relay',
  'diag.step_session',
  'diag.step_terms',
  'diag.step_tls',
  'diag.terms.fail',
  'diag.terms.ok',
  'diag.terms.unknown',
  'diag.title',
  'diag.tls.fail',
  'diag.tls.ok',
  'mi.verifyreceipt',
  'receipt.err_keys',
  'receipt.err_notjson',
  'receipt.err_notobject',
  'receipt.err_record',
  'receipt.err_toolarge',
  'receipt.err_type',
  'receipt.err_version',
  'receipt.failed',
  'receipt.invalid',
  'receipt.notown',
  'receipt.paste',
  'receipt.pastehint',
  'receipt.sharetext',
  'receipt.title',
  'receipt.valid',
  'receipt.verify',
  'wp.checkconnection',
  'wp.exporthistory',
  'wp.menu',
];

// Placeholders the callers fill: "%n" through FormatMsg, a bare "%" for the relative times.
const PLACEHOLDERS: Record<string, string[]> = {
  'msg.minamount': ['%1'],
  'msg.maxamount': ['%1'],
  'msg.maxfee': ['%1', '%2', '%3'],
  'recv.shareinvoicetext': ['%1', '%2', '%3', '%4'],
  'about.version': ['%1', '%2', '%3'],
  'msg.authtext': ['%1'],
  'msg.successurl_host': ['%1'],
  'msg.successurl_foreign': ['%1'],
  'f.dt_minutesago': ['%'],
  'f.dt_hoursago': ['%'],
  'f.dt_daysago': ['%'],
};

/**
 * Parsed JSON keeps the order of such keys, so this is also the order of the languages in the
 * file. The list drives the per-language cases below: a language added to the table gets them by
 * itself, but the fixed list in the first test must then be extended too.
 */
const languages = Object.keys(table);

describe('translation table', () => {
  test('offers en, cs, es and pl in menu order with their own names and currencies', () => {
    // Array equality includes order, so moving a language within the file fails here even when its
    // texts are untouched.
    expect(languages).toEqual(['en', 'cs', 'es', 'pl']);
    // "language" and "fiat" sit beside the messages in each section, which is why the key
    // comparison further down adds them to the message keys.
    expect(languages.map((l) => [table[l].language, table[l].fiat])).toEqual([
      ['English', 'USD'],
      ['Čeština', 'CZK'],
      ['Español', 'EUR'],
      ['Polski', 'PLN'],
    ]);
    // The default currency must also be one that C_FIAT knows, so a mistyped code is caught even
    // if it was copied into the expected list above.
    for (const l of languages) expect(C_FIAT.has(table[l].fiat as string)).toBe(true);
  });

  // An object cannot hold a key twice, so a repeated name here would make the exact comparison
  // below fail for every language. This test points at the list itself as the cause.
  test('the key list holds no duplicates', () => {
    expect(new Set(MESSAGE_KEYS).size).toBe(MESSAGE_KEYS.length);
  });

  test.each(languages)('%s has exactly the message keys plus "language" and "fiat"', (lang) => {
    // Sorting both sides leaves order out of it, while equality catches a missing key as well as a
    // surplus one. A new message therefore needs an entry in all the languages and in
    // MESSAGE_KEYS. The spread makes a copy, so sort does not reorder the shared list.
    expect(Object.keys(table[lang]).sort()).toEqual([...MESSAGE_KEYS, 'language', 'fiat'].sort());
  });

  test.each(languages)('%s has no empty or non-text entry', (lang) => {
    // The type is tested first because trim exists on strings only. A text made up of spaces
    // counts as empty. Offending pairs are collected rather than asserted one by one, so that a
    // failure names them all.
    const bad = Object.entries(table[lang]).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
    expect(bad).toEqual([]);
  });

  test.each(languages)('%s carries every placeholder its callers fill', (lang) => {
    const missing: string[] = [];
    // Gaps are gathered as "key mark": if msg.maxfee lacked its third mark, the list would hold
    // "msg.maxfee %3". The bare "%" of the relative times would also be found inside "%1", so the
    // next test rules out numbered marks for those keys.
    for (const [key, marks] of Object.entries(PLACEHOLDERS)) {
      for (const m of marks) if (!(table[lang][key] as string).includes(m)) missing.push(`${key} ${m}`);
    }
    expect(missing).toEqual([]);
  });

  // The doubled percent sign in the title is printed as a single one, because test.each formats
  // titles printf-style.
  test.each(languages)('%s relative-time texts hold a bare "%%" only', (lang) => {
    // "%1" would leave a stray digit after the number is put in.
    for (const key of ['f.dt_minutesago', 'f.dt_hoursago', 'f.dt_daysago'])
      expect(table[lang][key] as string).not.toMatch(/%\d/);
  });

  // This is the opposite direction of the placeholder test above: FormatMsg leaves a mark without
  // an argument as it is, so an extra "%4" would appear on screen.
  test.each(languages)('%s uses no placeholder beyond what its caller passes', (lang) => {
    const extra: string[] = [];
    for (const [key, v] of Object.entries(table[lang])) {
      // match gives null when nothing is found, hence the empty list. The pattern takes one digit,
      // so "%12" is read as "%1".
      const used = (v as string).match(/%\d/g) ?? [];
      // A key without a row in PLACEHOLDERS may hold no numbered mark at all. A caller that starts
      // passing arguments therefore needs a row there before its texts can use them.
      const allowed = PLACEHOLDERS[key] ?? [];
      for (const u of used) if (!allowed.includes(u)) extra.push(`${key} ${u}`);
    }
    expect(extra).toEqual([]);
  });

  test.each(languages)('%s leaves no #reference# unexpanded on screen', (lang) => {
    // translate works on module state, so each case installs both the table and the language
    // instead of relying on an earlier one.
    setTranslateTable(table);
    globals.cfg_Language = lang;
    // A "#" survives when a reference names an unknown key, stands at position 0, or brings in a
    // text with a reference of its own that no later replacement expands. A lone "#" meant as
    // plain text is reported as well. A missing key passes here, since "*" + key has no "#"; the
    // exact key comparison covers that.
    const open = MESSAGE_KEYS.filter((k) => translate(k).includes('#'));
    expect(open).toEqual([]);
  });
});
