import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text, TextInput, useTheme } from 'react-native-paper';
import { platform } from '../platform/registry';
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { errorText, log } from '../shell/log';
import { RECEIPT_MAX_CHARS } from './receipt';
import { openReceipt } from './receiptView';

// A receipt is JSON; some file providers call such a file plain text.
const RECEIPT_FILE_TYPES = ['application/json', 'text/plain'];

/** "Verify a receipt": a pasted or opened receipt is checked and shown on the detail screen. */
function PageVerifyReceipt(): React.ReactElement {
  const theme = useTheme();
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);

  const verify = async (receiptText: string = text): Promise<void> => {
    if (busy) return;
    setBusy(true);
    try {
      const err = await openReceipt(receiptText);
      setError(err);
      if (err === '') ui().navigate('/txsdetail');
    } finally {
      setBusy(false);
    }
  };

  // An opened file is verified at once: choosing it says what the person wants.
  const openFile = async (): Promise<void> => {
    let fileText: string | undefined;
    try {
      // UTF-8 takes at most four bytes a character.
      fileText = await platform().documents.pickText(RECEIPT_FILE_TYPES, 4 * RECEIPT_MAX_CHARS);
    } catch (e) {
      log('receipt', `file not read: ${errorText(e)}`);
      setError('receipt.err_file');
      return;
    }
    if (fileText === undefined) return;
    setText(fileText);
    setError('');
    await verify(fileText);
  };

  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.verifyReceipt.page}>
      <Appbar.Header>
        <Appbar.Action
          icon="arrow-left"
          accessibilityLabel={translate('a11y.back')}
          testID={T.app.back}
          onPress={() => ui().pop()}
        />
        <Appbar.Content title={translate('receipt.title')} testID={T.app.appbarTitle} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <TextInput
          mode="outlined"
          multiline
          numberOfLines={8}
          value={text}
          onChangeText={(t) => {
            setText(t);
            setError('');
          }}
          placeholder={translate('receipt.pastehint')}
          accessibilityLabel={translate('receipt.pastehint')}
          autoCapitalize="none"
          autoCorrect={false}
          testID={T.verifyReceipt.field}
          style={styles.field}
        />
        {error !== '' ? (
          <Text style={[styles.error, { color: theme.colors.error }]} testID={T.verifyReceipt.error}>
            {translate(error)}
          </Text>
        ) : null}
        <View style={styles.buttons}>
          <Button
            mode="elevated"
            icon="content-paste"
            testID={T.verifyReceipt.paste}
            onPress={() =>
              void platform()
                .clipboard.getText()
                .then((t) => {
                  setText(t);
                  setError('');
                })
                .catch((e: unknown) => log('receipt', `clipboard not read: ${errorText(e)}`))
            }
          >
            {translate('receipt.paste')}
          </Button>
          <Button
            mode="elevated"
            icon="file-document-outline"
            testID={T.verifyReceipt.openFile}
            disabled={busy}
            onPress={() => void openFile()}
          >
            {translate('receipt.openfile')}
          </Button>
          <Button
            mode="contained"
            icon="check-decagram"
            testID={T.verifyReceipt.verify}
            disabled={busy || text.trim() === ''}
            onPress={() => void verify()}
          >
            {translate('receipt.verify')}
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const VerifyReceiptScreen = PageVerifyReceipt;
export default VerifyReceiptScreen;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { padding: 12 },
  field: { minHeight: 160 },
  error: { marginTop: 8 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 8, marginTop: 16 },
});
