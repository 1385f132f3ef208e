/** `Button1`: a grey-blue rounded box with an icon and a label; the whole box is tappable. */
import type { ReactNode } from 'react';
import './widgets.css';

export function Button1({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <button type="button" className="button1 ripple" onClick={onTap}>
      <span className="button1-row">
        {icon}
        <span className="button1-label">{label}</span>
      </span>
    </button>
  );
}
