import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Portal, Snackbar, Text } from 'react-native-paper';
import { onBackPress, openLink } from '../platform/links';
import { LocationFlags } from '../screens/location_flags';
import { Dialog } from './paper_dialog';
import { setCookieBool } from './user_settings';
import { companyPage, PRIVACY_PAGE, RULES_PAGE } from './web_pages';

/*
 * The standard dialogs, each awaited as a promise. `DialogHost` is mounted
 * once at the root (inside the theme's portal host); the functions below hand
 * it what to show. One dialog is shown at a time, in the order asked.
 */
export type ConfirmResult = 'yes' | 'no' | undefined;

type Request =
  | {
      kind: 'confirm';
      title: string;
      message: string;
      highlight: boolean;
      resolve: (r: ConfirmResult) => void;
    }
  | { kind: 'message'; title: string; message: string; resolve: (r: 'ok') => void }
  | { kind: 'location'; serviceOff: boolean; permissionMissing: boolean; resolve: () => void };

type Open = Request extends infer R ? (R extends Request ? Omit<R, 'resolve'> : never) : never;

/** A screen shown in a dialog that closes only through the screen itself. */
interface ScreenRequest {
  title: string;
  render: (close: (result: never) => void) => ReactNode;
  resolve: (result: never) => void;
}

let show: ((request: Request) => void) | undefined;
let showScreen: ((request: ScreenRequest) => void) | undefined;
let notify: ((text: string, ms: number) => void) | undefined;
let setProgress: ((update: (shown: Progress[]) => Progress[]) => void) | undefined;

/** A progress indicator asked for and not yet taken away. */
interface Progress {
  key: number;
  text: string;
}
let progressKey = 0;
let signOut: (() => Promise<void>) | undefined;

function open<T>(request: Open, whenNoHost: T): Promise<T> {
  return new Promise<T>((resolve) => {
    if (!show) return resolve(whenNoHost);
    show({ ...request, resolve } as Request);
  });
}

export const Dialogs = {
  /** "Jah" gives "yes", "Ei" gives "no"; a tap outside or back gives nothing. */
  confirmButtonClick(message: string, title: string, highlight = false): Promise<ConfirmResult> {
    return open<ConfirmResult>({ kind: 'confirm', title, message, highlight }, undefined);
  },
  /** A message with one button "Ok"; not closed by a tap outside. */
  randomTextDialog(message: string, { title = 'Teade' }: { title?: string } = {}): Promise<'ok'> {
    return open<'ok'>({ kind: 'message', title, message }, 'ok');
  },
  /** What the app needs of the phone's location settings; its red lines are the flags at opening. */
  locationDialog(): Promise<void> {
    return open<void>(
      {
        kind: 'location',
        serviceOff: LocationFlags.locationServiceOff,
        permissionMissing: LocationFlags.locationPermissionMissing,
      },
      undefined,
    );
  },
  /**
   * A screen in a dialog titled `title`, closed neither by a tap outside nor
   * by the back key: only the screen closes it, with its result. The other
   * dialogs open above it.
   */
  screenDialog<T>(
    title: string,
    render: (close: (result: T) => void) => ReactNode,
    whenNoHost: T,
  ): Promise<T> {
    return new Promise<T>((resolve) => {
      if (!showScreen) return resolve(whenNoHost);
      showScreen({
        title,
        render: render as ScreenRequest['render'],
        resolve: resolve as ScreenRequest['resolve'],
      });
    });
  },
  /** A short notice at the bottom of the screen. */
  notice(text: string, ms = 4000): void {
    notify?.(text, ms);
  },
  /**
   * A progress indicator with `text` over the screen, while the app waits
   * for something; the function it gives takes it away. It takes no touch
   * (the screen's buttons stay usable), and steps aside for a dialog.
   */
  progress(text: string): () => void {
    const key = (progressKey += 1);
    setProgress?.((shown) => [...shown, { key, text }]);
    return () => setProgress?.((shown) => shown.filter((p) => p.key !== key));
  },
};

/** The shared instance. */
export const dialog = Dialogs;

/** The location dialog's "Logi välja" signs out through this (set by the sign-in workflow). */
export function setDialogSignOut(handler: () => Promise<void>): void {
  signOut = handler;
}

const RED = '#c62828';
/** The buttons' text on the orange of a highlighted question: the theme's violet is too pale there. */
const ON_ORANGE = '#000000';

export function DialogHost() {
  const [queue, setQueue] = useState<Request[]>([]);
  const [screens, setScreens] = useState<ScreenRequest[]>([]);
  const [notice, setNotice] = useState<
    { text: string; ms: number; key: number; shown: boolean } | undefined
  >();
  const [progress, setProgressList] = useState<Progress[]>([]);

  useEffect(() => {
    show = (request) => setQueue((q) => [...q, request]);
    showScreen = (request) => setScreens((q) => [...q, request]);
    notify = (text, ms) => setNotice({ text, ms, key: Date.now(), shown: true });
    setProgress = setProgressList;
    return () => {
      show = undefined;
      showScreen = undefined;
      notify = undefined;
      setProgress = undefined;
    };
  }, []);

  const current = queue[0];
  const done = () => setQueue((q) => q.slice(1));
  // A notice fades out before it goes.
  const hideNotice = (key: number) => {
    setNotice((n) => (n?.key === key ? { ...n, shown: false } : n));
    setTimeout(() => setNotice((n) => (n?.key === key ? undefined : n)), 500);
  };
  const screen = screens[0];
  const screenOpen = screen !== undefined;

  // While a screen dialog is open the back key does nothing.
  useEffect(() => (screenOpen ? onBackPress(() => true) : undefined), [screenOpen]);

  // The layer is there only while it shows something: an empty layer over the
  // screen would stand between the page and tools that read it.
  const waiting = progress.at(-1);
  if (!screen && !current && !notice && !waiting) return null;
  return (
    <Portal>
      {waiting && !current && (
        <View style={styles.progressLayer}>
          <View
            style={styles.progress}
            testID="progress-indicator"
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={waiting.text}
            accessibilityLiveRegion="polite"
          >
            <View aria-hidden>
              <ActivityIndicator size="small" />
            </View>
            <Text style={styles.progressText}>{waiting.text}</Text>
          </View>
        </View>
      )}
      {screen && (
        <Dialog
          visible
          dismissable={false}
          dismissableBackButton={false}
          style={[styles.white, styles.screenDialog]}
          testID="screen-dialog"
        >
          <Text style={[styles.title, styles.screenTitle]} accessibilityRole="header">
            {screen.title}
          </Text>
          <View style={styles.screenBody}>
            {screen.render((result) => {
              setScreens((q) => q.filter((r) => r !== screen));
              screen.resolve(result as never);
            })}
          </View>
        </Dialog>
      )}
      {current?.kind === 'confirm' && (
        <Dialog
          visible
          onDismiss={() => (done(), current.resolve(undefined))}
          style={{ backgroundColor: current.highlight ? '#ffb74d' : '#ffffff' }}
          testID="confirm-dialog"
        >
          <View style={styles.titleRow}>
            <Text style={[styles.mark, { color: RED }]}>?</Text>
            <Text style={styles.title}>{current.title}</Text>
          </View>
          <Dialog.ScrollArea style={styles.scroll}>
            <ScrollView>
              <Text style={styles.confirmText}>{current.message}</Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              testID="confirm-yes"
              contentStyle={styles.action}
              labelStyle={styles.bold}
              textColor={current.highlight ? ON_ORANGE : undefined}
              onPress={() => (done(), current.resolve('yes'))}
            >
              Jah
            </Button>
            <Button
              testID="confirm-no"
              contentStyle={styles.action}
              labelStyle={styles.bold}
              textColor={current.highlight ? ON_ORANGE : undefined}
              onPress={() => (done(), current.resolve('no'))}
            >
              Ei
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
      {current?.kind === 'message' && (
        <Dialog visible dismissable={false} style={styles.white} testID="message-dialog">
          <View style={styles.titleRow}>
            <Text style={[styles.mark, { color: '#1565c0' }]}>!</Text>
            <Text style={styles.title} testID="message-title">
              {current.title}
            </Text>
          </View>
          <Dialog.ScrollArea style={styles.scroll}>
            <ScrollView>
              <Text style={styles.messageText} testID="message-text">
                {current.message}
              </Text>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button
              testID="message-ok"
              contentStyle={styles.action}
              onPress={() => (done(), current.resolve('ok'))}
            >
              Ok
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
      {current?.kind === 'location' && (
        <Dialog visible dismissable={false} style={styles.white} testID="location-dialog">
          <Dialog.ScrollArea style={styles.scroll}>
            <ScrollView contentContainerStyle={styles.locationBody}>
              <Text style={styles.locationHeading}>Äpi töötamiseks peab olema:</Text>
              <Text
                testID="location-line-service"
                style={[styles.line, current.serviceOff && styles.red]}
              >
                • ASUKOHT/LOCATION telefonil sisse lülitatud;
              </Text>
              <Text
                testID="location-line-permission"
                style={[styles.line, current.permissionMissing && styles.red]}
              >
                • ASUKOHT/LOCATION sellele rakendusele lubatud;
              </Text>
              <Text style={styles.line}>
                • ASUKOHT/LOCATION seadistatud &quot;täpse&quot; peale.
              </Text>
              <Text style={styles.locationHeading}>See on oluline selleks, et:</Text>
              <Text style={styles.line}>
                • orienteerumistel kontrollida Sinu liikumiskiirust kiirusepiirangute tõttu.
              </Text>
              <Text style={styles.line}>
                • orienteerumistel kontrollida sihtkohtade kaugust Sinust.
              </Text>
              <Text style={styles.line}>
                • hajutatud sündmuste asukohavalikul pakkuda Sulle lähimaid esindusi.
              </Text>
              <Pressable
                onPress={() => void openLink(companyPage(RULES_PAGE))}
                style={styles.linkPress}
                testID="location-rules"
              >
                <Text style={styles.link}>Täpsemalt loe siit</Text>
              </Pressable>
              <Pressable
                onPress={() => void openLink(companyPage(PRIVACY_PAGE))}
                style={styles.linkPress}
                testID="location-privacy"
              >
                <Text style={styles.link}>Privaatsuspoliitika</Text>
              </Pressable>
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions style={styles.locationActions}>
            <Button
              testID="location-logout"
              compact
              contentStyle={styles.action}
              textColor="#9e9e9e"
              onPress={async () => {
                await setCookieBool('allow_location', false);
                done();
                current.resolve();
                void signOut?.();
              }}
            >
              Logi välja
            </Button>
            <Button
              testID="location-ok"
              contentStyle={styles.action}
              labelStyle={styles.locationOk}
              onPress={async () => {
                await setCookieBool('allow_location', true);
                done();
                current.resolve();
              }}
            >
              Sain aru ja seadistan
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
      <Snackbar
        key={notice?.key}
        visible={notice?.shown === true}
        onDismiss={() => notice && hideNotice(notice.key)}
        duration={notice?.ms ?? 4000}
        testID="notice"
      >
        {notice?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}

const styles = StyleSheet.create({
  progressLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    pointerEvents: 'none',
    alignItems: 'center',
    justifyContent: 'center',
  },
  progress: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 20,
    paddingVertical: 14,
    borderRadius: 8,
    backgroundColor: '#ffffff',
    elevation: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  progressText: { fontSize: 16 },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 24,
    paddingTop: 20,
  },
  mark: { fontSize: 34, fontWeight: '900' },
  title: { fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
  scroll: { maxHeight: 420, borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24 },
  confirmText: { textAlign: 'center', fontSize: 15, paddingVertical: 12 },
  messageText: { paddingVertical: 12 },
  bold: { fontWeight: 'bold' },
  /** A dialog's button: the look of a text button, a touch area of at least 64 × 48. */
  action: { minWidth: 64, minHeight: 48 },
  white: { backgroundColor: '#ffffff' },
  screenDialog: { maxHeight: '90%' },
  screenTitle: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
  screenBody: { paddingHorizontal: 16, paddingBottom: 16, flexShrink: 1 },
  locationBody: { gap: 6, paddingVertical: 12 },
  locationHeading: { fontWeight: 'bold', fontSize: 18, marginTop: 6 },
  line: { fontSize: 16, color: '#000000' },
  red: { color: RED },
  // A link's line in a 44 high band; with the lines' 6 between them, the bands stand 8 apart.
  link: { fontWeight: 'bold', textAlign: 'center', paddingVertical: 14 },
  linkPress: { marginVertical: 1 },
  locationActions: { justifyContent: 'space-between' },
  locationOk: { fontWeight: 'bold', fontSize: 18 },
});
