// The main window's size and colour, kept once for every place that draws it: the window itself, the browser's
// first window and its placeholder page (charcoal, so no white flash comes before the launcher's page).

export const WINDOW_LOOK = {
  width: 1180,
  height: 760,
  minWidth: 1040,
  minHeight: 680,
  background: '#0B0908',
} as const;
