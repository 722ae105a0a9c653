/** The Ludrix mark: a knight on a rounded board square (the same drawing as the app icon). */
export function Logo({ size }: { size: number }) {
  return <img src="/icons/icon.svg" width={size} height={size} alt="" aria-hidden="true" />;
}
