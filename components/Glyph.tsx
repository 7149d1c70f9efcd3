/*
 * Draws a fill path, a stroke path or both through react-native-svg; the stroke comes second, so
 * it lies over the fill.
 */
import Svg, { Path } from 'react-native-svg';

import type { GlyphProps } from './Glyph.types';

export function Glyph({ width, height, viewBox, color, fill, stroke, strokeWidth }: GlyphProps) {
  return (
    <Svg width={width} height={height} viewBox={viewBox}>
      {fill ? <Path d={fill} fill={color} /> : null}
      {stroke ? (
        <Path d={stroke} fill="none" stroke={color} strokeWidth={strokeWidth} strokeLinecap="round" strokeLinejoin="round" />
      ) : null}
    </Svg>
  );
}
