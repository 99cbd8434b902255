// A round label drawn for the map's symbol layers: a filled disc with a ring and a short text.

/** Map images are drawn at twice their size for sharp edges on dense screens. */
export const DISC_PIXEL_RATIO = 2;

export interface DiscStyle {
  /** Diameter in CSS pixels. */
  readonly size: number;
  readonly fill: string;
  /** The ring's and the text's colour. */
  readonly ink: string;
  readonly ringWidth: number;
  /** How far inside the image's edge the ring's centre line runs, CSS pixels. */
  readonly inset: number;
  readonly fontPx: number;
}

export function discImage(text: string, { size, fill, ink, ringWidth, inset, fontPx }: DiscStyle): ImageData | null {
  const canvas = document.createElement('canvas');
  // Read back once for the map: a canvas kept in memory costs no GPU round trip for that.
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  canvas.width = size * DISC_PIXEL_RATIO;
  canvas.height = size * DISC_PIXEL_RATIO;
  ctx.scale(DISC_PIXEL_RATIO, DISC_PIXEL_RATIO);
  ctx.beginPath();
  ctx.arc(size / 2, size / 2, size / 2 - inset, 0, 2 * Math.PI);
  ctx.fillStyle = fill;
  ctx.fill();
  ctx.lineWidth = ringWidth;
  ctx.strokeStyle = ink;
  ctx.stroke();
  ctx.font = `700 ${fontPx}px system-ui, -apple-system, "Segoe UI", Roboto, Arial, sans-serif`;
  ctx.fillStyle = ink;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.fillText(text, size / 2, size / 2 + 0.5);
  return ctx.getImageData(0, 0, canvas.width, canvas.height);
}
