// One entry of a picker's list: chosen with a mouse press (the field keeps its focus), and reached
// by the arrow keys through its navigation index.
import type { ReactNode } from 'react';

export interface PickerOptionProps {
  /** Its place among the entries the arrow keys move over; none for an entry they skip. */
  navIndex?: number;
  highlighted: boolean;
  selected: boolean;
  /** A class of its own beside "picker-option". */
  className?: string;
  onPick: () => void;
  children: ReactNode;
}

export function PickerOption({ navIndex, highlighted, selected, className, onPick, children }: PickerOptionProps) {
  const classes = ['picker-option'];
  if (className) classes.push(className);
  if (highlighted) classes.push('highlighted');
  if (selected) classes.push('selected');
  return (
    <div
      role="option"
      aria-selected={selected}
      className={classes.join(' ')}
      data-pick=""
      data-nav-index={navIndex}
      onMouseDown={onPick}
    >
      {children}
    </div>
  );
}
