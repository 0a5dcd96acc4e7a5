// The PNG file of a diagram, drawn by the browser from the very SVG document the SVG file holds, so the two
// files always show the same picture.

export const PNG_FAILURE = 'Could not draw the image.';

/** The longest side of a PNG in pixels. */
export const PNG_MAX_SIDE = 8000;

/** Twice the drawing's size, unless that would make the longer side exceed the limit. */
export function pngScale(width: number, height: number): number {
  return Math.min(2, PNG_MAX_SIDE / Math.max(width, height));
}

export function pngSize(width: number, height: number): { width: number; height: number } {
  const scale = pngScale(width, height);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

function encodedPng(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error(PNG_FAILURE))), 'image/png'));
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  return btoa(binary);
}

/** The PNG's bytes as base64 text, without any address prefix. */
export async function svgToPng(svg: string, width: number, height: number): Promise<string> {
  const image = new Image();
  // The page's policy lets images come from data addresses only, not from blobs.
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  try {
    await image.decode();
  } catch {
    throw new Error(PNG_FAILURE);
  }
  const size = pngSize(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(PNG_FAILURE);
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await encodedPng(canvas);
  return base64Of(new Uint8Array(await blob.arrayBuffer()));
}
