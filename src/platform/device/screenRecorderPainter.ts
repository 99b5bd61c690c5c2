// Draws a view of the page into a 2D canvas, as the browser shows it at this moment: boxes with
// their colours, rounded corners, edges and clipping, pictures (img elements and CSS background
// pictures), canvases, and single-style text. Positions come from the page's own layout, so
// animated moves and scales are drawn where they currently are. Used by the browser's screen
// recorder once per frame.

/** Pictures of canvases that clear themselves once shown, kept from their last drawn frame. */
export type CanvasSnapshots = Map<HTMLCanvasElement, CanvasImageSource>;

export interface PaintSurface {
  context: CanvasRenderingContext2D;
  /** Output pixels per CSS pixel. */
  scale: number;
  snapshots: CanvasSnapshots;
  pictures: PictureCache;
}

/**
 * Pictures named by CSS backgrounds, loaded and decoded once, off the frame, and drawn when ready:
 * a picture first decoded while a frame is drawn would hold that frame up.
 */
export class PictureCache {
  private readonly pictures = new Map<string, HTMLImageElement>();
  private readonly decoded = new Set<string>();

  get(url: string): HTMLImageElement | null {
    let picture = this.pictures.get(url);
    if (!picture) {
      const created = new Image();
      if (!sameOrigin(url)) created.crossOrigin = 'anonymous';
      created.src = url;
      created
        .decode()
        .then(() => this.decoded.add(url))
        .catch(() => undefined);
      this.pictures.set(url, created);
      picture = created;
    }
    return this.decoded.has(url) ? picture : null;
  }
}

function sameOrigin(url: string): boolean {
  if (url.startsWith('data:') || url.startsWith('blob:')) return true;
  try {
    return new URL(url, location.href).origin === location.origin;
  } catch {
    return false;
  }
}

const CSS_URL = /url\(["']?([^"')]+)["']?\)/;

function isClear(color: string): boolean {
  return color === 'transparent' || color === 'rgba(0, 0, 0, 0)' || color === '';
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  radii: [number, number, number, number];
}

function boxPath(context: CanvasRenderingContext2D, box: Box, inset = 0): void {
  context.beginPath();
  const { x, y, width, height, radii } = box;
  if (radii.every((r) => r === 0)) {
    context.rect(x + inset, y + inset, width - inset * 2, height - inset * 2);
    return;
  }
  context.roundRect(
    x + inset,
    y + inset,
    width - inset * 2,
    height - inset * 2,
    radii.map((r) => Math.max(0, r - inset)),
  );
}

/** Where a picture of the given size lands inside a box, for CSS's fitting keywords. */
function fitPicture(
  fit: string,
  box: Box,
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  if (fit === 'fill' || fit === '100% 100%') return box;
  let scale = 1;
  if (fit === 'cover') scale = Math.max(box.width / width, box.height / height);
  else if (fit === 'contain' || fit === 'scale-down') {
    scale = Math.min(box.width / width, box.height / height);
    if (fit === 'scale-down') scale = Math.min(1, scale);
  }
  const drawnWidth = width * scale;
  const drawnHeight = height * scale;
  return {
    x: box.x + (box.width - drawnWidth) / 2,
    y: box.y + (box.height - drawnHeight) / 2,
    width: drawnWidth,
    height: drawnHeight,
  };
}

function drawPicture(
  context: CanvasRenderingContext2D,
  picture: CanvasImageSource,
  width: number,
  height: number,
  fit: string,
  box: Box,
): void {
  if (width <= 0 || height <= 0) return;
  const at = fitPicture(fit, box, width, height);
  context.save();
  boxPath(context, box);
  context.clip();
  context.drawImage(picture, at.x, at.y, at.width, at.height);
  context.restore();
}

function drawText(context: CanvasRenderingContext2D, node: Text, style: CSSStyleDeclaration) {
  const text = node.data.replace(/\s+/g, ' ').trim();
  if (!text) return;
  const range = document.createRange();
  range.selectNodeContents(node);
  const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
  if (lines.length === 0) return;
  const parent = node.parentElement;
  const scale = parent && parent.offsetHeight ? lines[0].height / parent.offsetHeight : 1;
  const fontSize = parseFloat(style.fontSize) * (lines.length === 1 ? Math.min(1, scale) : 1);
  context.font = `${style.fontStyle} ${style.fontWeight} ${fontSize}px ${style.fontFamily}`;
  context.fillStyle = style.color;
  context.textBaseline = 'middle';
  context.textAlign = 'left';
  // Lay the words out again over the lines the page made.
  const words = text.split(' ');
  let word = 0;
  for (const line of lines) {
    let content = '';
    while (word < words.length) {
      const next = content ? `${content} ${words[word]}` : words[word];
      if (content && context.measureText(next).width > line.width + 1) break;
      content = next;
      word += 1;
    }
    context.fillText(content, line.left, line.top + line.height / 2);
  }
}

function paintElement(surface: PaintSurface, element: Element, opacity: number): void {
  if (!(element instanceof HTMLElement) && !(element instanceof SVGElement)) return;
  const style = getComputedStyle(element);
  if (style.display === 'none') return;
  const alpha = opacity * (parseFloat(style.opacity) || 0);
  if (alpha <= 0.003) return;
  const hidden = style.visibility === 'hidden';
  const { context } = surface;
  const rect = element.getBoundingClientRect();
  const layoutWidth = element instanceof HTMLElement ? element.offsetWidth : rect.width;
  const shrink = layoutWidth > 0 ? rect.width / layoutWidth : 1;
  const box: Box = {
    x: rect.left,
    y: rect.top,
    width: rect.width,
    height: rect.height,
    radii: [
      style.borderTopLeftRadius,
      style.borderTopRightRadius,
      style.borderBottomRightRadius,
      style.borderBottomLeftRadius,
    ].map((r) => Math.min((parseFloat(r) || 0) * shrink, rect.width / 2, rect.height / 2)) as [
      number,
      number,
      number,
      number,
    ],
  };

  context.globalAlpha = alpha;
  // Asked for even while its box is empty (a photo at scale 0), so it is decoded when it shows.
  const backgroundUrl = CSS_URL.exec(style.backgroundImage)?.[1];
  const background = backgroundUrl ? surface.pictures.get(backgroundUrl) : null;
  if (!hidden && rect.width > 0 && rect.height > 0) {
    if (!isClear(style.backgroundColor)) {
      context.fillStyle = style.backgroundColor;
      boxPath(context, box);
      context.fill();
    }
    if (background) {
      drawPicture(
        context,
        background,
        background.naturalWidth,
        background.naturalHeight,
        style.backgroundSize,
        box,
      );
    }
    if (element instanceof HTMLCanvasElement) {
      const picture = surface.snapshots.get(element) ?? element;
      context.drawImage(picture, box.x, box.y, box.width, box.height);
    } else if (element instanceof HTMLImageElement) {
      if (element.complete && element.naturalWidth > 0) {
        drawPicture(
          context,
          element,
          element.naturalWidth,
          element.naturalHeight,
          style.objectFit,
          box,
        );
      }
    } else if (element instanceof HTMLVideoElement && element.readyState >= 2) {
      drawPicture(context, element, element.videoWidth, element.videoHeight, style.objectFit, box);
    }
  }

  const clips = style.overflow !== 'visible' && style.overflow !== '';
  if (clips) {
    context.save();
    boxPath(context, box);
    context.clip();
  }
  for (const child of Array.from(element.childNodes)) {
    if (child.nodeType === Node.ELEMENT_NODE) paintElement(surface, child as Element, alpha);
    else if (child.nodeType === Node.TEXT_NODE && !hidden) {
      context.globalAlpha = alpha;
      drawText(context, child as Text, style);
    }
  }
  if (clips) context.restore();

  const edge = (parseFloat(style.borderTopWidth) || 0) * shrink;
  if (!hidden && edge > 0 && !isClear(style.borderTopColor) && style.borderTopStyle !== 'none') {
    context.globalAlpha = alpha;
    context.strokeStyle = style.borderTopColor;
    context.lineWidth = edge;
    boxPath(context, box, edge / 2);
    context.stroke();
  }
}

/** Draws `view` into the surface's canvas, filling it from the view's top left corner. */
export function paintView(surface: PaintSurface, view: HTMLElement): void {
  const { context, scale } = surface;
  const origin = view.getBoundingClientRect();
  context.setTransform(1, 0, 0, 1, 0, 0);
  context.globalAlpha = 1;
  context.fillStyle = '#000';
  context.fillRect(0, 0, context.canvas.width, context.canvas.height);
  context.setTransform(scale, 0, 0, scale, -origin.left * scale, -origin.top * scale);
  paintElement(surface, view, 1);
}
