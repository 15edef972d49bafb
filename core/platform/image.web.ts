// Photo handling in the browser: the manipulator draws through a canvas; picked pictures are
// blob: or data: URLs that fetch can read.
export { shrinkToJpeg } from './image-shrink';

export async function readImageBytes(uri: string): Promise<Uint8Array> {
  const res = await fetch(uri);
  return new Uint8Array(await res.arrayBuffer());
}
