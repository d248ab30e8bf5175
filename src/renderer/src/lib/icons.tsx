// The brand's icon keys and the pictures they stand for; an unknown key gets the house.
import {
  Gamepad2,
  House,
  Images,
  Puzzle,
  Settings,
  Shirt,
  Store,
  Trophy,
  Users,
  type LucideIcon,
  type LucideProps,
} from 'lucide-react';
import { createElement } from 'react';

const NAV_ICONS: Record<string, LucideIcon> = {
  home: House,
  gamepad: Gamepad2,
  users: Users,
  store: Store,
  trophy: Trophy,
  puzzle: Puzzle,
  shirt: Shirt,
  image: Images,
  settings: Settings,
};

/** One stroke width for every icon. */
export const ICON_STROKE = 1.75;

export function navIcon(key: string): LucideIcon {
  return Object.prototype.hasOwnProperty.call(NAV_ICONS, key) ? NAV_ICONS[key]! : House;
}

export function NavIcon({ iconKey, ...props }: LucideProps & { iconKey: string }) {
  return createElement(navIcon(iconKey), { strokeWidth: ICON_STROKE, 'aria-hidden': true, ...props });
}
