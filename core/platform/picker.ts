// Photos from the camera or the gallery. Resolves with the picked picture, or null when the
// user backs out; the caller re-encodes and uploads it.
import * as ImagePicker from 'expo-image-picker';

export type PickedImage = { uri: string };

/** True when the camera may be used; a failing permission service counts as refused. */
export async function requestCameraPermission(): Promise<boolean> {
  try {
    const res = await ImagePicker.requestCameraPermissionsAsync();
    return !!res.granted;
  } catch {
    return false;
  }
}

function first(res: ImagePicker.ImagePickerResult): PickedImage | null {
  if (res.canceled || !res.assets?.length) return null;
  const uri = res.assets[0]?.uri;
  return uri ? { uri } : null;
}

/** One photo from the camera, images only. */
export async function takePhoto(quality: number): Promise<PickedImage | null> {
  return first(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality }));
}

/** One picture from the gallery, images only. */
export async function pickImage(quality: number): Promise<PickedImage | null> {
  return first(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality, allowsMultipleSelection: false }));
}

export type PickedBase64 = { base64: string; mimeType: string | null };

/** True when the photo library may be read; a failing permission service counts as refused. */
export async function requestLibraryPermission(): Promise<boolean> {
  try {
    const res = await ImagePicker.requestMediaLibraryPermissionsAsync();
    return !!res.granted;
  } catch {
    return false;
  }
}

/** One gallery picture as base64 text with its MIME type; null when cancelled or without content. */
export async function pickImageBase64(quality: number): Promise<PickedBase64 | null> {
  const res = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality, base64: true, allowsMultipleSelection: false });
  if (res.canceled || !res.assets?.length) return null;
  const a = res.assets[0];
  return a?.base64 ? { base64: a.base64, mimeType: a.mimeType ?? null } : null;
}
