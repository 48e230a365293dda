import { useCallback, useRef, useState, type ReactElement } from 'react';

import { readEnvelope, type Envelope } from '../core/read';
import type { RequestResult } from '../core/request';
import { useServices } from '../platform/services';
import { LoadingOverlay } from './LoadingOverlay';
import { useMounted } from './useMounted';

/**
 * How a submission ended: accepted (status 1), refused (any other JSON reply), failed
 * (no reply, or one that is not JSON), or busy (a second tap while one was under way).
 */
export type SubmitOutcome = 'accepted' | 'refused' | 'failed' | 'busy';

export interface TellOptions {
  /** The alert for an accepted submission; by default the reply's own message. */
  acceptedText?: string;
  /** Whether a failed submission says "Please try again", or nothing. */
  failure: 'tell' | 'quiet';
}

export interface Submit {
  /** The loading overlay, shown while a submission is under way; place it on the page. */
  overlay: ReactElement;
  submitting: boolean;
  /**
   * Sends one submission with the overlay shown and tells the resident how it went: an
   * accepted one by `acceptedText` or the reply's message, a refused one by the reply's
   * message or "Please try again", a failed one as `failure` asks. A second submission
   * while one runs sends nothing, so a double tap sends once. The outcome is told even
   * after the screen is gone, and reaches the caller with the reply.
   */
  submit: (
    send: () => Promise<RequestResult>,
    options: TellOptions,
  ) => Promise<{ outcome: SubmitOutcome; reply?: Envelope }>;
}

export function useSubmit(): Submit {
  const [submitting, setSubmitting] = useState(false);
  const underWay = useRef(false);
  const mounted = useMounted();
  const { alerts } = useServices();

  const send = useCallback(
    async (request: () => Promise<RequestResult>) => {
      underWay.current = true;
      setSubmitting(true);
      try {
        return await request();
      } finally {
        underWay.current = false;
        if (mounted.current) setSubmitting(false);
      }
    },
    [mounted],
  );

  const submit = useCallback(
    async (request: () => Promise<RequestResult>, { acceptedText, failure }: TellOptions) => {
      if (underWay.current) return { outcome: 'busy' as const };
      const result = await send(request);
      if (result.kind !== 'reply') {
        if (failure === 'tell') alerts.alert('Please try again');
        return { outcome: 'failed' as const };
      }
      const reply = readEnvelope(result.body);
      if (reply?.status === 1) {
        alerts.alert(acceptedText ?? reply.message);
        return { outcome: 'accepted' as const, reply };
      }
      alerts.alert(reply?.message || 'Please try again');
      return { outcome: 'refused' as const, reply };
    },
    [alerts, send],
  );

  return { overlay: <LoadingOverlay loading={submitting} />, submitting, submit };
}
