/*
 * Shows the send screen: a camera preview that fills the page, with a panel over its lower edge
 * for typing a target, picking a suggestion, switching the torch or reading a code from a picture.
 * Opening the screen yields a scanner controller, which the camera layer and the torch button each
 * listen to and which is handed back when the screen unmounts. Scanned codes, gallery codes and
 * chosen entries go to the screen model together with a setter for the field, and the model
 * decides what follows. Typed text stays in local state until Next or Enter passes it on. Whether
 * the list is open is tracked apart from the text, so that a press on an entry survives the
 * field's blur.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import { Appbar, Button, Icon, IconButton, Text, TextInput, useTheme } from 'react-native-paper';
import { CameraView, scanFromURLAsync, useCameraPermissions } from 'expo-camera';
import type { BarcodeScanningResult } from 'expo-camera';
import * as ImagePicker from 'expo-image-picker';
import { NavigationContext } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { FormatMsg, translate } from '../shell/translate';
import { ScreenHeader } from '../shell/ScreenHeader';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { useSemanticColors } from '../shell/useSemanticColors';
import { touchTarget } from '../shell/contentWidth';
import { useSnackClearance } from '../shell/useSnackClearance';
import { errorText, log } from '../shell/log';
import { useListenable } from '../shell/useListenable';
import { platform } from '../platform/registry';
import type { ScannerController } from './sendScreenModel';
import {
  contactsFor,
  displayStringForOption,
  closeSendScreen,
  onCodeScanned,
  onGalleryCodes,
  onContactChosen,
  onNextPressed,
  onSuggestionChosen,
  openSendScreen,
  suggestionsFor,
} from './sendScreenModel';
import { prepareCameraScanner } from './cameraScreen';
import { consumeResumeOnReturn } from '../shell/scannerControl';
import { contactBook, loadContacts } from './contacts';
import { useSuggestionFocus } from './useSuggestionFocus';

// Runs once, when the module is first imported, and so before any render of this screen.
prepareCameraScanner();

/** Shown instead of the camera when its permission is denied; the texts are fixed, in Czech. */
function PermissionDenied({ controller, retry }: { controller: ScannerController; retry: () => void }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.denied, { backgroundColor: theme.colors.surfaceVariant }]}
      testID={T.send.permissionView}
    >
      <Icon source="camera-off" size={64} color={theme.colors.onSurfaceVariant} />
      <Text style={styles.deniedText}>{translate('snd.camdenied')}</Text>
      <Text style={styles.deniedText}>{translate('snd.camdeniedinfo')}</Text>
      <Button
        mode="contained"
        testID={T.send.openSettings}
        onPress={() =>
          void platform()
            .launcher.openAppSettings()
            .catch((e: unknown) => log('send', `app settings not opened: ${errorText(e)}`))
        }
      >
        {translate('snd.camopensettings')}
      </Button>
      <View style={styles.gap} />
      <Button
        mode="outlined"
        testID={T.send.retry}
        onPress={() => {
          // The start waits until the stop has finished, so the two do not overlap on one
          // controller. The permission request below does not wait for either.
          void controller.stop().then(() => controller.start());
          retry();
        }}
      >
        {translate('snd.camretry')}
      </Button>
    </View>
  );
}

/**
 * Picks one of four views, in this order: a plain backdrop while the permission is unknown, the
 * denied view, the error text, and last the live camera. The order matters, because the camera may
 * be mounted only once the permission is granted.
 */
function CameraLayer({
  controller,
  onCode,
}: {
  controller: ScannerController;
  onCode: (r: BarcodeScanningResult) => void;
}) {
  // The running and torch flags are plain fields on the controller. Without this subscription a
  // stopped scanner would keep its old handler until something else caused a render.
  useListenable(controller);
  const [permission, requestPermission] = useCameraPermissions();
  const [error, setError] = useState('');
  // A ref, because noting that the question was asked needs no render. It lasts as long as this
  // mount.
  const asked = useRef(false);
  const sem = useSemanticColors();

  useEffect(() => {
    // Asks without a button press at most once per mount. With granted false and canAskAgain true
    // the system prompt appears. With canAskAgain false nothing is asked, and the user is left
    // with the settings and retry buttons.
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  // The hook gives null until the stored permission has been read. The backdrop keeps the denied
  // view from flashing up in the meantime.
  if (!permission) return <View style={[styles.black, { backgroundColor: sem.camera }]} />;
  if (!permission.granted) {
    return (
      <PermissionDenied
        controller={controller}
        retry={() => {
          // An error from an earlier camera mount would otherwise come back in place of the camera
          // as soon as the permission is granted.
          setError('');
          void requestPermission();
        }}
      />
    );
  }
  // Only the camera's mount handler sets this text. While it is set the camera is not rendered.
  if (error !== '') {
    return (
      <View style={[styles.errorView, { backgroundColor: sem.camera }]}>
        <Text testID={T.send.cameraError} style={[styles.errorText, { color: sem.onCamera }]}>
          {FormatMsg(translate('snd.camerror'), [error])}
        </Text>
      </View>
    );
  }
  // While the controller is stopped the scan handler is undefined, so a code still in view is not
  // reported again and again. Only QR codes are looked for.
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      accessibilityLabel={translate('a11y.camera')}
      facing="back"
      active={controller.running}
      enableTorch={controller.torchOn}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={controller.running ? onCode : undefined}
      onMountError={(e) => setError(String(e.message))}
    />
  );
}

/**
 * Listens to the controller itself, because the body that renders it does not subscribe and would
 * not redraw it when the torch changes.
 */
function TorchButton({ controller }: { controller: ScannerController }) {
  useListenable(controller);
  const theme = useTheme();
  return (
    <IconButton
      testID={T.send.torch}
      icon={controller.torchOn ? 'flash' : 'flash-off'}
      mode={controller.torchOn ? 'contained' : undefined}
      selected={controller.torchOn}
      iconColor={controller.torchOn ? theme.colors.onPrimary : theme.colors.onSurfaceVariant}
      containerColor={controller.torchOn ? theme.colors.primary : undefined}
      accessibilityLabel={translate(controller.torchOn ? 'a11y.torchoff' : 'a11y.torchon')}
      accessibilityState={{ checked: controller.torchOn }}
      style={touchTarget}
      onPress={() => controller.toggleTorch()}
    />
  );
}

/** The body of the send screen: camera, target field with suggestions, torch, next and gallery. */
export function SendScreen(): React.ReactElement {
  // The body alone, without the header and page background that the default export adds around it.
  return <ScanQRBody />;
}

function ScanQRBody(): React.ReactElement {
  // The initialiser form opens the screen for the mount and not on each render. The cleanup below
  // must close this same controller.
  const [controller] = useState(() => openSendScreen());
  const [text, setText] = useState('');
  const list = useSuggestionFocus();
  const field = useRef<NativeTextInput>(null);
  // Tells asynchronous work that finishes late whether the screen is still mounted. A ref is
  // needed because such work would see an old value of a state variable.
  const shown = useRef(true);
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const onBottomLayout = useSnackClearance('send-controls');
  const navigation = useContext(NavigationContext);
  // Contacts load after the first render. Listening to the book redraws the list once they arrive
  // or change.
  useListenable(contactBook);

  useEffect(() => {
    void loadContacts();
  }, []);

  useEffect(() => {
    // Set again here and not only at creation, since React may run the cleanup and then the effect
    // once more on the same component, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
      closeSendScreen(controller);
    };
  }, [controller]);

  // Back on top after a screen opened from here: the camera resumes when a flow asked.
  useEffect(() => {
    // Read from the context directly, the navigation object is undefined outside a navigator, and
    // the body can then still render without the listener.
    if (!navigation) return;
    // The returned function removes the listener, so it doubles as the cleanup of the effect.
    return navigation.addListener('focus', () => consumeResumeOnReturn());
  }, [navigation]);

  // The setter given to the model, which may call it after an await. Once the screen is gone the
  // text is dropped. Typing does not need the check and sets the state directly.
  const setField = (t: string): void => {
    if (shown.current) setText(t);
  };

  const onCode = (r: BarcodeScanningResult): void => {
    void onCodeScanned(r.data, setField);
  };

  const onGallery = async (): Promise<void> => {
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
      // Leaving the picker is not an error, so nothing is shown. The length check guards the index
      // used on the next line.
      if (picked.canceled || picked.assets.length === 0) return;
      // Only the first picture is read. A picture without a code gives an empty list, which still
      // goes to the model.
      const codes = await scanFromURLAsync(picked.assets[0].uri, ['qr']);
      // The model gets a function and not the present value, so that it can check again after its
      // own waits.
      await onGalleryCodes(codes, setField, () => shown.current);
    } catch (e) {
      log('send', `gallery scan failed: ${errorText(e)}`);
      // Covers a failure of the picker as well as an unreadable picture. The log keeps the cause,
      // while the user sees one general message, and only if the screen is still there.
      if (shown.current) void ui().showSnack(translate('snd.noqrcode'), 'red');
    }
  };

  // A closed list gives no entries, and with both arrays empty the whole scroll view disappears.
  const options = list.open ? suggestionsFor(text) : [];
  // Contacts come first: the people already paid, before the built-in suggestions.
  const contacts = list.open ? contactsFor(text, contactBook.list) : [];

  return (
    <View style={styles.fill}>
      <CameraLayer controller={controller} onCode={onCode} />
      <View style={[styles.bottom, { backgroundColor: theme.colors.background }]} onLayout={onBottomLayout}>
        {options.length + contacts.length > 0 ? (
          <ScrollView
            style={[styles.suggestions, { backgroundColor: theme.colors.elevation.level3 }]}
            keyboardShouldPersistTaps="handled"
          >
            {contacts.map((c, i) => (
              <Pressable
                key={'contact:' + c.address}
                testID={T.send.contact(i)}
                accessibilityRole="button"
                style={styles.suggestion}
                onPressIn={list.entryHeld}
                onPressOut={list.entryReleased}
                onFocus={list.entryHeld}
                onBlur={list.entryReleased}
                onPress={() => {
                  // Blurring takes the focus from the field. The list is then closed explicitly,
                  // because a blur during a held entry leaves it open.
                  field.current?.blur();
                  list.close();
                  void onContactChosen(c, setField);
                }}
              >
                <Text style={styles.bold} numberOfLines={1}>
                  {c.name}
                </Text>
                <Text numberOfLines={1} ellipsizeMode="middle">
                  {c.address}
                </Text>
              </Pressable>
            ))}
            {options.map((u, i) => (
              <Pressable
                key={u.identifier}
                testID={T.send.suggestion(i)}
                accessibilityRole="button"
                style={styles.suggestion}
                onPressIn={list.entryHeld}
                onPressOut={list.entryReleased}
                onFocus={list.entryHeld}
                onBlur={list.entryReleased}
                onPress={() => {
                  field.current?.blur();
                  list.close();
                  void onSuggestionChosen(u, setField);
                }}
              >
                <Text>{displayStringForOption(u)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        <TextInput
          ref={field}
          testID={T.send.field}
          mode="outlined"
          label={translate('snd.invoiceoraddr')}
          accessibilityLabel={translate('snd.invoiceoraddr')}
          value={text}
          onChangeText={setText}
          onFocus={list.fieldFocused}
          onBlur={list.fieldBlurred}
          autoCapitalize="none"
          autoCorrect={false}
          submitBehavior="submit"
          returnKeyType="go"
          // Enter (the keyboard's go key) does what Next does.
          onSubmitEditing={() => void onNextPressed(text)}
        />
        <View style={styles.controls}>
          <TorchButton controller={controller} />
          <Button
            mode="contained"
            icon="arrow-right"
            testID={T.send.next}
            onPress={() => void onNextPressed(text)}
          >
            {translate('btn.next')}
          </Button>
          <IconButton
            testID={T.send.gallery}
            icon="image"
            iconColor={theme.colors.onSurfaceVariant}
            accessibilityLabel={translate('a11y.gallery')}
            style={touchTarget}
            onPress={() => void onGallery()}
          />
        </View>
        <View style={{ height: insets.bottom }} />
      </View>
    </View>
  );
}

function PageSendView(): React.ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.background }]} testID={T.send.page}>
      <ScreenHeader title={translate('snd.title')}>
        <Appbar.Action
          icon="account-multiple"
          accessibilityLabel={translate('contacts.title')}
          testID={T.send.contacts}
          onPress={() => ui().navigate('/contacts')}
        />
      </ScreenHeader>
      <ScanQRBody />
    </View>
  );
}

const PageSend = PageSendView;
export default PageSend;

/**
 * Shared by the layers that fill the page behind the controls. The bottom panel is rendered after
 * the camera layer, so it is drawn on top.
 */
const fillAbs = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * The suggestion box is at most 180 high and an entry at least 48, so no more than three whole
 * entries fit before it scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { ...fillAbs },
  denied: {
    ...fillAbs,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  deniedText: { textAlign: 'center', marginVertical: 6 },
  errorView: { ...fillAbs, alignItems: 'center', justifyContent: 'center' },
  errorText: { textAlign: 'center' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  suggestions: { maxHeight: 180, borderRadius: 4, marginBottom: 4 },
  suggestion: { padding: 12, minHeight: 48 },
  bold: { fontWeight: 'bold' },
  controls: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  gap: { height: 8 },
});
