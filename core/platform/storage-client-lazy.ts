// The web export's file-storage client for the backend client (metro.config.js puts it in place
// of the storage package there): the real one loads with the first file call, so a start,
// which uploads and signs nothing, does not fetch it. The app calls `from(bucket)` and then a
// bucket method; each returns the real method's promise.
import type { StorageClient as RealStorageClient } from '@supabase/storage-js';

type Args = ConstructorParameters<typeof RealStorageClient>;
type Bucket = ReturnType<RealStorageClient['from']>;

/** Re-exported by the backend client; the app tells storage failures by text and status. */
export class StorageApiError extends Error {
  status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'StorageApiError';
    this.status = status;
  }
}

export class StorageClient {
  private real: Promise<RealStorageClient> | null = null;
  private readonly args: Args;

  constructor(...args: Args) {
    this.args = args;
  }

  private client(): Promise<RealStorageClient> {
    this.real ??= import('@supabase/storage-js').then(
      (m) => new m.StorageClient(...this.args),
      (e: unknown) => {
        this.real = null;
        throw e;
      },
    );
    return this.real;
  }

  from(bucket: string): Bucket {
    const client = () => this.client();
    return new Proxy({} as Bucket, {
      get: (_target, method) => {
        // Not a promise itself.
        if (method === 'then' || typeof method !== 'string') return undefined;
        return (...args: unknown[]) =>
          client().then((c) => {
            const b = c.from(bucket) as unknown as Record<string, (...a: unknown[]) => unknown>;
            return b[method](...args);
          });
      },
    });
  }
}
