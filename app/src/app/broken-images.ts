/**
 * Pictures that failed while the connection was down stay broken: the browser does not ask again.
 * Once it is back, each broken picture of the page is asked for again.
 */
export function mendBrokenImagesWhenOnline(target: Window = window): void {
  target.addEventListener('online', () => mendBrokenImages(target.document));
}

export function mendBrokenImages(root: Document): number {
  let asked = 0;
  for (const image of Array.from(root.images)) {
    const src = image.getAttribute('src');
    if (!src || src.startsWith('data:') || src.startsWith('blob:') || !image.complete || image.naturalWidth > 0) continue;
    // Setting the same address again makes the browser fetch it again.
    image.setAttribute('src', src);
    asked += 1;
  }
  return asked;
}
