/*
 * In a browser: links open in a new tab, there is no settings page of the
 * app, and a tab cannot close itself. "Close the app" therefore returns to the
 * root's sign-in form, through the handler the root registers.
 */
let closeHandler: (() => void) | undefined;

export async function openLink(url: string): Promise<boolean> {
  if (typeof window === 'undefined') return false;
  if (/^(tel|mailto):/.test(url)) window.location.href = url;
  else window.open(url, '_blank', 'noopener');
  return true;
}

export async function openAppSettings(): Promise<void> {
  // Browsers keep site permissions in their own settings.
}

export function setWebCloseHandler(handler: (() => void) | undefined): void {
  closeHandler = handler;
}

export function closeApp(): void {
  closeHandler?.();
}

/*
 * The browser's back button: the page stays, and the newest handler that
 * takes the key ends it, as the phones' back key does (a dialog open above a
 * screen keeps the key from the screen).
 */
const backHandlers: (() => boolean)[] = [];
let listening = false;

export function onBackPress(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', () => {
      for (const h of [...backHandlers].reverse()) {
        if (h()) {
          window.history.pushState({ ao: true }, '');
          return;
        }
      }
    });
  }
  backHandlers.push(handler);
  window.history.pushState({ ao: true }, '');
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}
