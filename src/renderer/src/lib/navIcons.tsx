// The brand's icon keys for the rail and the pictures they stand for; an unknown key gets the house. Apart from
// the stroke, so the sign-in screen does not load the rail's pictures.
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
import { ICON_STROKE } from './icons';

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

export function navIcon(key: string): LucideIcon {
  return Object.prototype.hasOwnProperty.call(NAV_ICONS, key) ? NAV_ICONS[key]! : House;
}

export function NavIcon({ iconKey, ...props }: LucideProps & { iconKey: string }) {
  return createElement(navIcon(iconKey), { strokeWidth: ICON_STROKE, 'aria-hidden': true, ...props });
}
