// Re-encodes a picked photo as JPEG, its longer side at most `maxSide` pixels.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** Target size for a picture of w × h, or null when it is small enough already. */
export function shrinkSize(width: number, height: number, maxSide: number): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  if (width >= height) {
    if (width <= maxSide) return null;
    return { width: maxSide, height: Math.round((height * maxSide) / width) };
  }
  if (height <= maxSide) return null;
  return { width: Math.round((width * maxSide) / height), height: maxSide };
}

/** Resolves with the uri of the re-encoded picture; rejects when the picture cannot be decoded. */
export async function shrinkToJpeg(uri: string, maxSide: number, quality: number): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const target = shrinkSize(original.width, original.height, maxSide);
  const image = target ? await ImageManipulator.manipulate(uri).resize(target).renderAsync() : original;
  const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return saved.uri;
}
