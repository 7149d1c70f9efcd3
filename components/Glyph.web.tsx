import type { GlyphProps } from './Glyph.types';

// The browser draws SVG itself: react-native-svg would add some 47 KB to the first download for it.
export function Glyph({ width, height, viewBox, color, fill, stroke, strokeWidth }: GlyphProps) {
  return (
    <svg width={width} height={height} viewBox={viewBox} aria-hidden focusable="false" style={{ display: 'block' }}>
      {fill ? <path d={fill} fill={color} /> : null}
      {stroke ? (
        <path d={stroke} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
      ) : null}
    </svg>
  );
}
