/** A drawing of filled and stroked paths in a box, in the colour given. */
export interface GlyphProps {
  width: number;
  height: number;
  viewBox: string;
  color: string;
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
}
