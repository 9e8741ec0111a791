import { useEffect, useState } from 'react';
import { DateTime } from '../../core/time/date-time';
import { resendSecondsLeft } from './resend-countdown';

/**
 * The whole seconds left until a new code may be requested, counted down once a second while
 * above 0 (the ticker stops at 0 and whenever the end time changes or the caller goes away).
 */
export function useResendCountdown(availableAt: DateTime | null): number {
  const [, setTick] = useState(0);
  const seconds = resendSecondsLeft(availableAt, DateTime.now());
  useEffect(() => {
    if (resendSecondsLeft(availableAt, DateTime.now()) < 1) return;
    const ticker = setInterval(() => {
      setTick((tick) => tick + 1);
      if (resendSecondsLeft(availableAt, DateTime.now()) < 1) clearInterval(ticker);
    }, 1000);
    return () => clearInterval(ticker);
  }, [availableAt]);
  return seconds;
}
