/*
 * Checks that optionButtons keeps the entries' order, texts and roles on either platform, while
 * icons depend on the iOS flag and on each entry's own iconOnIos.
 */
import { optionButtons, type OptionEntry } from './options-sheet';

describe('optionButtons', () => {
  const handler = () => undefined;
  const entries: OptionEntry[] = [
    { text: 'Edit', icon: 'archive', handler },
    { text: 'Upload Pic', icon: 'image', iconOnIos: true, handler },
    { text: 'Close' },
    { text: 'Cancel', role: 'cancel' },
  ];

  it.each([
    ['elsewhere', false, ['archive', 'image', undefined, undefined]],
    ['on iOS, only entries that keep theirs', true, [undefined, 'image', undefined, undefined]],
  ])('icons %s', (_n, ios, icons) => {
    const buttons = optionButtons(entries, ios);
    expect(buttons.map((b) => b.text)).toEqual(['Edit', 'Upload Pic', 'Close', 'Cancel']);
    expect(buttons.map((b) => b.icon)).toEqual(icons);
    expect(buttons.map((b) => b.role)).toEqual([undefined, undefined, undefined, 'cancel']);
    // toBe compares identity, so the button must carry the entry's own function, not a wrapper
    // around it.
    expect(buttons[0].handler).toBe(handler);
  });
});
