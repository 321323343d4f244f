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

export function onBackPress(handler: () => boolean): () => void {
  if (typeof window === 'undefined') return () => {};
  // The browser's back button: keep the page and ask the handler.
  const listener = () => {
    if (handler()) window.history.pushState({ ao: true }, '');
  };
  window.history.pushState({ ao: true }, '');
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
