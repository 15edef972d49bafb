// Helpers of the money backend tests.
import type { SupabaseClient } from '@supabase/supabase-js';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

let stored = 0;

/** Uploads a tiny receipt into the caller's own folder of "receipts"; returns its path. */
export async function storeReceipt(c: SupabaseClient, uid: string): Promise<string> {
  stored += 1;
  const path = `${uid}/${Date.now()}-${stored}-${Math.floor(Math.random() * 1000)}.jpg`;
  const { error } = await c.storage.from('receipts').upload(path, JPEG, { contentType: 'image/jpeg' });
  if (error) throw error;
  return path;
}
