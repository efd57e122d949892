// The app's side of statements of account: a wallet's whole history, as the node signed it,
// written to a file and handed to the share sheet (a download on the web).
import { platform } from '../platform/registry';
import { errorText, log } from '../shell/log';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { makeStatement, statementFileName, statementText } from './statement';
import type { StatementOwner } from './statement';

export async function exportStatement(w: StatementOwner): Promise<boolean> {
  try {
    if (w.myPubKey === '' || w.nodePubKey === '') throw new Error('the wallet has no keys yet');
    const files = platform().files;
    const dir = await files.tempDir();
    await files.mkdirs(dir);
    const path = `${dir}/${statementFileName(w.name)}`;
    await files.writeText(path, statementText(makeStatement(w)));
    const text = translate('statement.sharetext');
    const outcome = await platform().share.shareFile(path, 'application/json', text, text);
    if (outcome === 'saved') void ui().showSnack(translate('statement.saved'), 'blue');
    return true;
  } catch (e) {
    log('statement', `not exported: ${errorText(e)}`);
    return false;
  }
}
