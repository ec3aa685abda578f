import '../core/ui/icons';
import { generateMenu, resultEntry } from './menu';

/** The names the app registers with Ionicons; an icon of any other name draws nothing. */
const registered = () => (window as unknown as { Ionicons: { map: Map<string, string> } }).Ionicons.map;

// the entries as drawn, and the pages they open, are checked where the shell draws the menu
describe('the side menu', () => {
  it('is a fresh list each time: adding the results entry to one leaves the next as it was', () => {
    generateMenu().push(resultEntry(true));
    expect(generateMenu().map((entry) => entry.title)).not.toContain('Unit Exam Result');
  });

  it('draws every icon it names', () => {
    const icons = [...generateMenu(), resultEntry(true), resultEntry(false)].map((entry) => entry.icon);
    expect(icons.filter((icon) => !registered().has(icon))).toEqual([]);
  });
});
