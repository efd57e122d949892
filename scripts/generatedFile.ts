// A source file written by a script from a library's data (icon paths, colours): formatted
// as the repository formats code, and either written or, with `--check`, only compared.
import * as fs from 'node:fs';
import * as path from 'node:path';

/** `text` formatted by the repository's Prettier settings for `out`. */
export async function formatGenerated(out: string, text: string): Promise<string> {
  // Loaded here: the formatter is only needed to write the file.
  const prettier = await import('prettier');
  const options = (await prettier.resolveConfig(out)) ?? {};
  return prettier.format(text, { ...options, filepath: out });
}

/**
 * Writes `text` to `out` when it differs; with `--check` on the command line only says
 * (and exits 1) when the file is out of date. `tag` and `command` name the script in its
 * messages; `done` is the line printed after a write.
 */
export function writeOrCheck(o: {
  out: string;
  text: string;
  tag: string;
  command: string;
  done: string;
}): void {
  const current = fs.existsSync(o.out) ? fs.readFileSync(o.out, 'utf8') : '';
  const rel = path.relative(path.resolve(__dirname, '..'), o.out);
  if (process.argv.includes('--check')) {
    if (current !== o.text) {
      console.error(`${o.tag}: ${rel} is out of date: run \`${o.command}\``);
      process.exitCode = 1;
    }
    return;
  }
  if (current !== o.text) fs.writeFileSync(o.out, o.text);
  console.log(`${o.tag}: ${rel} ${o.done}`);
}
