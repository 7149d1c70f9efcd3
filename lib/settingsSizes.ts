import { fontSize } from './theme';

/**
 * How far the settings screen's text follows the window's width (375 is 1): a little, both
 * ways, and no further. An unfolded foldable or a tablet is wider, not farther from the
 * eyes; the member's own font scale comes on top.
 */
export const SETTINGS_SCALE_RANGE = { min: 0.85, max: 1.2 } as const;

/** The widest padding, however wide the window. */
const PADDING_MAX = 24;

/** Text sizes and padding of the settings and help screen for a window width. */
export function settingsSizes(windowWidth: number) {
  const scale = Math.min(SETTINGS_SCALE_RANGE.max, Math.max(SETTINGS_SCALE_RANGE.min, windowWidth / 375));
  return {
    // Between the type scale's steps: the title's 20 on the reference phone is measured and stays.
    title: 20 * scale,
    rowLabel: fontSize.body * scale,
    notesTitle: fontSize.body * scale,
    noteLine: fontSize.caption * scale,
    noteLineHeight: 18,
    padding: Math.min(PADDING_MAX, windowWidth * 0.04),
    /** Room below the notes, past the floating tab bar. */
    paddingBottom: 40,
  };
}
