/** `ItemHome`: one tile of the home screen's source grid. */
import type { ComponentType, SVGProps } from 'react';
import './itemhome.css';

type Svg = ComponentType<SVGProps<SVGSVGElement>>;

// The SVG assets a tile can name, keyed by their path in the project ("assets/images/...").
const ICONS: Record<string, Svg> = Object.fromEntries(
  Object.entries(
    import.meta.glob<Svg>('../../../assets/images/*.svg', {
      query: '?react',
      import: 'default',
      eager: true,
    }),
  ).map(([k, v]) => [k.replace('../../../', ''), v]),
);

export interface ItemHomeProps {
  label: string;
  /** Path of an SVG asset, e.g. "assets/images/icon_tiktok.svg". */
  iconAsset: string;
  /** The tile's background, as a CSS colour. */
  tint: string;
  onTap: () => void;
}

export function ItemHome({ label, iconAsset, tint, onTap }: ItemHomeProps) {
  const Icon = ICONS[iconAsset];
  return (
    <button
      type="button"
      className="item-home ripple"
      style={{ background: tint }}
      onClick={onTap}
      data-icon={iconAsset}
    >
      {Icon && <Icon className="item-home-icon" aria-hidden="true" />}
      <span className="item-home-label">{label}</span>
    </button>
  );
}
