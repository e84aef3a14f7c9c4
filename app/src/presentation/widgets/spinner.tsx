/** A white circular progress indicator. */
export function Spinner({ size = 22, label = 'Loading' }: { size?: number; label?: string }) {
  // The numeric size becomes CSS pixels, since React appends px to plain numbers.
  return (
    <span
      className="spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: size, height: size }}
    />
  );
}
