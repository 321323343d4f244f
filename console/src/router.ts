/*
 * Translates between the console's addresses and `Route` values, and moves between pages without a
 * load. `linkClick` calls `navigate`, which changes the address and then tells the listeners; each
 * mounted `useRoute` reads the route again from the address. A new page needs its case in both
 * `routeOf` and `hrefOf`, or its links lead back to the list.
 */
import { type MouseEvent, useEffect, useState } from 'react';

/* The console's own addresses under /console/: the list, a competition, a team. */

export const BASE = '/console';

export type Route =
  | { page: 'list' }
  | { page: 'competition'; id: number }
  | { page: 'replay'; id: number }
  | { page: 'team'; id: number }
  | { page: 'editor'; id: number | null }
  | { page: 'audit'; id: number };

export function routeOf(pathname: string): Route {
  const rest = pathname.startsWith(BASE) ? pathname.slice(BASE.length) : pathname;
  // The patterns are anchored at both ends, so `/competitions/7/kordus` does not match here and
  // goes on to the replay's pattern. A closing slash is allowed.
  const competition = /^\/competitions\/(\d+)\/?$/.exec(rest);
  if (competition) return { page: 'competition', id: Number(competition[1]) };
  const replay = /^\/competitions\/(\d+)\/kordus\/?$/.exec(rest);
  if (replay) return { page: 'replay', id: Number(replay[1]) };
  const team = /^\/teams\/(\d+)\/?$/.exec(rest);
  if (team) return { page: 'team', id: Number(team[1]) };
  if (/^\/events\/new\/?$/.test(rest)) return { page: 'editor', id: null };
  const event = /^\/events\/(\d+)\/(edit|audit)\/?$/.exec(rest);
  if (event) return { page: event[2] === 'edit' ? 'editor' : 'audit', id: Number(event[1]) };
  // An address that matches nothing shows the list, not an error.
  return { page: 'list' };
}

export function hrefOf(route: Route): string {
  switch (route.page) {
    case 'list':
      return `${BASE}/`;
    case 'competition':
      return `${BASE}/competitions/${route.id}`;
    case 'replay':
      return `${BASE}/competitions/${route.id}/kordus`;
    case 'team':
      return `${BASE}/teams/${route.id}`;
    case 'editor':
      return route.id === null ? `${BASE}/events/new` : `${BASE}/events/${route.id}/edit`;
    case 'audit':
      return `${BASE}/events/${route.id}/audit`;
  }
}

/**
 * `pushState` fires no `popstate` event, so `navigate` has to call these itself; `popstate` covers
 * the browser's back and forward buttons.
 */
const listeners = new Set<() => void>();

export function navigate(href: string): void {
  // The address changes before the listeners run, because they read it from `window.location`.
  window.history.pushState(null, '', href);
  listeners.forEach((l) => l());
  window.scrollTo(0, 0);
}

/** A link's click handler that moves within the console without a page load. */
export function linkClick(event: MouseEvent<HTMLAnchorElement>): void {
  // Other buttons and clicks with a modifier key are left to the browser, so opening a link in a
  // new tab still works.
  if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey)
    return;
  event.preventDefault();
  navigate(event.currentTarget.getAttribute('href') ?? `${BASE}/`);
}

export function useRoute(): Route {
  const [route, setRoute] = useState(() => routeOf(window.location.pathname));
  useEffect(() => {
    const update = () => setRoute(routeOf(window.location.pathname));
    listeners.add(update);
    window.addEventListener('popstate', update);
    return () => {
      listeners.delete(update);
      window.removeEventListener('popstate', update);
    };
  }, []);
  return route;
}
