import { useCallback, useRef, useState, type ReactElement } from 'react';

import { LoadingOverlay } from './LoadingOverlay';
import { useMounted } from './useMounted';

export interface Submit {
  /** The loading overlay, shown while a submission is under way; place it on the page. */
  overlay: ReactElement;
  submitting: boolean;
  /**
   * Runs one submission with the overlay shown. A second one while it runs is refused
   * (resolves undefined), so a double tap sends once. The outcome reaches the caller
   * even after the screen is gone, for the alerts that must still tell it.
   */
  submit: <R>(send: () => Promise<R>) => Promise<R | undefined>;
}

export function useSubmit(): Submit {
  const [submitting, setSubmitting] = useState(false);
  const underWay = useRef(false);
  const mounted = useMounted();

  const submit = useCallback(
    async <R,>(send: () => Promise<R>) => {
      if (underWay.current) return undefined;
      underWay.current = true;
      setSubmitting(true);
      try {
        return await send();
      } finally {
        underWay.current = false;
        if (mounted.current) setSubmitting(false);
      }
    },
    [mounted],
  );

  return { overlay: <LoadingOverlay loading={submitting} />, submitting, submit };
}
