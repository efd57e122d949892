// Contacts against the sandbox's LNURL-pay service over loopback HTTP: a paid service is
// offered for saving with its name and picture, and once its invoices come from another
// payee key the pay flow says so before paying, pays only when the person still wants
// to, and then keeps the new key.
import { startSandbox } from '../../sandbox/index';
import type { Sandbox } from '../../sandbox/index';
import { setPlatform } from '../platform/registry';
import { createNodePlatform } from '../platform/nodejs/nodePlatform';
import { setLogQuiet } from '../shell/log';
import { setUi } from '../shell/ui';
import { settings } from '../shell/settings';
import { setTranslateTable } from '../shell/translate';
import { ChangeNotifier } from '../shell/notifier';
import { scanner } from '../shell/scannerControl';
import { RecordingUi } from '../test/recordingUi';
import { EXAMPLE_PAYEE_KEY, makeInvoice } from '../test/testInvoices';
import { newPayerKeys, payThroughHonestNode } from '../test/honestNode';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { preparePayment } from './preparePayment';
import { processPayment } from './payFlow';
import type { PayingWallet } from './payFlow';
import { payDraft } from './payState';
import type { JsonMap, PayDraft, PayParams } from './payState';
import { decodeBolt11 } from './bolt11';
import { contactBook, notePaid, reloadContacts } from './contacts';
import type { ContactOffer } from './contactCheck';
import { setContactNameAsker } from './contactCheck';
import { contactWarningText } from './payScreenModel';

let sb: Sandbox;
let ui: RecordingUi;
/** Who signs the invoices the service hands out; a test switches it. */
let serviceInvoice: (msat: number, hash: string) => Promise<string>;
const offers: ContactOffer[] = [];

class Wallet extends ChangeNotifier implements PayingWallet {
  readonly keys = newPayerKeys();
  txs: readonly Record<string, unknown>[] = [];
  myPubKey = this.keys.myPubKey;
  nodePubKey = this.keys.nodePubKey;
  paid: string[] = [];
  async payInvoice(amountMsat: number, maxFeeMsat: number, memo: string, invoice: string, extInfo: JsonMap) {
    this.paid.push(invoice);
    return payThroughHonestNode(this, this.keys, { amountMsat, maxFeeMsat, memo, invoice, extInfo });
  }
}

beforeAll(async () => {
  setLogQuiet(true);
  settings.language.value = 'en';
  setTranslateTable({
    en: {
      'contact.othernode': 'This contact now answers from another node',
      'contact.oldkey': 'before %1',
      'contact.newkey': 'now %1',
      'contact.hostchange': 'host %1 → %2',
      'btn.cancel': 'Cancel',
      'btn.payanyway': 'Pay anyway',
    },
  });
  sb = await startSandbox({
    lnurl: {
      makeInvoice: (msat, hash) => serviceInvoice(msat, hash),
      users: {
        nora: {
          description: 'Nora’s bakery',
          minSendable: 1000,
          maxSendable: 5000,
          commentAllowed: 0,
          image: true,
        },
        otto: {
          description: 'Otto’s books',
          minSendable: 1000,
          maxSendable: 5000,
          commentAllowed: 0,
          image: true,
        },
      },
    },
  });
  setPlatform(createNodePlatform());
  await reloadContacts();
});

afterAll(async () => {
  setContactNameAsker(undefined);
  await sb.close();
});

beforeEach(() => {
  ui = new RecordingUi();
  ui.routes = ['/dashboard', '/send'];
  setUi(ui);
  scanner.fromScanner = true;
});

/** The sandbox node's own merchant invoices. */
const fromSandboxNode = async (msat: number, hash: string) =>
  sb.node.createMerchantInvoice({ amountMsat: msat, descriptionHash: hash });
/** Invoices of another node, signed with the key of the BOLT #11 examples. */
const fromOtherNode = async (msat: number, hash: string) => makeInvoice({ msat, descriptionHashHex: hash });
const OTHER_KEY = bytesToHex(secp256k1.getPublicKey(hexToBytes(EXAMPLE_PAYEE_KEY), true));

/** Prepares the service's LNURL as the send screen does; the draft the pay screen opens with. */
async function prepared(user = 'nora'): Promise<PayDraft> {
  await preparePayment(sb.lnurl.encodeLnurl(sb.lnurl.payUrl(sb.baseUrl, user)));
  expect(ui.currentRoute()).toBe('/pay');
  return payDraft(ui.params('/pay') as PayParams);
}

const payeeOf = (invoice: string) => {
  const d = decodeBolt11(invoice);
  if (!d.ok) throw new Error(d.reason);
  return d.invoice.payee;
};
const warnings = () => ui.dialogs.filter((d) => d.title === 'This contact now answers from another node');

test('a saved contact whose invoices come from another node is flagged before paying, and paid only on request', async () => {
  setContactNameAsker(async (o) => {
    offers.push(o);
    return 'Nora Ž.';
  });
  const host = new URL(sb.baseUrl).host;

  // The first payment: offered for saving with the service's name and picture.
  serviceInvoice = fromSandboxNode;
  const w = new Wallet();
  const first = await prepared();
  expect(contactWarningText(first.paymentRequest)).toBeUndefined();
  await processPayment(w, first);
  expect(w.paid).toHaveLength(1);
  const sandboxKey = payeeOf(w.paid[0]);
  expect(offers).toEqual([
    {
      name: 'Nora’s bakery',
      address: first.paymentRequest.toLowerCase(),
      image: expect.stringMatching(/^iVBOR/),
    },
  ]);
  expect(contactBook.list).toEqual([
    expect.objectContaining({ name: 'Nora Ž.', payeeKeys: [sandboxKey], host }),
  ]);

  // The service now hands out invoices of another node: told before anything is paid.
  serviceInvoice = fromOtherNode;
  ui.routes = ['/dashboard', '/send'];
  const second = await prepared();
  expect(contactWarningText(second.paymentRequest)).toBeUndefined(); // same host; the invoice is not known yet
  ui.answers = ['Cancel'];
  await processPayment(w, second);
  expect(w.paid).toHaveLength(1);
  expect(warnings()).toHaveLength(1);
  expect(warnings()[0].message).toBe(`Nora Ž.\nbefore ${sandboxKey}\nnow ${OTHER_KEY}`);
  expect(contactWarningText(second.paymentRequest)).toEqual({
    title: 'This contact now answers from another node',
    lines: [`before ${sandboxKey}`, `now ${OTHER_KEY}`],
  });
  expect(contactBook.list[0].payeeKeys).toEqual([sandboxKey]);

  // The person pays all the same: the new key is kept, and no offer is made again.
  ui.answers = ['Pay anyway'];
  await processPayment(w, second);
  expect(w.paid).toHaveLength(2);
  expect(payeeOf(w.paid[1])).toBe(OTHER_KEY);
  expect(contactBook.list[0].payeeKeys).toEqual([sandboxKey, OTHER_KEY]);
  expect(offers).toHaveLength(1);
  await reloadContacts();
  expect(contactBook.list[0].payeeKeys).toEqual([sandboxKey, OTHER_KEY]);

  // A key the contact used before is no warning.
  ui.routes = ['/dashboard', '/send'];
  const third = await prepared();
  await processPayment(w, third);
  expect(w.paid).toHaveLength(3);
  expect(warnings()).toHaveLength(2);
});

test('a contact whose address now answers from another host is flagged as soon as the pay screen opens', async () => {
  const address = contactBook.list[0].address;
  // As if it had answered from a provider before.
  await notePaid(address, undefined, 'provider.example', Date.now());
  serviceInvoice = fromOtherNode;
  const host = new URL(sb.baseUrl).host;
  const draft = await prepared();
  expect(contactWarningText(draft.paymentRequest)?.lines).toEqual([`host provider.example → ${host}`]);
  // Another prepared payment is not flagged.
  expect(contactWarningText(makeInvoice({ msat: 1000, description: 'x' }))).toBeUndefined();
  ui.answers = ['Cancel'];
  const w = new Wallet();
  await processPayment(w, draft);
  expect(w.paid).toEqual([]);
  expect(warnings()).toHaveLength(1);
});

test('a payment keeps the host and picture it was prepared with while another request is prepared', async () => {
  const host = new URL(sb.baseUrl).host;
  serviceInvoice = fromSandboxNode;
  offers.length = 0;
  setContactNameAsker(async (o) => {
    offers.push(o);
    return 'Otto';
  });
  const otto = await prepared('otto');
  // Another pay screen opened meanwhile, for a saved contact, and left.
  ui.routes = ['/dashboard', '/send'];
  await prepared('nora');
  const w = new Wallet();
  await processPayment(w, otto);
  expect(w.paid).toHaveLength(1);
  expect(offers).toEqual([
    {
      name: 'Otto’s books',
      address: otto.paymentRequest.toLowerCase(),
      image: expect.stringMatching(/^iVBOR/),
    },
  ]);
  expect(contactBook.list.find((c) => c.name === 'Otto')).toMatchObject({ host });
});
