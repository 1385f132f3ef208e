/** `ItemSettings`: one full-width row of the settings screen. */
import type { ReactNode } from 'react';
import './widgets.css';

export function ItemSettings({
  title,
  subtitle,
  icon,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  onTap: () => void;
}) {
  // The whole row is one native button, so a tap on the icon or on either text calls `onTap`; its
  // explicit type keeps it from submitting a form around it.
  return (
    <button type="button" className="item-settings ripple" onClick={onTap}>
      <span className="item-settings-icon">{icon}</span>
      <span className="item-settings-texts">
        <span className="item-settings-title">{title}</span>
        <span className="item-settings-subtitle">{subtitle}</span>
      </span>
    </button>
  );
}
