import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { TABS } from '../../components/BottomNav';
import { SCREENS_WITHOUT_TAB } from '../../routes/(tabs)/_layout';

// The router sends the address of a tab-group screen its layout does not declare to the first tab.
test('the tab group declares every screen of its folder, the four tabs first', () => {
  const files = readdirSync(join(__dirname, '../../routes/(tabs)'))
    .filter((file) => /\.tsx$/.test(file) && file !== '_layout.tsx')
    .map((file) => file.replace(/\.tsx$/, ''));
  const declared = [...TABS.map((tab) => tab.name), ...SCREENS_WITHOUT_TAB];
  expect([...declared].sort()).toEqual([...files].sort());
  expect(new Set(declared).size).toBe(declared.length);
});
