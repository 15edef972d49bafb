// Documents on the phone: the system picker, the file copied into the app's cache, read back
// as bytes only when the caller asks (a file over its limit is never read).
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';
import type { PickedDocument } from './documents-types';

export type { PickedDocument } from './documents-types';

export async function pickDocument(types: readonly string[]): Promise<PickedDocument | null> {
  const res = await DocumentPicker.getDocumentAsync({ type: [...types], multiple: false, copyToCacheDirectory: true });
  const asset = res.canceled ? null : res.assets?.[0];
  if (!asset?.uri) return null;
  return {
    name: asset.name ?? '',
    size: typeof asset.size === 'number' ? asset.size : null,
    bytes: async () => new Uint8Array(await new File(asset.uri).arrayBuffer()),
  };
}
