import { useEffect, useState } from 'react';
import { Button, Dialog, Portal, Snackbar, Text } from 'react-native-paper';

/*
 * The standard dialogs, each awaited as a promise. The host component is
 * mounted once at the root; the functions below talk to it.
 */
export type ConfirmResult = 'yes' | 'no' | undefined;

interface ConfirmRequest {
  kind: 'confirm';
  title: string;
  message: string;
  resolve: (result: ConfirmResult) => void;
}
interface MessageRequest {
  kind: 'message';
  title: string;
  message: string;
  resolve: (result: 'ok') => void;
}
type Request = ConfirmRequest | MessageRequest;

let show: ((request: Request) => void) | undefined;
let notify: ((text: string, ms: number) => void) | undefined;

export const Dialogs = {
  /** "Jah" gives "yes", "Ei" gives "no"; a tap outside or back gives nothing. */
  confirm(message: string, title: string): Promise<ConfirmResult> {
    return new Promise((resolve) => {
      if (!show) return resolve(undefined);
      show({ kind: 'confirm', title, message, resolve });
    });
  },
  /** Closed only by its button. */
  message(message: string, title = ''): Promise<'ok'> {
    return new Promise((resolve) => {
      if (!show) return resolve('ok');
      show({ kind: 'message', title, message, resolve });
    });
  },
  /** A short notice at the bottom of the screen. */
  notice(text: string, ms = 3000): void {
    notify?.(text, ms);
  },
};

export function DialogHost() {
  const [queue, setQueue] = useState<Request[]>([]);
  const [notice, setNotice] = useState<{ text: string; ms: number } | undefined>();

  useEffect(() => {
    show = (request) => setQueue((q) => [...q, request]);
    notify = (text, ms) => setNotice({ text, ms });
    return () => {
      show = undefined;
      notify = undefined;
    };
  }, []);

  const current = queue[0];
  const close = <T,>(resolve: (v: T) => void, value: T) => {
    setQueue((q) => q.slice(1));
    resolve(value);
  };

  return (
    <Portal>
      {current?.kind === 'confirm' && (
        <Dialog visible onDismiss={() => close(current.resolve, undefined)} testID="confirm-dialog">
          <Dialog.Title>{current.title}</Dialog.Title>
          <Dialog.Content>
            <Text>{current.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="confirm-no" onPress={() => close(current.resolve, 'no')}>
              Ei
            </Button>
            <Button testID="confirm-yes" onPress={() => close(current.resolve, 'yes')}>
              Jah
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
      {current?.kind === 'message' && (
        <Dialog visible dismissable={false} testID="message-dialog">
          {current.title ? <Dialog.Title>{current.title}</Dialog.Title> : null}
          <Dialog.Content>
            <Text>{current.message}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button testID="message-ok" onPress={() => close(current.resolve, 'ok' as const)}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      )}
      <Snackbar
        visible={notice !== undefined}
        onDismiss={() => setNotice(undefined)}
        duration={notice?.ms ?? 3000}
        testID="notice"
      >
        {notice?.text ?? ''}
      </Snackbar>
    </Portal>
  );
}
