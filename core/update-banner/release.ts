// Which published release, if any, to offer this build. Pure.
import { allowedLink } from '../platform/links';

export type AppRelease = { version_code: number; version: string; apk_url: string; mandatory: boolean };

/** The release as the banner needs it, or null for anything malformed. */
export function parseRelease(raw: unknown): AppRelease | null {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const code = r.version_code;
  if (typeof code !== 'number' || !Number.isInteger(code) || code <= 0) return null;
  if (typeof r.version !== 'string' || r.version.trim() === '') return null;
  // A link the banner may not open makes the banner pointless.
  if (typeof r.apk_url !== 'string' || !allowedLink(r.apk_url)) return null;
  return { version_code: code, version: r.version, apk_url: r.apk_url.trim(), mandatory: r.mandatory === true };
}

/** The release to offer a running build, or null: none newer, malformed, or no build number. */
export function releaseToOffer(runningBuild: number, raw: unknown): AppRelease | null {
  if (!(runningBuild > 0)) return null;
  const release = parseRelease(raw);
  return release && release.version_code > runningBuild ? release : null;
}
