// A CSV report leaving the app in the browser: a downloaded file. A desktop browser has no share
// sheet; the byte-order mark makes spreadsheets read the file as UTF-8 (Cyrillic included).
export const CSV_MIME = 'text/csv;charset=utf-8';

export function csvBlob(text: string): Blob {
  return new Blob(['\uFEFF', text], { type: CSV_MIME });
}

export async function saveCsvFile(name: string, text: string): Promise<void> {
  const url = URL.createObjectURL(csvBlob(text));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The browser reads the link after the click returns.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
