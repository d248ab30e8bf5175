// The chat community's mark, drawn in the icon set's manner (outline, currentColor).
export function DiscordIcon({ size = 18 }: { size?: number }) {
  // Coordinates and stroke width are in the 24-unit viewBox, so both scale with size: at 18 the
  // line is 1.75 × 18 / 24, about 1.3 pixels. The drawing is hidden from assistive technology, so
  // its control must carry the name.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.75}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="M8.5 5.5C7 5.8 5.7 6.3 4.6 7 3.1 9.4 2.4 12 2.6 15.3c1.4 1.1 2.9 1.8 4.5 2.3l1.1-1.8" />
      <path d="M15.5 5.5c1.5.3 2.8.8 3.9 1.5 1.5 2.4 2.2 5 2 8.3-1.4 1.1-2.9 1.8-4.5 2.3l-1.1-1.8" />
      <path d="M7 16c3.2 1.4 6.8 1.4 10 0" />
      <path d="M8.5 5.5 9.3 7a14 14 0 0 1 5.4 0l.8-1.5" />
      <circle cx="9" cy="12" r="1.2" fill="currentColor" stroke="none" />
      <circle cx="15" cy="12" r="1.2" fill="currentColor" stroke="none" />
    </svg>
  );
}
