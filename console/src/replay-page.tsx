/*
 * Loads a competition's details and its replay together, decodes the replay once and passes it to
 * `ReplayView`. Until the data is there the page shows a loading status, and when a request fails
 * the failure's message stands in place of the map.
 */
import { useEffect, useState } from 'react';
import { api, type ApiFailure, type CompetitionDetail, type SessionInfo } from './api';
import { decodeReplay, type Replay, type ReplayAnswer } from './replay/replay-data';
import { ReplayView } from './replay/replay-view';
import { hrefOf, linkClick } from './router';

/** The replay of a competition for its organiser: also while it runs. */
export function ReplayPage({ id, config }: { id: number; config: SessionInfo['config'] }) {
  const [detail, setDetail] = useState<CompetitionDetail | undefined>();
  const [replay, setReplay] = useState<Replay | undefined>();
  const [error, setError] = useState<string | undefined>();

  useEffect(() => {
    // `Promise.all` sends both requests at once and settles as one: the name in the heading waits
    // for the tracks too, and if either request fails neither answer is used.
    Promise.all([
      api<CompetitionDetail>(`/competitions/${id}`),
      api<ReplayAnswer>(`/competitions/${id}/replay`),
    ]).then(
      ([d, r]) => {
        setDetail(d);
        setReplay(decodeReplay(r));
      },
      (f: ApiFailure) => setError(f.message),
    );
  }, [id]);

  return (
    <>
      <p>
        <a href={hrefOf({ page: 'competition', id })} onClick={linkClick}>
          ← Võistluse juurde
        </a>
      </p>
      <h1>{`Võistluse kordus${detail ? `: ${detail.competition.name}` : ''}`}</h1>
      {error ? (
        <p role="alert">{error}</p>
      ) : !replay ? (
        <p role="status">Radade laadimine…</p>
      ) : (
        <ReplayView replay={replay} config={config} />
      )}
    </>
  );
}
