// The system share sheet for a text message. Rejects when the sheet cannot be shown; closing
// the sheet without sharing is not a failure.
import { Share } from 'react-native';

export async function shareMessage(message: string, title?: string): Promise<void> {
  await Share.share(title ? { message, title } : { message });
}
