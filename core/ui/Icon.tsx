// The one icon component: every pictogram of the app by name, drawn in one colour.
import React from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import { colors } from '../theme';
import { iconDrawing, type IconName, type IconShape } from './icon-set';

export type { IconName } from './icon-set';

export type IconProps = {
  /** One of the 57 icon names. */
  name: IconName;
  /** Width and height in units; strokes scale with it. Default 22. */
  size?: number;
  /** Default: the theme's text colour. */
  color?: string;
  /** The two-tone drawing where the icon has one. */
  duo?: boolean;
};

function shapeProps(shape: IconShape, color: string, stroke: number) {
  if (shape.fill !== undefined) return { fill: color, fillOpacity: shape.fill, stroke: 'none' };
  return {
    fill: 'none',
    stroke: color,
    strokeWidth: shape.w ?? stroke,
    strokeLinecap: 'round' as const,
    strokeLinejoin: 'round' as const,
    strokeDasharray: shape.dash,
  };
}

/** A square `size` × `size` icon; carries no accessibility label of its own. */
export function Icon({ name, size = 22, color, duo = false }: IconProps) {
  const c = color ?? colors.text;
  const { shapes, stroke } = iconDrawing(name, duo);
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" accessible={false} pointerEvents="none">
      {shapes.map((s, i) => {
        const p = shapeProps(s, c, stroke);
        if ('d' in s) return <Path key={i} d={s.d} {...p} />;
        if ('cx' in s) return <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} {...p} />;
        return <Rect key={i} x={s.x} y={s.y} width={s.width} height={s.height} rx={s.rx} {...p} />;
      })}
    </Svg>
  );
}
