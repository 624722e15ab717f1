/**
 * How the report becomes pictures: the report's blocks (its head, then each order card or grid
 * section) are laid into pages that a browser canvas holds at full sharpness, one picture each.
 * A picture is never shrunk to fit: a block too tall for any page is refused instead.
 */

/** The layout width of a picture at most: a phone's reading width, whatever screen made it. */
export const IMAGE_WIDTH = 600;
/** Twice the layout pixels, as on a phone screen. */
const IMAGE_SCALE = 2;
/** Well inside every browser's canvas side (32,767 in chromium) and its area limit. */
export const MAX_IMAGE_SIDE = 16_000;
export const MAX_IMAGE_PIXELS = 40_000_000;

export interface ImagePlan {
  scale: number;
  /** Layout pixels one page may hold, head included. */
  pageHeight: number;
  /** The blocks of each page, by index, in order. */
  pages: number[][];
}

/** The tallest page, in layout pixels, that a picture of this width holds at `scale`. */
function pageHeightFor(width: number, scale: number): number {
  return Math.floor(Math.min(MAX_IMAGE_SIDE / scale, MAX_IMAGE_PIXELS / (scale * scale * width)));
}

/**
 * Pages of whole blocks. `head` repeats on top of every page; `gap` separates blocks. Answers the
 * index of the first block that no page can hold when there is one, with the page height it missed.
 */
export function planImagePages(
  width: number,
  head: number,
  blocks: readonly number[],
  gap: number,
): ImagePlan | { tooTall: number; pageHeight: number } {
  const scale = Math.min(IMAGE_SCALE, MAX_IMAGE_SIDE / width);
  const pageHeight = pageHeightFor(width, scale);
  const pages: number[][] = [];
  let page: number[] = [];
  let used = head;
  for (const [index, height] of blocks.entries()) {
    if (head + height > pageHeight) return { tooTall: index, pageHeight };
    let needed = (page.length > 0 ? gap : 0) + height;
    if (page.length > 0 && used + needed > pageHeight) {
      pages.push(page);
      page = [];
      used = head;
      needed = height;
    }
    used += needed;
    page.push(index);
  }
  if (page.length > 0 || pages.length === 0) pages.push(page);
  return { scale, pageHeight, pages };
}
