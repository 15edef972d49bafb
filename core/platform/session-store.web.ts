// The tab's session storage: it survives a reload and ends with the tab. A blocked storage
// (private modes, sandboxed frames) simply keeps nothing.
function store(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null;
  }
}

export function sessionGet(key: string): string | null {
  try {
    return store()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function sessionSet(key: string, value: string): void {
  try {
    store()?.setItem(key, value);
  } catch {
    // full or blocked: the step just does not survive a reload
  }
}

export function sessionRemove(key: string): void {
  try {
    store()?.removeItem(key);
  } catch {
    // nothing kept
  }
}
