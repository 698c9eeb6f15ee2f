/*
 * Checks the plain and fresh picture addresses, then the swap to a fallback picture on a failed
 * load. The clock is passed in or faked, so addresses compare exactly, and image errors are
 * imitated by calling the handler with a bare object that holds only a target.
 */
import { Global } from './global';
import { FallbackPictures, freshPictureUrl, pictureUrl, useFallback } from './pictures';

describe('picture addresses', () => {
  it('the plain form is the same every time; the fresh form differs from one millisecond to the next', () => {
    expect(pictureUrl('abc')).toBe(`${Global.IMAGES_PATH}abc.png`);
    expect(pictureUrl('abc')).toBe(pictureUrl('abc'));
    const first = freshPictureUrl('abc', () => 1700000000000);
    const second = freshPictureUrl('abc', () => 1700000000001);
    expect(first).toBe(`${Global.IMAGES_PATH}abc.png?t=1700000000000`);
    expect(second).not.toBe(first);
  });

  it('the fresh form takes the time anew on every computation', () => {
    vi.useFakeTimers();
    try {
      // The default clock is looked up at each call, so it picks up the faked one: the two
      // addresses end in t=5000 and t=5001.
      vi.setSystemTime(5000);
      const a = freshPictureUrl('p');
      vi.setSystemTime(5001);
      expect(freshPictureUrl('p')).not.toBe(a);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('useFallback', () => {
  const fail = (img: HTMLImageElement) => useFallback({ target: img } as unknown as Event, FallbackPictures.person);

  it('swaps in the fallback once and stops when the fallback fails too', () => {
    const img = document.createElement('img');
    img.setAttribute('src', 'http://x/ImageData/a.png');
    fail(img);
    expect(img.getAttribute('src')).toBe(FallbackPictures.person);
    // Assigning the same fallback again would leave the attribute unchanged, so only watching the
    // setter shows that the second failure writes nothing and cannot start a new load.
    const set = vi.spyOn(img, 'src', 'set');
    fail(img);
    expect(set).not.toHaveBeenCalled();
  });

  it('falls back again when a reused element gets a new address that fails as well', () => {
    const img = document.createElement('img');
    img.setAttribute('src', 'http://x/ImageData/a.png?t=1');
    fail(img);
    // the screen reloads and binds a new fresh address to the same element
    img.setAttribute('src', 'http://x/ImageData/a.png?t=2');
    fail(img);
    expect(img.getAttribute('src')).toBe(FallbackPictures.person);
  });

  it('ignores an event without an element', () => {
    expect(() => useFallback({ target: null } as unknown as Event, FallbackPictures.person)).not.toThrow();
  });
});
