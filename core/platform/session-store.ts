// Values kept across a reload of the page. A native app has no page to reload, and a screen
// opened again starts afresh, so it keeps nothing; the web variant uses the tab's storage.
export function sessionGet(_key: string): string | null {
  return null;
}

export function sessionSet(_key: string, _value: string): void {}

export function sessionRemove(_key: string): void {}
