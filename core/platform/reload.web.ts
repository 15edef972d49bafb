// On the web a reload of the page is a fresh start of the app.
export async function reloadApp(): Promise<boolean> {
  try {
    if (typeof window === 'undefined' || !window.location) return false;
    window.location.reload();
    return true;
  } catch {
    return false;
  }
}
