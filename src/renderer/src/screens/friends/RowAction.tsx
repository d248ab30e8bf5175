// A button inside a pressable row: its press never reaches the row, and it ignores presses while its own
// action runs.
import type { ReactNode } from 'react';

export function RowAction(props: {
  label: string;
  title: string;
  running: boolean;
  /** Announce the running action as disabled. */
  announce?: boolean;
  className?: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`satir-eylemi ${props.className ?? ''}${props.running ? ' satir-eylemi--calisiyor' : ''}`}
      aria-label={props.label}
      title={props.title}
      aria-disabled={props.announce && props.running ? true : undefined}
      onClick={(e) => {
        e.stopPropagation();
        if (!props.running) props.onPress();
      }}
    >
      {props.children}
    </button>
  );
}
