/*
 * Checks that mendBrokenImages sets the address again on failed pictures alone, using images whose
 * loading state is faked.
 */
import { mendBrokenImages } from './broken-images';

function image(src: string | null, complete: boolean, naturalWidth: number): HTMLImageElement {
  const img = document.createElement('img');
  if (src !== null) img.setAttribute('src', src);
  // Both properties are read-only on a real image, so own properties shadow them.
  Object.defineProperty(img, 'complete', { value: complete });
  Object.defineProperty(img, 'naturalWidth', { value: naturalWidth });
  document.body.appendChild(img);
  return img;
}

describe('mendBrokenImages', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks again for the broken pictures only', () => {
    const broken = image('https://app.test/media/a.jpg', true, 0);
    const asked = vi.fn();
    const setAttribute = broken.setAttribute.bind(broken);
    broken.setAttribute = (name: string, value: string) => (asked(name, value), setAttribute(name, value));
    // In order: loaded, still loading, inline data and no address; each is skipped for a different
    // reason.
    const others = [image('https://app.test/media/b.jpg', true, 640), image('https://app.test/media/c.jpg', false, 0), image('data:image/png;base64,AA', true, 0), image(null, true, 0)];
    // Spied on after image() has set the addresses, so only calls made by the mending count.
    const untouched = others.map((img) => vi.spyOn(img, 'setAttribute'));
    expect(mendBrokenImages(document)).toBe(1);
    expect(asked).toHaveBeenCalledWith('src', 'https://app.test/media/a.jpg');
    for (const spy of untouched) expect(spy).not.toHaveBeenCalled();
  });
});
