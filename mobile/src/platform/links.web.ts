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
 * The browser's back button stands in for the back key. As on the phones, the
 * handler registered last is asked first, and the first that takes the press
 * ends it (a dialog or menu open above a screen keeps the key from the
 * screen). One extra history entry keeps the page while any handler listens.
 */
const backHandlers: (() => boolean)[] = [];
let guarded = false;
let listening = false;

function guard(): void {
  if (guarded) return;
  window.history.pushState({ ao: true }, '');
  guarded = true;
}

function onPopState(): void {
  guarded = false;
  [...backHandlers].reverse().some((h) => h());
  if (backHandlers.length > 0) guard();
}

export function onBackPress(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  backHandlers.push(handler);
  guard();
  return () => {
    const at = backHandlers.lastIndexOf(handler);
    if (at >= 0) backHandlers.splice(at, 1);
  };
}
