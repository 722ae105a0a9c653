import { useEffect, useState } from 'react';

/**
 * `on`, once it has stayed on for `delayMs`; off again at once. A quick answer then never flashes
 * a busy sign.
 */
export function useShownAfter(on: boolean, delayMs: number): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!on) return;
    const timer = setTimeout(() => setShown(true), delayMs);
    return () => {
      clearTimeout(timer);
      setShown(false);
    };
  }, [on, delayMs]);
  return on && shown;
}
