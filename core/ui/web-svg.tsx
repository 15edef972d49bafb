// The web build's SVG elements: the browser's own, made the way react-native-svg's web layer makes
// them (the same element factory, font props moved into the style) without the rest of that layer
// (transform parsing, touch handling, its native-prop plumbing), which the app's drawings do not
// use. metro.config.js puts this module in place of react-native-svg for the web; the element
// names it exports are held against the app's imports by a test.
import type { ReactElement, ReactNode } from 'react';
// @ts-expect-error react-native-web exports it; react-native's types do not list it
import { unstable_createElement as createElement } from 'react-native';

type SvgProps = { children?: ReactNode; style?: unknown; fontSize?: unknown; fontWeight?: unknown; [prop: string]: unknown };

function element(tag: string) {
  function SvgElement({ fontSize, fontWeight, style, ...rest }: SvgProps) {
    const font = { ...(fontSize != null ? { fontSize } : null), ...(fontWeight != null ? { fontWeight } : null) };
    const styles = Object.keys(font).length ? [style, font] : style;
    return createElement(tag, { ...rest, style: styles }) as ReactElement;
  }
  SvgElement.displayName = tag;
  return SvgElement;
}

const Svg = element('svg');
export default Svg;
export { Svg };
export const Circle = element('circle');
export const ClipPath = element('clipPath');
export const Defs = element('defs');
export const Ellipse = element('ellipse');
export const G = element('g');
export const Line = element('line');
export const LinearGradient = element('linearGradient');
export const Path = element('path');
export const Polygon = element('polygon');
export const Polyline = element('polyline');
export const RadialGradient = element('radialGradient');
export const Rect = element('rect');
export const Stop = element('stop');
export const Text = element('text');
export const TSpan = element('tspan');
