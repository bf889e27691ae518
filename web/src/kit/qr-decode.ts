// QR decoding in the browser (jsqr): from the camera's current video frame, or from a picture.
import jsQR from 'jsqr';

const MAX_SIDE = 800;

function decodeFrom(source: CanvasImageSource, width: number, height: number): string | undefined {
  if (width === 0 || height === 0) return undefined;
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const w = Math.round(width * scale);
  const h = Math.round(height * scale);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, w, h);
  const code = jsQR(context.getImageData(0, 0, w, h).data, w, h);
  return code?.data || undefined;
}

/** The text of a QR code in the video's current frame, if one is readable. */
export function decodeVideoFrame(video: HTMLVideoElement): string | undefined {
  if (video.readyState < video.HAVE_CURRENT_DATA) return undefined;
  return decodeFrom(video, video.videoWidth, video.videoHeight);
}

/** The text of a QR code in a picture file, if one is readable. */
export async function decodePicture(file: Blob): Promise<string | undefined> {
  try {
    const bitmap = await createImageBitmap(file);
    try {
      return decodeFrom(bitmap, bitmap.width, bitmap.height);
    } finally {
      bitmap.close();
    }
  } catch {
    return undefined;
  }
}
