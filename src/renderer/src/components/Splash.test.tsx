import { render } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import pageHtml from '../../index.html?raw';
import type { Store } from '../store/StoreProvider';
import { Splash } from './Splash';

vi.mock('../store/StoreProvider', async (original) => {
  const actual = await original<typeof import('../store/StoreProvider')>();
  const store = { loadError: null, retryLoad: () => {} } as unknown as Store;
  return { ...actual, useStore: (select: (s: Store) => unknown) => select(store) };
});

/**
 * The markup without the whitespace between elements, attributes in one order, the picture named by its file
 * (the build renames it).
 */
function shape(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_TEXT);
  const blank: Node[] = [];
  while (walker.nextNode()) if (walker.currentNode.textContent?.trim() === '') blank.push(walker.currentNode);
  for (const n of blank) n.parentNode?.removeChild(n);
  for (const img of copy.querySelectorAll('img')) img.setAttribute('src', img.src.split('/').pop() ?? '');
  for (const el of copy.querySelectorAll('*')) {
    const attrs = [...el.attributes]
      .map((a) => [a.name, a.value] as const)
      .sort(([a], [b]) => a.localeCompare(b));
    for (const [name] of attrs) el.removeAttribute(name);
    for (const [name, value] of attrs) el.setAttribute(name, value);
  }
  return copy.innerHTML;
}

it('the document shows the splash exactly as the component draws it', () => {
  const page = new DOMParser().parseFromString(pageHtml, 'text/html');
  const { container } = render(<Splash />);
  expect(shape(page.getElementById('root')!)).toBe(shape(container));
  expect(shape(container)).toContain('logo.png');
});
