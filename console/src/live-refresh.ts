import { useCallback, useEffect, useRef } from 'react';

/**
 * A page's live reads: one at a time, so that a slow answer is not overtaken
 * by an older one (a read asked for meanwhile runs once the current one is
 * done); one at once, then every `seconds` while the page is in view and
 * `live`, and at once when it comes back into view. Returns the read, for the
 * page to ask for one itself.
 */
export function useLiveRefresh(
  read: () => Promise<void>,
  seconds: number,
  live = true,
): () => Promise<void> {
  const inFlight = useRef(false);
  const again = useRef(false);
  const refresh = useCallback(async () => {
    if (inFlight.current) {
      again.current = true;
      return;
    }
    inFlight.current = true;
    try {
      do {
        again.current = false;
        await read();
      } while (again.current);
    } finally {
      inFlight.current = false;
    }
  }, [read]);

  useEffect(() => {
    void refresh();
  }, [refresh]);
  useEffect(() => {
    if (!live) return;
    const timer = window.setInterval(() => {
      if (!document.hidden) void refresh();
    }, seconds * 1000);
    const shown = () => {
      if (!document.hidden) void refresh();
    };
    document.addEventListener('visibilitychange', shown);
    return () => {
      window.clearInterval(timer);
      document.removeEventListener('visibilitychange', shown);
    };
  }, [refresh, seconds, live]);

  return refresh;
}
