/** Text sizes and padding of the settings and help screen for a window width (375 is scale 1). */
export function settingsSizes(windowWidth: number) {
  const scale = windowWidth / 375;
  return {
    title: 20 * scale,
    rowLabel: 14 * scale,
    notesTitle: 14 * scale,
    noteLine: 12 * scale,
    noteLineHeight: 18,
    padding: windowWidth * 0.04,
    paddingBottom: 40,
  };
}
