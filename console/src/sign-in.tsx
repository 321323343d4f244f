/*
 * Shows the console's sign-in form and sends the entered credentials to the service. The typed
 * values live in component state, and submitting posts them to `/login`. A success is reported
 * only through `onSignedIn`, so the parent decides what is shown next, while a failure stays here
 * as an alert above the button.
 */
import { type FormEvent, useState } from 'react';
import { api, ApiFailure } from './api';

export function SignIn({ notice, onSignedIn }: { notice?: string; onSignedIn: () => void }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // An address of only spaces counts as missing, but the password is checked and sent untrimmed,
    // since spaces may belong to it.
    if (!email.trim() || !password) {
      setError('Sisesta e-posti aadress ja parool.');
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await api('/login', { email: email.trim(), password });
      onSignedIn();
    } catch (failure) {
      setError((failure as ApiFailure).message);
      // Only a failure re-enables the button; after a success it stays disabled, so the form
      // cannot be sent twice while the parent switches views.
      setBusy(false);
    }
  };

  return (
    <main className="center">
      <h1>Virmalo AO konsool</h1>
      <p>Logi sisse administraatori kontoga.</p>
      {notice && <p role="status">{notice}</p>}
      <form onSubmit={(e) => void submit(e)} className="sign-in" noValidate>
        <label htmlFor="email">E-posti aadress</label>
        <input
          id="email"
          type="email"
          autoComplete="username"
          value={email}
          onChange={(e) => setEmail(e.target.value)}
        />
        <label htmlFor="password">Parool</label>
        <input
          id="password"
          type="password"
          autoComplete="current-password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
        />
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={busy} aria-busy={busy}>
          {busy ? 'Sisselogimine…' : 'Logi sisse'}
        </button>
      </form>
    </main>
  );
}
