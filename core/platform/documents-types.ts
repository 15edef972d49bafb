// One document picked from the device: its name, its size when the picker knows it, its bytes.
export type PickedDocument = {
  name: string;
  /** Bytes, when the picker reports them; null when it does not. */
  size: number | null;
  bytes(): Promise<Uint8Array>;
};

export type PickDocument = (types: readonly string[]) => Promise<PickedDocument | null>;
