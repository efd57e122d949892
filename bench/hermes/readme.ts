// The README section `npm run bench:hermes -- --readme` writes: its own heading, so the
// main bench's `--readme` (which rewrites "## Performance") leaves it alone.
import { replaceSection } from '../readme';

const HEADING = '## Performance under Hermes';

const WHY = [
  'Which rows matter on a phone, where everything runs on the one JavaScript thread that',
  'also draws the screens, and a phone is several times slower again than this VM here:',
  '',
  `- phrase to seed: the script PBKDF2 is only the fallback. Start-up with a stored phrase
  derives the seed through the platform (react-native-quick-crypto's native PBKDF2), and
  the script route runs only when that module is missing, at a cost of seconds per start.`,
  `- identity derivation: once per wallet at every start, before its history loads; it
  grows with the number of wallets.`,
  `- Ed25519 sign / verify: a signature on each handshake, payment and terms signing, a
  check of the node's handshake answer; seal / open: every command and every long poll.
  Small beside the network round trip they belong to.`,
  `- client-signature check: two of these (client and node signature) when a record is
  opened, once per tap; the sync loop and the list do not check signatures, so a long
  history costs nothing here while it arrives or scrolls.`,
  `- merge 10,000 into 10,000: a refresh that restates a long history, on the thread that
  draws; the one row here that a person could feel as a pause on a long history.`,
  `- search over 10,000: every keystroke after the debounce folds every searched text.`,
  `- JSON parse / stringify of a 10,000-record history: parse once per wallet at start-up,
  stringify on every save after a merge.`,
];

function markdownTable(cells: string[][]): string {
  const [head, ...rows] = cells;
  const line = (c: string[]) => `| ${c.join(' | ')} |`;
  return [
    line(head),
    `| ${head.map((_, i) => (i === 0 ? '---' : '--:')).join(' | ')} |`,
    ...rows.map(line),
  ].join('\n');
}

export function hermesSection(cells: string[][], machine: string): string {
  return [
    HEADING,
    '',
    'Measured by `npm run bench:hermes` and written here by `npm run bench:hermes -- --readme`:',
    'the same bundle of the pure-JavaScript rows runs under Node and under the Hermes VM of',
    'the React Native release in use (built by `npm run hermes:vm`, or the one `PELLIX_HERMES`',
    'names; compiled with `-O` as the Android export compiles); the median time of one',
    'operation in each, and their ratio.',
    '',
    `Machine: ${machine}.`,
    '',
    markdownTable(cells),
    '',
    ...WHY,
    '',
  ].join('\n');
}

/** Replaces the Hermes section (up to the next "## " heading), or adds it at the end. */
export function replaceHermesSection(readme: string, section: string): string {
  return replaceSection(readme, section, HEADING);
}
