/*
 * Reads the standings and the replay for the public page. Both go through one function, which
 * turns a network failure or an error status into a PublicFailure with a message fit to show.
 */
import type { PublicStanding, ReplayAnswer } from '@virmalo/common';

/* The public results page's two answers, read with the token of its address. */

export const PUBLIC_API = '/tulemused/api';

export type { PublicStanding };

export interface PublicResults {
  competition: {
    name: string;
    event_name: string;
    start_time: string;
    end_time: string;
    phase: 'before' | 'running' | 'ended';
  };
  replay: boolean;
  now: string;
  /** The event's zone: the service's date-times are its wall clock. */
  time_zone: string;
  refresh_seconds: number;
  config: { tile_url: string | null; tile_attribution: string | null };
  standings: PublicStanding[];
}

/**
 * A status of 0 means no response came at all; otherwise it is the HTTP status, which callers use
 * to tell a refusal from a passing failure.
 */
export class PublicFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function read<T>(path: string): Promise<T> {
  let response: Response;
  try {
    // Cookies are left out: the token in the path is what identifies the request.
    response = await fetch(PUBLIC_API + path, { credentials: 'omit' });
  } catch {
    throw new PublicFailure(0, 'Serveriga ei saa ühendust. Kontrolli võrku.');
  }
  // Stays null when the body is not JSON, so an error status still gets the fallback message
  // below.
  let data: unknown = null;
  try {
    data = await response.json();
  } catch {
    // an answer without JSON
  }
  if (!response.ok) {
    const message = (data as { message?: string } | null)?.message;
    throw new PublicFailure(response.status, message ?? `Päring ebaõnnestus (${response.status}).`);
  }
  return data as T;
}

export const readResults = (token: string) =>
  read<PublicResults>(`/${encodeURIComponent(token)}/standings`);
export const readReplay = (token: string) =>
  read<ReplayAnswer>(`/${encodeURIComponent(token)}/replay`);
