/** What the phone does for each effect, named after the platform's feedback kinds. */
export type HapticKind =
  'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact' | 'vibrate';

export interface Haptics {
  perform(kind: HapticKind): void;
}

/**
 * Vibration patterns in milliseconds for the platform's feedback kinds: a tick for selection,
 * growing pulses for the three impacts, and a double buzz for a plain vibration.
 */
export const VIBRATION_PATTERNS: Readonly<Record<HapticKind, number | readonly number[]>> = {
  selectionClick: 6,
  lightImpact: 12,
  mediumImpact: 22,
  heavyImpact: 40,
  vibrate: [60, 40, 60],
};

/** `navigator.vibrate` where the browser has it; nothing at all where it does not. */
export function browserHaptics(): Haptics {
  const vibrate =
    typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function'
      ? navigator.vibrate.bind(navigator)
      : null;
  return {
    perform(kind) {
      const pattern = VIBRATION_PATTERNS[kind];
      vibrate?.(typeof pattern === 'number' ? pattern : [...pattern]);
    },
  };
}
