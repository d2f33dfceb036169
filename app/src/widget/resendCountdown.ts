import { useCallback, useEffect, useRef, useState } from 'react';

/** Every code control waits this long after a code was sent before it sends another. */
export const RESEND_SECONDS = 60;

/** 0 idle (a code may be asked for), 1 the request is under way, 2 counting down. */
export type ResendState = 0 | 1 | 2;

export type ResendOptions = {
  /**
   * What a request that was not answered with success leaves: `idle`, so the member may ask
   * again at once, or `stuck`, the control staying dead until it is built again.
   */
  afterFailure: 'idle' | 'stuck';
};

export type ResendCountdown = {
  state: ResendState;
  /** The seconds left while counting down; `RESEND_SECONDS` at any other time. */
  secondsLeft: number;
  /**
   * Sends with `request` (true when the code went out) unless a request or a countdown is under
   * way; the countdown starts when it answers true. Two taps in one frame send once.
   */
  send: (request: () => Promise<boolean>) => Promise<void>;
};

/**
 * The resend countdown of the code controls (login, withdrawing an invitation, an order's code
 * dialogs): 60 shows for the first second after the answer, then 59 down to 1, and the tick after
 * 1 makes the control idle again. The timer goes with the control.
 */
export function useResendCountdown({ afterFailure }: ResendOptions): ResendCountdown {
  const [state, setState] = useState<ResendState>(0);
  const [secondsLeft, setSecondsLeft] = useState(RESEND_SECONDS);
  // the state as well, in a ref: the taps of one frame all see the first one's
  const busy = useRef(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const mounted = useRef(true);

  const stop = () => {
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  const send = useCallback(
    async (request: () => Promise<boolean>) => {
      if (busy.current) return;
      busy.current = true;
      setState(1);
      let sent = false;
      try {
        sent = await request();
      } finally {
        if (mounted.current && !sent) {
          if (afterFailure === 'idle') {
            busy.current = false;
            setState(0);
          }
        }
      }
      if (!mounted.current || !sent) return;
      let left = RESEND_SECONDS;
      setSecondsLeft(left);
      setState(2);
      stop();
      timer.current = setInterval(() => {
        left -= 1;
        if (left > 0) {
          setSecondsLeft(left);
          return;
        }
        stop();
        busy.current = false;
        setSecondsLeft(RESEND_SECONDS);
        setState(0);
      }, 1000);
    },
    [afterFailure],
  );

  return { state, secondsLeft, send };
}
