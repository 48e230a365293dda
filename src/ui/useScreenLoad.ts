import { useCallback, useEffect, useRef, useState } from 'react';

import type { Api } from '../core/api';
import type { EarlyRequest } from '../core/earlyRequest';
import { isOnline } from '../core/online';
import { readEnvelope, type Envelope } from '../core/read';
import type { RequestResult } from '../core/request';
import { useApi } from '../core/useApi';
import { useServices } from '../platform/services';
import { readAuthorization } from '../session/storedSession';
import { connectedOrToast } from './precheck';

/**
 * Where a screen stands with its first request:
 * - `loading`: under way, on a screen that shows the loading view meanwhile;
 * - `offline`: the pre-check found no network, and nothing was sent;
 * - `ready`: the reply was used (or, on a screen without a loading phase, none yet);
 * - `message`: the backend answered `status` 2, with a `message` for the resident;
 * - `refused`: the backend answered JSON with any other `status` than 1 or 2;
 * - `failed`: no usable reply (none at all, not JSON, not an object, no payload), or
 *   the stored Authorization value could not be read.
 */
export type LoadPhase = 'loading' | 'offline' | 'ready' | 'message' | 'refused' | 'failed';

export interface ScreenLoad<T> {
  phase: LoadPhase;
  /** What the screen shows: the reader's records, or `empty` until a reply is used. */
  data: T;
  /** The reply's `message` (in `message` and `refused`), else "". */
  message: string;
  /** The reply's media base, for pictures named by relative paths. */
  mediaBase: string;
  /**
   * Runs the load again. A quiet reload keeps the page as it is while the request is
   * under way, and keeps it too when the request fails.
   */
  reload: (options?: { quiet?: boolean }) => void;
  /** A quiet reload (pull to refresh), which ends when its request has been handled. */
  refresh: () => Promise<void>;
  /**
   * The Authorization value the load sent ("" until it is known), for the screens that
   * hand the value they read on to the screens they open. For event handlers, not drawing.
   */
  authorization: () => string;
}

/** The `token` of a tab screen, which reads the stored Authorization value itself. */
export const storedAuthorization = Symbol('the stored Authorization value');

export interface ScreenLoadOptions<T> {
  /**
   * The Authorization value: the screen's `token` parameter (absent means ""), or
   * `storedAuthorization` for the screens that read it from secure storage.
   */
  token: string | undefined | typeof storedAuthorization;
  /** Sends the screen's call. */
  request: (api: Api, authorization: string) => Promise<RequestResult>;
  /** From a used reply to the records shown; undefined when the reply holds none. */
  read: (envelope: Envelope) => T | undefined;
  /** What the screen shows before, and instead of, a usable reply. */
  empty: T;
  /**
   * The connectivity pre-check before the request: "toast" tells the resident with the
   * "No Network available" toast, "silent" leaves it to the screen's own offline page.
   */
  precheck?: 'toast' | 'silent';
  /** False for screens that draw their page at once, without the loading view. */
  loadingPhase?: boolean;
  /** Reads every JSON reply, whatever its `status`. */
  ignoreStatus?: boolean;
  /**
   * Sees the HTTP status before anything else; returning true ends the load there (the
   * dashboard's expired session).
   */
  onHttpStatus?: (httpStatus: number) => boolean;
  /** Runs beside the request, once the pre-check has passed and the value is known. */
  onAuthorized?: (authorization: string) => void;
  /** Runs once a reply has been read into the records shown (a screen's next step). */
  onReady?: (data: T) => void;
  /**
   * The first load's request, when it was sent before the screen was built (the
   * dashboard, which the browser asks for while the app's code is still arriving). That
   * load then takes its Authorization value and its reply, and sends nothing. A reply with
   * a success status that has already arrived is in the screen's first draw; any other
   * waits for the load, which shows its status to `onHttpStatus` first. One that brings no
   * reply at all counts for nothing: the load goes on as if there were none.
   */
  early?: EarlyRequest;
}

interface LoadState<T> {
  phase: LoadPhase;
  data: T;
  message: string;
  mediaBase: string;
}

type ReplyReading<T> = Pick<ScreenLoadOptions<T>, 'read' | 'empty' | 'ignoreStatus'>;

/** What a result shows once it is sorted by its envelope; 'failed' when nothing is usable. */
function sortResult<T>(
  result: RequestResult,
  { read, empty, ignoreStatus }: ReplyReading<T>,
): LoadState<T> | 'failed' {
  const envelope = result.kind === 'reply' ? readEnvelope(result.body) : undefined;
  if (!envelope) return 'failed';
  if (ignoreStatus || envelope.status === 1) {
    const data = read(envelope);
    if (data === undefined) return 'failed';
    return { phase: 'ready', data, message: '', mediaBase: envelope.baseUrl };
  }
  return {
    phase: envelope.status === 2 ? 'message' : 'refused',
    data: empty,
    message: envelope.message,
    mediaBase: '',
  };
}

/** An early reply that the first draw can show: one that has arrived with a success status. */
function arrivedState<T>(options: ScreenLoadOptions<T>): LoadState<T> | undefined {
  const arrived = options.early?.arrived();
  if (arrived?.kind !== 'reply' || arrived.httpStatus < 200 || arrived.httpStatus > 299) {
    return undefined;
  }
  const sorted = sortResult(arrived, options);
  return sorted === 'failed' ? undefined : sorted;
}

/**
 * The load that every service screen makes when it is built: the pre-check, the
 * Authorization value, the request, and the reply sorted by its envelope and read into
 * the screen's records. A completion that arrives after the screen is gone changes
 * nothing, nor does one overtaken by a newer load.
 */
export function useScreenLoad<T>(options: ScreenLoadOptions<T>): ScreenLoad<T> {
  const { connectivity, secureStore } = useServices();
  const api = useApi();
  const latest = useRef(options);
  // Declared before the load below, so each load runs with the options of the last draw.
  useEffect(() => {
    latest.current = options;
  });
  // The early request serves the first load only, and the first draw when its reply is here.
  const early = useRef(options.early);
  const [drawnAtOnce] = useState(() => arrivedState(options));
  const [state, setState] = useState<LoadState<T>>(
    () =>
      drawnAtOnce ?? {
        phase: options.loadingPhase === false ? 'ready' : 'loading',
        data: options.empty,
        message: '',
        mediaBase: '',
      },
  );
  const generation = useRef(0);
  const sentAuthorization = useRef('');
  const mounted = useRef(true);

  const load = useCallback(
    async (quiet: boolean, sentEarly?: EarlyRequest) => {
      generation.current += 1;
      const mine = generation.current;
      const current = () => mounted.current && generation.current === mine;
      const {
        token,
        request,
        read,
        empty,
        precheck,
        ignoreStatus,
        onHttpStatus,
        onAuthorized,
        onReady,
      } = latest.current;
      const fail = () => {
        if (!current()) return;
        // A quiet reload keeps the page it found; but one that overtook the first load
        // must still end the loading view, or the screen would spin for ever.
        setState((previous) =>
          quiet && previous.phase !== 'loading' ? previous : { ...previous, phase: 'failed' },
        );
      };
      const finish = (result: RequestResult) => {
        if (result.httpStatus !== undefined && onHttpStatus?.(result.httpStatus)) return;
        const sorted = sortResult(result, { read, empty, ignoreStatus });
        if (sorted === 'failed') {
          fail();
          return;
        }
        if (!current()) return;
        // A reply already in the first draw is not drawn again.
        const drawn = drawnAtOnce !== undefined && result === sentEarly?.arrived();
        if (!drawn) setState(sorted);
        if (sorted.phase === 'ready') onReady?.(sorted.data);
      };

      if (sentEarly) {
        sentAuthorization.current = sentEarly.authorization;
        onAuthorized?.(sentEarly.authorization);
        const result = await sentEarly.result;
        if (!current()) return;
        if (result.kind === 'reply') {
          finish(result);
          return;
        }
      }

      if (precheck) {
        const online =
          precheck === 'toast'
            ? await connectedOrToast(connectivity, current)
            : await isOnline(connectivity);
        if (!current()) return;
        if (!online) {
          setState({ phase: 'offline', data: empty, message: '', mediaBase: '' });
          return;
        }
      }

      let authorization: string | undefined;
      if (token === storedAuthorization) {
        authorization = await readAuthorization(secureStore);
        if (!current()) return;
        if (authorization === undefined) {
          fail();
          return;
        }
      } else {
        authorization = token ?? '';
      }

      sentAuthorization.current = authorization;
      // Told once: an early request that brought nothing has told it already.
      if (!sentEarly) onAuthorized?.(authorization);
      const result = await request(api, authorization);
      if (!current()) return;
      finish(result);
    },
    [api, connectivity, secureStore, drawnAtOnce],
  );

  useEffect(() => {
    mounted.current = true;
    const sentEarly = early.current;
    early.current = undefined;
    void load(false, sentEarly);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  const reload = useCallback(
    (reloadOptions?: { quiet?: boolean }) => {
      const quiet = reloadOptions?.quiet ?? false;
      if (!quiet && latest.current.loadingPhase !== false) {
        setState((previous) => ({ ...previous, phase: 'loading' }));
      }
      void load(quiet);
    },
    [load],
  );
  const refresh = useCallback(() => load(true), [load]);

  const authorization = useCallback(() => sentAuthorization.current, []);

  return { ...state, reload, refresh, authorization };
}
