/*
 * Lets an organiser control what the public sees of one competition. The settings are loaded when
 * the id changes, and the switches and the address renewal then go through one shared function
 * that sends the change and replaces the settings with the service's answer. While a change is
 * under way the switches and the renewal button are disabled. Copying the address happens in the
 * browser alone and leaves the settings as they are.
 */
import { useEffect, useRef, useState } from 'react';
import { api, type ApiFailure, type PublicSettings } from './api';
import { hrefOf, linkClick } from './router';

/**
 * The competition's public results: the switch (off until the organiser turns
 * it on), the page's address with a copy button, a new address on request,
 * whether the page shows member names and the replay after the end, and links
 * to the page and to the replay.
 */
export function PublicResultsPanel({ id }: { id: number }) {
  // Undefined until the first answer. A load error then takes the place of the loading text; once
  // settings exist, an error is shown below the controls instead, and they stay usable.
  const [settings, setSettings] = useState<PublicSettings | undefined>();
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | undefined>();
  const [error, setError] = useState<string | undefined>();
  const address = useRef<HTMLInputElement>(null);

  useEffect(() => {
    api<PublicSettings>(`/competitions/${id}/public`).then(setSettings, (f: ApiFailure) =>
      setError(f.message),
    );
  }, [id]);

  // A switch shows its new state at once; the service's answer then settles it.
  const change = async (path: string, body: Record<string, boolean>, done?: string) => {
    // Kept for the catch below, which puts it back when the service refuses. Since busy disables
    // the controls, no second change is expected to alter the settings in between.
    const before = settings;
    setBusy(true);
    setError(undefined);
    setNotice(undefined);
    // For this path the body's keys are settings fields, so they can be merged at once: { replay:
    // true } over { enabled: true, replay: false } shows both on. A renewal sends an empty body
    // and its new address is known only from the answer, so it waits.
    if (before && path === '/public') setSettings({ ...before, ...body });
    try {
      // The answer is the whole settings object, not a patch, so it also replaces the early merge
      // above.
      setSettings(await api<PublicSettings>(`/competitions/${id}${path}`, body));
      if (done) setNotice(done);
    } catch (failure) {
      setSettings(before);
      setError((failure as ApiFailure).message);
    } finally {
      // Runs after success and failure alike; otherwise a failed change would leave the switches
      // disabled.
      setBusy(false);
    }
  };

  const copy = async () => {
    if (!settings?.url) return;
    try {
      await navigator.clipboard.writeText(settings.url);
    } catch {
      // Reached when the clipboard call throws, for instance where the browser denies it. The copy
      // command works on the current selection, so the address field has to be selected first.
      address.current?.select();
      document.execCommand('copy');
    }
    setNotice('Aadress on kopeeritud.');
  };

  // Asks first, because links already handed out stop working. Cancelling sends nothing.
  const renew = () => {
    if (window.confirm('Uus aadress lõpetab vana: kellel on vana link, see lehte enam ei näe.')) {
      void change('/public/token', {}, 'Uus aadress on tehtud; vana ei tööta enam.');
    }
  };

  return (
    <section className="panel public-results" aria-labelledby="public-results-title">
      <h2 id="public-results-title">Avalikud tulemused</h2>
      {!settings ? (
        error ? (
          <p role="alert">{error}</p>
        ) : (
          <p role="status">Laadimine…</p>
        )
      ) : (
        <>
          <label className="switch">
            <input
              type="checkbox"
              role="switch"
              checked={settings.enabled}
              disabled={busy}
              onChange={(e) => void change('/public', { enabled: e.currentTarget.checked })}
              data-testid="public-switch"
            />
            Avalikud tulemused
          </label>
          <p className="hint">
            {settings.enabled
              ? 'Tulemuste leht on kõigile avatud, kellel on selle aadress; sisselogimist ei küsita.'
              : 'Väljas: tulemusi näevad ainult administraatorid.'}
          </p>
          {settings.enabled && settings.url && (
            <div className="public-address">
              <label htmlFor="public-address">Avalik aadress</label>
              <input
                id="public-address"
                ref={address}
                readOnly
                value={settings.url}
                onFocus={(e) => e.currentTarget.select()}
                data-testid="public-address"
              />
              <div className="actions">
                <button type="button" onClick={() => void copy()}>
                  Kopeeri aadress
                </button>
                <a href={settings.url} target="_blank" rel="noopener" data-testid="public-link">
                  Ava avalik leht
                </a>
                <button type="button" onClick={renew} disabled={busy}>
                  Tee uus aadress
                </button>
              </div>
            </div>
          )}
          <label className="switch">
            <input
              type="checkbox"
              checked={settings.replay}
              disabled={busy}
              onChange={(e) => void change('/public', { replay: e.currentTarget.checked })}
              data-testid="public-replay"
            />
            Kordus avalikul lehel pärast võistluse lõppu
          </label>
          <label className="switch">
            <input
              type="checkbox"
              checked={settings.member_names}
              disabled={busy}
              onChange={(e) => void change('/public', { member_names: e.currentTarget.checked })}
            />
            Näita avalikul lehel liikmete nimesid
          </label>
        </>
      )}
      <p>
        <a href={hrefOf({ page: 'replay', id })} onClick={linkClick} data-testid="replay-link">
          Võistluse kordus
        </a>
      </p>
      {notice && <p role="status">{notice}</p>}
      {settings && error && <p role="alert">{error}</p>}
    </section>
  );
}
