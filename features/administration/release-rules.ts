// The new-release form: what save_release is sent, or nothing when the input is refused.

export type ReleaseForm = { version: string; code: string; url: string; sha: string; notes: string; mandatory: 'no' | 'yes' };

export const EMPTY_RELEASE_FORM: ReleaseForm = { version: '', code: '', url: '', sha: '', notes: '', mandatory: 'no' };

export function releaseArgs(f: ReleaseForm) {
  const code = Number(f.code.replace(',', '.').trim());
  if (f.version.trim() === '' || f.code.trim() === '' || !Number.isInteger(code) || code <= 0) return null;
  if (!f.url.startsWith('https://')) return null;
  return {
    p_version: f.version,
    p_code: code,
    p_url: f.url.trim(),
    p_notes: f.notes === '' ? null : f.notes,
    p_sha256: f.sha === '' ? null : f.sha,
    p_mandatory: f.mandatory === 'yes',
  };
}
