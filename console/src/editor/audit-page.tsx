/*
 * Shows an event's change log one page at a time. The page number is local state: a pager button
 * changes it, which makes a new `load`, which makes the effect run and request that page. Until
 * the answer comes the previous lines stay in view.
 */
import { useCallback, useEffect, useState } from 'react';
import { api, ApiFailure } from '../api';
import { shownTime } from '../format';
import { hrefOf, linkClick } from '../router';

/**
 * The service's answer for one page. It shares its name with the component below, which TypeScript
 * allows because one is a type and the other a value.
 */
interface AuditPage {
  event: { id: number; name: string };
  page: number;
  pages: number;
  total: number;
  lines: {
    id: number;
    created_at: string;
    /**
     * A key of `SOURCE_TEXT`; a source without an entry there is shown as it came.
     */
    source: string;
    what: string;
    /**
     * Null on either side is shown as a dash, as is a null account, while an empty text stays an
     * empty cell.
     */
    before: string | null;
    after: string | null;
    account: string | null;
  }[];
}

const SOURCE_TEXT: Record<string, string> = {
  editor: 'redaktor',
  upload: 'üleslaadimine',
  import: 'importimise käsk',
  copy: 'koopia',
};

/** Every change of an event: who, when, how, what, and its value before and after. */
export function AuditPage({ id }: { id: number }) {
  // The page asked for, counted from 1. `data.page` is the page on the screen, so the two differ
  // while a request runs.
  const [page, setPage] = useState(1);
  const [data, setData] = useState<AuditPage | undefined>();
  const [error, setError] = useState<string | undefined>();

  // Depends on `id` and `page`: pressing "Vanemad" on page 1 sets 2, and the effect then requests
  // `?page=2`.
  const load = useCallback(async () => {
    try {
      setData(await api<AuditPage>(`/events/${id}/audit?page=${page}`));
      setError(undefined);
    } catch (failure) {
      setError((failure as ApiFailure).message);
    }
  }, [id, page]);

  useEffect(() => {
    void load();
  }, [load]);

  // Checked before `data`, because a failure leaves the earlier lines in state and they would
  // otherwise hide the message.
  if (error) return <p role="alert">{error}</p>;
  if (!data) return <p role="status">Muudatuste laadimine…</p>;
  return (
    <>
      <p>
        <a href={hrefOf({ page: 'editor', id })} onClick={linkClick}>
          {`← Muuda: ${data.event.name}`}
        </a>
      </p>
      <h1>{`Muudatuste logi: ${data.event.name}`}</h1>
      {data.total === 0 && <p>Muudatusi pole.</p>}
      {data.total > 0 && (
        <div className="table-box">
          <table data-testid="audit">
            <thead>
              <tr>
                <th scope="col">Aeg</th>
                <th scope="col">Konto</th>
                <th scope="col">Kuidas</th>
                <th scope="col">Mis muutus</th>
                <th scope="col">Enne</th>
                <th scope="col">Pärast</th>
              </tr>
            </thead>
            <tbody>
              {data.lines.map((l) => (
                <tr key={l.id}>
                  <td>{shownTime(l.created_at)}</td>
                  <td>{l.account ?? '–'}</td>
                  <td>{SOURCE_TEXT[l.source] ?? l.source}</td>
                  <td>{l.what}</td>
                  <td className="message">{l.before ?? '–'}</td>
                  <td className="message">{l.after ?? '–'}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {data.pages > 1 && (
        <nav className="pager" aria-label="Lehed">
          <button type="button" disabled={page <= 1} onClick={() => setPage(page - 1)}>
            Uuemad
          </button>
          <span>{`Leht ${data.page} / ${data.pages}`}</span>
          <button type="button" disabled={page >= data.pages} onClick={() => setPage(page + 1)}>
            Vanemad
          </button>
        </nav>
      )}
    </>
  );
}
