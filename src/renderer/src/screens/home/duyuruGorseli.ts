// The announcement pictures shipped with the page, by the image key of the built-in announcements.
import duyuru1 from '../../assets/duyuru/duyuru1.svg';
import duyuru2 from '../../assets/duyuru/duyuru2.svg';
import duyuru3 from '../../assets/duyuru/duyuru3.svg';
import duyuru4 from '../../assets/duyuru/duyuru4.svg';

const GORSELLER: Record<string, string> = { duyuru1, duyuru2, duyuru3, duyuru4 };

export function duyuruGorseli(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(GORSELLER, key) ? GORSELLER[key] : undefined;
}
