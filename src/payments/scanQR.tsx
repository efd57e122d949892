/*
 * Draws the send screen: a live QR camera with a target field, suggestions, torch, next and
 * gallery buttons laid over it. The screen body obtains one scanner controller when it mounts and
 * hands it back when it unmounts; the camera layer and torch button read their state from that
 * same controller. Text from a scan, a picked image, a suggestion or the keyboard goes to handlers
 * in sendScreen, which get a guarded setter for writing into the field. What to do with a target
 * is decided there, not here.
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
import { translate } from '../shell/translate';
import { ui } from '../shell/ui';
import { T } from '../shell/testIds';
import { log } from '../shell/log';
import { useListenable } from '../shell/useListenable';
import { platform } from '../platform/registry';
import { consumeResumeOnReturn } from './payState';
import type { ScannerController } from './sendScreen';
import {
  _displayStringForOption,
  closeSendScreen,
  onCodeScanned,
  onGalleryCodes,
  onNextPressed,
  onSuggestionChosen,
  openSendScreen,
  suggestionsFor,
} from './sendScreen';
import { prepareCameraScanner } from './cameraScreen';

// Runs once, when this module is first evaluated, and so before any component below can render.
prepareCameraScanner();

/** Shown instead of the camera when its permission is denied; the texts are fixed, in Czech. */
export function _permissionDeniedView(controller: ScannerController, retry: () => void): React.ReactElement {
  return (
    <View style={styles.denied} testID={T.send.permissionView}>
      <Icon source="camera" size={64} color="white" />
      <Text style={styles.deniedText}>Přístup ke kameře je zakázán</Text>
      <Text style={styles.deniedText}>Pro skenování je potřeba povolit kameru v nastavení aplikace.</Text>
      <Button
        mode="contained"
        testID={T.send.openSettings}
        onPress={() =>
          void platform()
            .launcher.openAppSettings()
            .catch(() => {})
        }
      >
        Otevřít nastavení
      </Button>
      <View style={styles.gap} />
      <Button
        mode="outlined"
        testID={T.send.retry}
        onPress={() => {
          // The restart is chained on the stop, so the two never overlap. The retry callback does
          // not wait for either of them.
          void controller.stop().then(() => controller.start());
          retry();
        }}
      >
        Zkusit znovu
      </Button>
    </View>
  );
}

/**
 * Picks one of four views, in this order: black while the permission is unknown, the denied view,
 * the camera error, then the live camera. All hooks stand above the early returns because React
 * needs them called in the same order on each render.
 */
function CameraLayer({
  controller,
  onCode,
}: {
  controller: ScannerController;
  onCode: (r: BarcodeScanningResult) => void;
}) {
  // The controller's running and torchOn are read during render and are not React state, so the
  // component has to be tied to the controller's changes here.
  useListenable(controller);
  const [permission, requestPermission] = useCameraPermissions();
  const [error, setError] = useState('');
  // Limits the automatic permission request to one per mount. A refusal yields a new permission
  // object and runs the effect again; where the system still allows asking, the user would
  // otherwise be prompted straight away a second time. It is a ref because changing it needs no
  // render.
  const asked = useRef(false);

  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain && !asked.current) {
      asked.current = true;
      void requestPermission();
    }
  }, [permission, requestPermission]);

  // The hook gives null until the permission status has been read. Plain black keeps the denied
  // view from flashing up for users who have already granted access.
  if (!permission) return <View style={styles.black} />;
  if (!permission.granted) {
    return _permissionDeniedView(controller, () => {
      setError('');
      void requestPermission();
    });
  }
  if (error !== '') {
    return (
      <View style={styles.errorView}>
        <Text testID={T.send.cameraError} style={styles.errorText}>
          {'Chyba kamery: ' + error}
        </Text>
      </View>
    );
  }
  // While the controller is stopped, the preview is inactive and the scan handler is undefined, so
  // no code gets through even if a frame was still being processed.
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      active={controller.running}
      enableTorch={controller.torchOn}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={controller.running ? onCode : undefined}
      onMountError={(e) => setError(String(e.message))}
    />
  );
}

function TorchButton({ controller }: { controller: ScannerController }) {
  // Subscribes on its own, since the parent that renders this button does not listen to the
  // controller.
  useListenable(controller);
  return (
    <IconButton
      testID={T.send.torch}
      icon={controller.torchOn ? 'flash' : 'flash-off'}
      iconColor={controller.torchOn ? 'yellow' : 'grey'}
      onPress={() => controller.toggleTorch()}
    />
  );
}

/** The body of the send screen: camera, target field with suggestions, torch, next and gallery. */
export function scanQR(): React.ReactElement {
  // Holds no hooks itself, so it can be called as a plain function; the state lives in the element
  // it returns.
  return <ScanQRBody />;
}

function ScanQRBody(): React.ReactElement {
  // The initializer form opens the screen on the first render only. Calling openSendScreen
  // directly in the body would open it again with each keystroke.
  const [controller] = useState(() => openSendScreen());
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const field = useRef<NativeTextInput>(null);
  // Tells callbacks that finish late whether the screen is still mounted. A state value would be
  // frozen in their closures, whereas the ref is read at the moment of use.
  const shown = useRef(true);
  const insets = useSafeAreaInsets();
  // Read from the context because useNavigation throws outside a navigator. Without one, the value
  // is undefined and no focus listener is added.
  const navigation = useContext(NavigationContext);

  useEffect(() => {
    // Cleanup leaves the flag false, and React can run an effect again on a component that keeps
    // its refs, as Strict Mode does in development.
    shown.current = true;
    return () => {
      shown.current = false;
      closeSendScreen(controller);
    };
  }, [controller]);

  // Back on top after a screen opened from here: the camera resumes when a flow asked.
  useEffect(() => {
    if (!navigation) return;
    // addListener returns its own unsubscribe function, which serves as the effect's cleanup.
    return navigation.addListener('focus', () => consumeResumeOnReturn());
  }, [navigation]);

  const setField = (t: string): void => {
    if (shown.current) setText(t);
  };

  const onCode = (r: BarcodeScanningResult): void => {
    void onCodeScanned(r.data, setField);
  };

  // Only the first picked image is scanned, and cancelling ends quietly. An exception from the
  // picker, the scan or the handler lands in the same catch and shows the "no QR code" message,
  // unless the screen has gone by then.
  const onGallery = async (): Promise<void> => {
    try {
      const picked = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'] });
      if (picked.canceled || picked.assets.length === 0) return;
      const codes = await scanFromURLAsync(picked.assets[0].uri, ['qr']);
      await onGalleryCodes(codes, setField, () => shown.current);
    } catch (e) {
      log('send', `gallery scan failed: ${(e as Error).message}`);
      if (shown.current) void ui().showSnack(translate('snd.noqrcode'), 'red');
    }
  };

  // Derived on each render, so the list follows the typed text and vanishes when the field loses
  // focus.
  const options = focused ? suggestionsFor(text) : [];

  // The keyboard's submit key does nothing and keeps the focus; a typed target is sent on only by
  // the next button, which passes the text exactly as it stands in the field.
  return (
    <View style={styles.fill}>
      <CameraLayer controller={controller} onCode={onCode} />
      <View style={styles.bottom}>
        {options.length > 0 ? (
          <ScrollView style={styles.suggestions} keyboardShouldPersistTaps="handled">
            {options.map((u, i) => (
              <Pressable
                key={u.identifier}
                testID={T.send.suggestion(i)}
                style={styles.suggestion}
                onPress={() => {
                  // Hides the keyboard and the list at once, without waiting for the field's blur
                  // event. The tap arrives here with the keyboard open because the list sets
                  // keyboardShouldPersistTaps to "handled".
                  field.current?.blur();
                  setFocused(false);
                  void onSuggestionChosen(u, setField);
                }}
              >
                <Text>{_displayStringForOption(u)}</Text>
              </Pressable>
            ))}
          </ScrollView>
        ) : null}
        <TextInput
          ref={field}
          testID={T.send.field}
          mode="outlined"
          label={translate('snd.invoiceoraddr')}
          value={text}
          onChangeText={setText}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          autoCapitalize="none"
          autoCorrect={false}
          submitBehavior="submit"
          onSubmitEditing={() => {}}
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
            iconColor="white"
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
      <Appbar.Header>
        <Appbar.BackAction testID={T.app.back} onPress={() => ui().pop()} />
        <Appbar.Content title={translate('snd.title')} testID={T.app.appbarTitle} />
      </Appbar.Header>
      <ScanQRBody />
    </View>
  );
}

const PageSend = PageSendView;
export default PageSend;

/**
 * The const assertion keeps position typed as the literal 'absolute'. Widened to string, it would
 * not fit the style types it is spread into.
 */
const fillAbs = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  black: { ...fillAbs, backgroundColor: 'black' },
  denied: {
    ...fillAbs,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: 'black',
  },
  deniedText: { color: 'white', textAlign: 'center', marginVertical: 6 },
  errorView: { ...fillAbs, alignItems: 'center', justifyContent: 'center', backgroundColor: 'black' },
  errorText: { color: 'white', textAlign: 'center' },
  bottom: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 8,
    backgroundColor: 'rgba(0,0,0,0.5)',
  },
  suggestions: { maxHeight: 180, backgroundColor: 'white', borderRadius: 4, marginBottom: 4 },
  suggestion: { padding: 12 },
  controls: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 8 },
  gap: { height: 8 },
});
