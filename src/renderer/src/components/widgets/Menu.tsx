/*
 * Building blocks for menus: a section label and an icon button whose `danger` tone only changes
 * its class.
 */
import type { LucideIcon } from 'lucide-react';
import { ICON_STROKE } from '../../lib/icons';

export function MenuLabel({ text }: { text: string }) {
  return <div className="menu-etiketi">{text}</div>;
}

export function MenuItem(props: {
  icon: LucideIcon;
  label: string;
  onClick: () => void;
  tone?: 'normal' | 'danger';
  disabled?: boolean;
}) {
  // JSX reads a lowercase tag name as an HTML element, so the icon component needs a capitalised
  // variable.
  const Icon = props.icon;
  return (
    <button
      type="button"
      className={props.tone === 'danger' ? 'menu-ogesi menu-ogesi--tehlike' : 'menu-ogesi'}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <Icon size={16} strokeWidth={ICON_STROKE} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}
