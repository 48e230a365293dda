import { useCallback, useEffect, useRef, useState } from 'react';

import type { Api } from '../core/api';
import { debugLog } from '../core/log';
import { readEnvelope, type Envelope } from '../core/read';
import type { RequestResult } from '../core/request';
import { useApi } from '../core/useApi';

/** One page of a paged reply: its records and where the list goes on. */
export interface Page<T> {
  items: T[];
  /** The number of this page, when the reply gives one. */
  currentPage: number | undefined;
  /** The number of the last page, when the reply gives one. */
  lastPage: number | undefined;
  /** The complete address of the next page; empty on the last one. */
  nextPageUrl: string;
}

export interface PagedLoadOptions<T> {
  /** The screen's `token` parameter; absent means "". */
  token: string | undefined;
  /** Sends the first page's call. */
  first: (api: Api, authorization: string) => Promise<RequestResult>;
  /** Sends the call for a further page, at the address the previous page named. */
  next: (api: Api, authorization: string, address: string) => Promise<RequestResult>;
  /** From a reply to its page; undefined when the reply holds none. */
  read: (envelope: Envelope) => Page<T> | undefined;
}

export interface PagedLoad<T> {
  /** The `status` of the last page received; undefined until one has arrived. */
  status: number | undefined;
  /** Every record received so far, in the order of the pages. */
  items: T[];
  /** The last page's media base. */
  mediaBase: string;
  /** The list's end came near: asks for the next page, if there is one and none is on its way. */
  loadMore: () => void;
  /**
   * Asks for the first page again (pull to refresh): its reply replaces every page shown,
   * and one that brings nothing keeps them.
   */
  refresh: () => Promise<void>;
}

interface Shown<T> {
  status: number | undefined;
  items: T[];
  mediaBase: string;
}

type Paging = Omit<Page<unknown>, 'items'>;

const isLast = ({ currentPage, lastPage, nextPageUrl }: Paging) =>
  nextPageUrl === '' ||
  (currentPage !== undefined && lastPage !== undefined && currentPage > lastPage);

/**
 * A list that loads page by page, for screens drawn at once without the loading view. The
 * first page's records count only with `status` 1; every further page is appended whatever
 * its status, and its status and paging replace the previous ones, so a last page with an
 * empty next address ends the paging. One further page is asked for at a time: the list
 * may signal its end again while a page is on its way, and asking twice would show the
 * same records twice. A page that gets no usable reply changes nothing, and the next
 * signal asks for the same address again.
 */
export function usePagedLoad<T>(options: PagedLoadOptions<T>): PagedLoad<T> {
  const api = useApi();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  const [shown, setShown] = useState<Shown<T>>({ status: undefined, items: [], mediaBase: '' });
  const paging = useRef<Paging | undefined>(undefined);
  const pageOnItsWay = useRef(false);
  const mounted = useRef(true);

  const receive = useCallback((result: RequestResult): [Envelope, Page<T>] | undefined => {
    const envelope = result.kind === 'reply' ? readEnvelope(result.body) : undefined;
    const page = envelope && latest.current.read(envelope);
    return envelope && page ? [envelope, page] : undefined;
  }, []);

  // Each load of the first page starts the list anew: a further page still on its way
  // from before belongs to the old list and is dropped when it comes.
  const generation = useRef(0);

  const loadFirst = useCallback(async () => {
    generation.current += 1;
    const mine = generation.current;
    // No further page meanwhile: it would follow the paging that this reply replaces.
    pageOnItsWay.current = true;
    const { token, first } = latest.current;
    const result = await first(api, token ?? '');
    if (!mounted.current || generation.current !== mine) return;
    pageOnItsWay.current = false;
    const received = receive(result);
    if (!received) {
      debugLog('the first page could not be read');
      return;
    }
    const [envelope, { items, ...next }] = received;
    paging.current = next;
    setShown({
      status: envelope.status,
      items: envelope.status === 1 ? items : [],
      mediaBase: envelope.baseUrl,
    });
  }, [api, receive]);

  useEffect(() => {
    mounted.current = true;
    void loadFirst();
    return () => {
      mounted.current = false;
    };
  }, [loadFirst]);

  const loadMore = useCallback(() => {
    const known = paging.current;
    if (pageOnItsWay.current || !known || isLast(known)) return;
    pageOnItsWay.current = true;
    const mine = generation.current;
    const { token, next } = latest.current;
    void next(api, token ?? '', known.nextPageUrl).then((result) => {
      if (!mounted.current || generation.current !== mine) return;
      pageOnItsWay.current = false;
      const received = receive(result);
      if (!received) {
        debugLog('a further page could not be read; the next end of the list asks again');
        return;
      }
      const [envelope, { items, ...following }] = received;
      paging.current = following;
      setShown((previous) => ({
        status: envelope.status,
        items: [...previous.items, ...items],
        mediaBase: envelope.baseUrl,
      }));
    });
  }, [api, receive]);

  return { ...shown, loadMore, refresh: loadFirst };
}
