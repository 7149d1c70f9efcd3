import { screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { colors } from '../lib/theme';

type Rgba = [number, number, number, number];

function parseColor(value: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255, 1];
  }
  const rgba = /^rgba?\(([^)]+)\)$/.exec(value);
  if (rgba) {
    const [r, g, b, a = 1] = rgba[1].split(',').map(Number);
    return [r, g, b, a];
  }
  throw new Error(`unreadable colour ${value}`);
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function over(top: Rgba, bottom: Rgba): Rgba {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + bottom[i] * (1 - a)).concat(1) as Rgba;
}

/**
 * The colour behind an element: the backgrounds of its ancestors up to the first
 * opaque one (a gradient counts by its first colour), else the app's near-black.
 */
function backdropOf(element: ReactTestInstance): Rgba {
  const layers: Rgba[] = [];
  for (let node: ReactTestInstance | null = element.parent; node; node = node.parent) {
    const style = typeof node.props.style === 'function' ? undefined : StyleSheet.flatten(node.props.style);
    const gradient: unknown = node.props.colors;
    const background = Array.isArray(gradient) ? gradient[0] : style?.backgroundColor;
    if (typeof background !== 'string' || background === 'transparent') continue;
    layers.push(parseColor(background));
    if (layers[layers.length - 1][3] === 1) break;
  }
  return layers.reduceRight((below, layer) => over(layer, below), parseColor(colors.background));
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Every busy spinner on screen stands out from the button it sits in (3:1, the
 * contrast asked of controls), so a running request is never drawn gold on gold.
 */
export function expectVisibleSpinners(): void {
  const spinners = screen.getAllByLabelText('جاري التحميل');
  for (const spinner of spinners) {
    const color = StyleSheet.flatten(spinner.props.style)?.color ?? spinner.props.color;
    const ratio = contrast(parseColor(String(color)), backdropOf(spinner));
    if (ratio < 3) throw new Error(`a spinner in ${String(color)} stands out from its button only ${ratio.toFixed(2)}:1`);
  }
}
