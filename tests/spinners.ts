import { screen } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { colors } from '../lib/theme';
import type { HostElement } from './test-utils';

type Rgba = [number, number, number, number];

/** A colour as a style gives it, or as processColor hands it to the native side (0xAARRGGBB). */
function parseColor(value: string | number): Rgba {
  if (typeof value === 'number') {
    const argb = value >>> 0;
    return [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, (argb >>> 24) / 255];
  }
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
 * A gradient is a native view drawn under the other children of its wrapper.
 */
function backdropOf(element: HostElement): Rgba {
  const layers: Rgba[] = [];
  for (let child = element, node = element.parent; node; child = node, node = node.parent) {
    const style = typeof node.props.style === 'function' ? undefined : StyleSheet.flatten(node.props.style);
    const beneath = node.children.slice(0, node.children.indexOf(child));
    const gradient = beneath.find((sibling) => typeof sibling !== 'string' && Array.isArray(sibling.props.colors));
    const background: unknown = typeof gradient === 'object' ? gradient.props.colors[0] : style?.backgroundColor;
    if ((typeof background !== 'string' && typeof background !== 'number') || background === 'transparent') continue;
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
