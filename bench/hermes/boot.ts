// The stored-wallet boot row of `npm run bench:hermes`: under the VM, from the start of the
// bundle to the first history row of a wallet of 10,000 ledger records (a kept session, an
// `Intl` stand-in, as a phone has Intl), against the floor of the toolkit-only app's boot
// (bench/toolkitApp, to its one card) plus the JSON.parse of that history's file, both
// timed in the same run. Both apps are exported as the Android export makes them and run
// with the prelude of scripts/hermesBoot, each start in a fresh VM.
//
// A phone derives the BIP39 seed with the crypto module's native PBKDF2, off the JavaScript
// thread; the VM has no native code, so the prelude stands in for that call: it answers
// with the seed Node's native PBKDF2 derived for the bench's phrase, after the time that
// call takes here times PHONE_FACTOR (a mid-range phone), by a timer. The row's name says
// so. The script PBKDF2 stays the route of a build without the native module, and the
// stored-install boot of scripts/hermesBoot still takes it.
import * as crypto from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { runInVm, textAssets } from '../../scripts/hermesBoot/boot';
import type { BootConfig } from '../../scripts/hermesBoot/boot';
import { hermescPath } from '../../scripts/hermesVm/locate';
import { txFileName } from '../../src/node/txStore';
import { TOOLKIT_APP_DIR } from '../exports';
import { LEDGER_PHRASE, ledgerHistory } from '../ledgerHistory';

const REPO = path.resolve(__dirname, '..', '..');
const PRELUDE = path.join(REPO, 'scripts', 'hermesBoot', 'prelude.js');
const EPILOGUE = path.join(__dirname, 'bootEpilogue.js');
const RECORDS = 10_000;
const STARTS = 5;
/** How much slower than this machine's cores a mid-range phone runs the same work. */
const PHONE_FACTOR = 3;

export const BOOT_ROWS = {
  wallet: `stored-wallet boot to the first history row, ${RECORDS.toLocaleString('en')} ledger records (native PBKDF2 stood in)`,
  toolkit: "toolkit-only app's boot to its card",
  parse: `JSON.parse of that wallet's history file (${RECORDS.toLocaleString('en')} records)`,
  floor: "toolkit-only app's boot + that JSON.parse (floor)",
} as const;

/** The Android export's JavaScript of the app in `cwd`, and its text assets and config. */
function androidJs(cwd: string): { js: string; assets: Record<string, string>; manifest: unknown } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-bench-android-'));
  try {
    execFileSync('npx', ['expo', 'export', '-p', 'android', '--no-bytecode', '--output-dir', dir], {
      cwd,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
    const jsDir = path.join(dir, '_expo', 'static', 'js', 'android');
    const bundle = fs.readdirSync(jsDir).find((n) => n.endsWith('.js'));
    if (!bundle) throw new Error(`bench:hermes: the Android export of ${cwd} wrote no bundle`);
    const manifest = JSON.parse(
      execFileSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
        cwd,
        encoding: 'utf8',
        env: { ...process.env, EXPO_OFFLINE: '1' },
      }),
    ) as unknown;
    return { js: fs.readFileSync(path.join(jsDir, bundle), 'utf8'), assets: textAssets(dir), manifest };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function script(js: string, config: BootConfig & { nativePbkdf2?: StandIn }): string {
  return [
    `globalThis.__PELLIX_BOOT_CONFIG__ = ${JSON.stringify(config)};`,
    fs.readFileSync(PRELUDE, 'utf8'),
    js,
    fs.readFileSync(EPILOGUE, 'utf8'),
  ].join('\n;\n');
}

function mean(xs: readonly number[]): number {
  return xs.reduce((a, b) => a + b, 0) / xs.length;
}

/** Fresh VMs, one start each: the mean time to the screen. */
function boots(
  what: string,
  js: string,
  config: BootConfig & { nativePbkdf2?: StandIn },
  vm: string,
): number {
  const times: number[] = [];
  const text = script(js, config);
  for (let i = 0; i < STARTS; i++) {
    const run = runInVm(text, { compile: true, vm });
    const r = run.report;
    if (!r?.ok || r.shownMs === undefined)
      throw new Error(
        `bench:hermes: ${what} did not boot: ${r?.reason ?? 'no report'}\n${run.output.slice(-2000)}`,
      );
    // A row named for the native call must have made it.
    if (config.nativePbkdf2 && !r.touched['Nitro.Pbkdf2'])
      throw new Error(`bench:hermes: ${what} did not call the native PBKDF2's stand-in`);
    times.push(r.shownMs);
  }
  return mean(times);
}

/** The parse of the history file's text in the VM, the median of a few in one VM. */
function parseMs(text: string, vm: string): number {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pellix-bench-parse-'));
  try {
    const js = path.join(dir, 'parse.js');
    fs.writeFileSync(
      js,
      `var text = ${JSON.stringify(text)};\n` +
        'var t = []; for (var i = 0; i < 7; i++) { var t0 = Date.now(); JSON.parse(text); t.push(Date.now() - t0); }\n' +
        't.sort(function (a, b) { return a - b; }); print("PARSE_MS " + t[3]);\n',
    );
    const hbc = path.join(dir, 'parse.hbc');
    execFileSync(hermescPath(), ['-emit-binary', '-O', '-w', '-out', hbc, js], { stdio: 'pipe' });
    const out = spawnSync(vm, [hbc], { encoding: 'utf8', timeout: 120_000 }).stdout ?? '';
    const m = /PARSE_MS (\d+(\.\d+)?)/.exec(out);
    if (!m) throw new Error(`bench:hermes: the parse row gave no time:\n${out.slice(-1000)}`);
    return Number(m[1]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Seeds by input ("password hex|salt hex|rounds|length|digest"), each answered `callMs` after the call. */
interface StandIn {
  seeds: Record<string, string>;
  callMs: number;
  nitroVersion: string;
}

/**
 * The prelude's stand-in for the native PBKDF2 of `phrase`'s seed: the input as the app
 * passes it (NFKD UTF-8, salt "mnemonic", 2048 rounds, 64 bytes), the seed Node's native
 * PBKDF2 gives, and that call's time here (the median of a few) times PHONE_FACTOR.
 */
function nativePbkdf2StandIn(phrase: string): StandIn {
  const password = Buffer.from(phrase.normalize('NFKD'), 'utf8');
  const salt = Buffer.from('mnemonic', 'utf8');
  const times: number[] = [];
  let seed = Buffer.alloc(0);
  for (let i = 0; i < 5; i++) {
    const t0 = process.hrtime.bigint();
    seed = crypto.pbkdf2Sync(password, salt, 2048, 64, 'sha512');
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  times.sort((a, b) => a - b);
  const nitro = JSON.parse(
    fs.readFileSync(path.join(REPO, 'node_modules', 'react-native-nitro-modules', 'package.json'), 'utf8'),
  ) as { version: string };
  return {
    seeds: {
      [[password.toString('hex'), salt.toString('hex'), 2048, 64, 'sha512'].join('|')]: seed.toString('hex'),
    },
    callMs: Math.ceil((times[2] ?? 1) * PHONE_FACTOR),
    nitroVersion: nitro.version,
  };
}

/** The rows, in ms under the VM. */
export async function bootRows(vm: string): Promise<{ name: string; hermesMs: number }[]> {
  const history = await ledgerHistory(RECORDS);
  const key = (n: number) =>
    Buffer.from(Uint8Array.from({ length: 32 }, (_, k) => (k * 7 + n) & 255)).toString('base64');
  const wallets = [
    {
      name: 'Everyday',
      node_pubKey: history.nodePubKey,
      // Nothing answers there: the VM has no network.
      URLs: ['https://node.invalid/api/'],
      SID: 'kept-session',
      balance: 5_000_000,
      decrypt_key: key(1),
      encrypt_key: key(2),
    },
  ];
  const app = androidJs(REPO);
  const walletMs = boots(
    'the stored wallet',
    app.js,
    {
      firstScreens: ['history-row-0'],
      assets: app.assets,
      manifest: app.manifest,
      androidPackage: (app.manifest as { android?: { package?: string } }).android?.package,
      intl: true,
      nativePbkdf2: nativePbkdf2StandIn(LEDGER_PHRASE),
      stored: {
        secure: { seed: LEDGER_PHRASE, wallets: JSON.stringify(wallets) },
        prefs: { seedSaved: 'b:1', Language: 's:en', FIAT: 's:USD', version: 's:9' },
        files: { [txFileName(history.myPubKey)]: history.text },
      },
    },
    vm,
  );
  const toolkit = androidJs(TOOLKIT_APP_DIR);
  const toolkitMs = boots(
    'the toolkit-only app',
    toolkit.js,
    { firstScreens: ['empty-app-root'], assets: toolkit.assets, manifest: toolkit.manifest, intl: true },
    vm,
  );
  const parse = parseMs(history.text, vm);
  return [
    { name: BOOT_ROWS.wallet, hermesMs: walletMs },
    { name: BOOT_ROWS.toolkit, hermesMs: toolkitMs },
    { name: BOOT_ROWS.parse, hermesMs: parse },
    { name: BOOT_ROWS.floor, hermesMs: toolkitMs + parse },
  ];
}
