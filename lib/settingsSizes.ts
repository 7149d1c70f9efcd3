import { fontSize } from './theme';

/** Text sizes and padding of the settings and help screen for a window width (375 is scale 1). */
export function settingsSizes(windowWidth: number) {
  const scale = windowWidth / 375;
  return {
    // Between the type scale's steps: the title's 20 on the reference phone is measured and stays.
    title: 20 * scale,
    rowLabel: fontSize.body * scale,
    notesTitle: fontSize.body * scale,
    noteLine: fontSize.caption * scale,
    noteLineHeight: 18,
    padding: windowWidth * 0.04,
    /** Room below the notes, past the floating tab bar. */
    paddingBottom: 40,
  };
}
