import { emitScannedClient, onScannedClient } from './scanned-client';

describe('scanned-client bus', () => {
  it('reaches every listener in order, holds a listener once and forgets removed ones', () => {
    const seen: string[] = [];
    const a = (v: string) => seen.push(`a:${v}`);
    const b = (v: string) => seen.push(`b:${v}`);
    const offA = onScannedClient(a);
    onScannedClient(a);
    const offB = onScannedClient(b);
    emitScannedClient('KAV12');
    offA();
    emitScannedClient('KAV7');
    offB();
    emitScannedClient('KAV8');
    expect(seen).toEqual(['a:KAV12', 'b:KAV12', 'b:KAV7']);
  });
});
