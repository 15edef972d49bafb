// An in-memory device store for tests whose every operation can be made to fail.
// Use: jest.mock('<path>/core/platform/storage', () => jest.requireActual('<path>/testing/fake-storage').storageModule)
export const fakeStorage = {
  mem: new Map<string, string>(),
  failing: false,
  calls: [] as string[],
  /** Reads of these keys wait until the promise settles. */
  gates: new Map<string, Promise<unknown>>(),
  reset() {
    this.mem.clear();
    this.failing = false;
    this.calls.length = 0;
    this.gates.clear();
  },
};

function op<T>(name: string, run: () => T): Promise<T> {
  fakeStorage.calls.push(name);
  return fakeStorage.failing ? Promise.reject(new Error('disk')) : Promise.resolve(run());
}

export const storageModule = {
  storage: {
    getItem: async (k: string) => {
      const gate = fakeStorage.gates.get(k);
      if (gate) await gate;
      return op(`get ${k}`, () => fakeStorage.mem.get(k) ?? null);
    },
    setItem: (k: string, v: string) => op(`set ${k}`, () => void fakeStorage.mem.set(k, v)),
    removeItem: (k: string) => op(`remove ${k}`, () => void fakeStorage.mem.delete(k)),
    multiRemove: (keys: string[]) => op(`remove ${keys.join(',')}`, () => keys.forEach((k) => fakeStorage.mem.delete(k))),
    getAllKeys: () => op('keys', () => [...fakeStorage.mem.keys()]),
  },
  authStorage: {
    getItem: async () => null,
    setItem: async () => {},
    removeItem: async () => {},
  },
};
