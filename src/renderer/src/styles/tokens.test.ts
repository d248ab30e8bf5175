// Every text colour of the tokens file against each surface it is drawn on: body text needs 4.5:1.
// The page's test build hands style sheets over empty (also with `?raw`), so the test reads the file itself.
// eslint-disable-next-line no-restricted-imports -- a test under Node, never part of the page
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync('src/renderer/src/styles/tokens.css', 'utf8');

const tokens = new Map(
  [...css.matchAll(/(--renk-[a-z0-9-]+):\s*(#[0-9a-f]{6}(?:[0-9a-f]{2})?)\s*;/gi)].map((m) => [m[1]!, m[2]!]),
);

type Rgb = [number, number, number];

function rgba(token: string): [Rgb, number] {
  const hex = tokens.get(token);
  if (!hex) throw new Error(`${token} is not a colour of the tokens file`);
  const n = (i: number) => parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
  return [[n(0), n(1), n(2)], hex.length === 9 ? n(3) / 255 : 1];
}

/** A surface token, a see-through one laid over the surface beneath it (`--a over --b`). */
function surface(name: string): Rgb {
  const [top, under] = name.split(' over ');
  const [rgb, alpha] = rgba(top!);
  if (!under) return rgb;
  const below = surface(under);
  return rgb.map((c, i) => c * alpha + below[i]! * (1 - alpha)) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((c) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

const PANELS = ['--renk-arka', '--renk-yuzey-1', '--renk-yuzey-2', '--renk-yuzey-3'];

// Where each text colour is used: the panels, and the tinted or filled grounds some of them sit on.
const USES: [text: string, surfaces: string[]][] = [
  ['--renk-yazi', [...PANELS, '--renk-tehlike-dolgu', '--renk-gunluk-zemin over --renk-arka']],
  [
    '--renk-soluk',
    [...PANELS, '--renk-vurgu-zemin over --renk-yuzey-2', '--renk-gunluk-zemin over --renk-arka'],
  ],
  ['--renk-silik', [...PANELS, '--renk-gunluk-zemin over --renk-arka']],
  ['--renk-vurgu', [...PANELS, '--renk-vurgu-zemin over --renk-yuzey-2']],
  ['--renk-vurgu-ustu', PANELS],
  ['--renk-vurgu-yazi', ['--renk-vurgu', '--renk-vurgu-ustu', '--renk-vurgu-basili']],
  ['--renk-basari', PANELS],
  ['--renk-uyari', [...PANELS, '--renk-uyari-zemin over --renk-yuzey-1']],
  ['--renk-tehlike', [...PANELS, '--renk-gunluk-zemin over --renk-arka']],
  ['--renk-tehlike-yazi', PANELS],
  ['--renk-bilgi', PANELS],
  ['--renk-notr', PANELS],
];

describe('colour contrast of the tokens', () => {
  it.each(USES.flatMap(([text, grounds]) => grounds.map((ground) => [text, ground] as const)))(
    '%s on %s reaches 4.5:1',
    (text, ground) => {
      expect(contrast(surface(text), surface(ground))).toBeGreaterThanOrEqual(4.5);
    },
  );
});
