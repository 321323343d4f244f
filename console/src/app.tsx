/*
 * Decides what the whole console shows: a loading note, an error with a retry, the sign-in page,
 * or the header with the page of the current route. The session request made on mount settles
 * which one, and signing in or retrying runs the same request again. After that, a 401 on a later
 * call brings the sign-in page back through the handler registered with `whenSignedOut`.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure, type SessionInfo, whenSignedOut } from './api';
import { CompetitionList } from './competition-list';
import { CompetitionPage } from './competition-page';
import { ReplayPage } from './replay-page';
import { hrefOf, linkClick, useRoute } from './router';
import { SignIn } from './sign-in';
import { AuditPage } from './editor/audit-page';
import { EditorPage } from './editor/editor-page';
import { TeamPage } from './team-page';

/**
 * The session exists in the `ready` variant alone, so the pages that need its `config` cannot be
 * rendered before it has loaded.
 */
type State =
  | { kind: 'loading' }
  | { kind: 'signed-out'; notice?: string }
  | { kind: 'error'; message: string }
  | { kind: 'ready'; session: SessionInfo };

export function App() {
  const [state, setState] = useState<State>({ kind: 'loading' });
  const route = useRoute();

  // The empty dependency list keeps `load` the same function between renders; a new one each time
  // would rerun the effect below and request the session again. It does not go back to `loading`,
  // so a retry leaves the error on screen until the answer comes.
  const load = useCallback(async () => {
    try {
      setState({ kind: 'ready', session: await api<SessionInfo>('/session') });
    } catch (error) {
      const failure = error as ApiFailure;
      // On a 401 the handler has already set the "aegunud" notice; this later update replaces it,
      // so a first visit without a session shows plain sign-in.
      if (failure.status === 401) setState({ kind: 'signed-out' });
      else if (failure.status === 403) setState({ kind: 'signed-out', notice: failure.message });
      else setState({ kind: 'error', message: failure.message });
    }
  }, []);

  useEffect(() => {
    // Registered before `load` so that the handler is in place for the first request.
    whenSignedOut(() => setState({ kind: 'signed-out', notice: 'Sisselogimine on aegunud.' }));
    void load();
  }, [load]);

  const signOut = async () => {
    try {
      // The empty object makes this a POST.
      await api('/logout', {});
    } finally {
      setState({ kind: 'signed-out' });
    }
  };

  if (state.kind === 'loading') {
    return (
      <main className="center" aria-busy="true">
        <p role="status">Laadimine…</p>
      </main>
    );
  }
  if (state.kind === 'error') {
    return (
      <main className="center">
        <p role="alert">{state.message}</p>
        <button type="button" onClick={() => void load()}>
          Proovi uuesti
        </button>
      </main>
    );
  }
  if (state.kind === 'signed-out') {
    return <SignIn notice={state.notice} onSignedIn={() => void load()} />;
  }
  const { session } = state;
  // Keying a page by its id makes React mount it afresh when the id changes, so state from one
  // competition or team does not carry over to the next. The editor uses 'new' when there is no id
  // yet.
  return (
    <>
      <header className="top">
        <a href={hrefOf({ page: 'list' })} onClick={linkClick} className="brand">
          Virmalo AO konsool
        </a>
        <a href={hrefOf({ page: 'editor', id: null })} onClick={linkClick}>
          Uus sündmus
        </a>
        <span className="who">{session.account.email}</span>
        <button type="button" onClick={() => void signOut()}>
          Logi välja
        </button>
      </header>
      <main>
        {route.page === 'list' && <CompetitionList />}
        {route.page === 'competition' && (
          <CompetitionPage key={route.id} id={route.id} config={session.config} />
        )}
        {route.page === 'replay' && (
          <ReplayPage key={route.id} id={route.id} config={session.config} />
        )}
        {route.page === 'team' && <TeamPage key={route.id} id={route.id} config={session.config} />}
        {route.page === 'editor' && (
          <EditorPage key={route.id ?? 'new'} id={route.id} config={session.config} />
        )}
        {route.page === 'audit' && <AuditPage key={route.id} id={route.id} />}
      </main>
    </>
  );
}
