import type { HTMLAttributes, ReactElement } from 'react';
import './card.css';

/**
 * A card on the palette's card colour with a thin divider border (accent at 40 % when `highlighted`);
 * soft shadow in the light theme. With `onTap` the whole card is a button: a tap or Space opens it
 * (Enter is left to the scanner's key handling).
 */
export function Card({
  highlighted = false,
  onTap,
  className,
  children,
  ...rest
}: HTMLAttributes<HTMLDivElement> & {
  highlighted?: boolean;
  onTap?: () => void;
  [data: `data-${string}`]: string | number | undefined;
}): ReactElement {
  const classes = ['kp-card'];
  if (highlighted) classes.push('kp-card-highlight');
  if (onTap) classes.push('kp-card-tappable');
  if (className) classes.push(className);
  const tap = onTap
    ? {
        role: 'button',
        tabIndex: 0,
        onClick: onTap,
        onKeyDown: (e: React.KeyboardEvent) => {
          if (e.key === ' ') onTap();
        },
      }
    : {};
  return (
    <div {...rest} {...tap} className={classes.join(' ')}>
      {children}
    </div>
  );
}
