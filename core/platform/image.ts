// Photo handling on the phone: shrink through the native manipulator, bytes read from the file.
import { File } from 'expo-file-system';

export { shrinkToJpeg } from './image-shrink';

export async function readImageBytes(uri: string): Promise<Uint8Array> {
  return new Uint8Array(await new File(uri).arrayBuffer());
}
