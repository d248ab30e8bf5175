// The brand's icon keys and the pictures they stand for; an unknown key gets the house.
import { Gamepad2, House, Settings, Store, Trophy, Users, type LucideIcon } from 'lucide-react';

const NAV_ICONS: Record<string, LucideIcon> = {
  home: House,
  gamepad: Gamepad2,
  users: Users,
  store: Store,
  trophy: Trophy,
  settings: Settings,
};

export function navIcon(key: string): LucideIcon {
  return Object.prototype.hasOwnProperty.call(NAV_ICONS, key) ? NAV_ICONS[key]! : House;
}

/** One stroke width for every icon. */
export const ICON_STROKE = 1.75;
