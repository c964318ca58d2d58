/**
 * The release document the update feed serves: one release, or a list of them under `releases`.
 * Each release names its version, optional notes and mandatory flag, an optional channel
 * ("latest" unless told otherwise) and one archive per system and processor, with its SHA-512.
 */
import semver from 'semver';
import { z } from 'zod';

const NotesZ = z.union([z.string(), z.array(z.object({ note: z.string().nullish() }).loose())]);

const FileZ = z.object({
  os: z.string(),
  arch: z.string().optional(),
  url: z.string().min(1),
  sha512: z.string().optional(),
  size: z.number().int().nonnegative().optional(),
});

const ReleaseZ = z.object({
  version: z.string(),
  notes: NotesZ.nullish(),
  mandatory: z.unknown().optional(),
  channel: z.string().optional(),
  files: z.array(FileZ).default([]),
});

const DocumentZ = z.union([z.object({ releases: z.array(ReleaseZ) }), ReleaseZ]);

export type ReleaseNotes = z.infer<typeof NotesZ>;
export type ReleaseFile = z.infer<typeof FileZ>;

/** What the service reports about a release it found. */
export interface ReleaseInfo {
  version: string;
  notes?: ReleaseNotes;
  mandatory: boolean;
}

export interface Release extends ReleaseInfo {
  file: ReleaseFile | null;
}

export interface FeedChoice {
  current: string;
  /** "latest" or "beta": a beta reader also takes latest releases. */
  channel: string;
  allowPrerelease: boolean;
  os: string;
  arch: string;
}

function readDocument(body: unknown): z.infer<typeof ReleaseZ>[] {
  const parsed = DocumentZ.safeParse(body);
  if (!parsed.success) throw new Error(`The update feed sent a release document Tavorly cannot read: ${parsed.error.issues[0]?.message ?? 'unknown shape'}`);
  return 'releases' in parsed.data ? parsed.data.releases : [parsed.data];
}

function channelTakes(reader: string, release: string | undefined): boolean {
  const of = release ?? 'latest';
  return of === reader || (reader === 'beta' && of === 'latest');
}

/** A version for comparing: full semantic versions, or "2" and "2.1" read as "2.0.0" and "2.1.0". */
export function comparable(text: string): string | null {
  const exact = semver.valid(text);
  if (exact) return exact;
  const short = /^v?(\d+)(?:\.(\d+))?$/.exec(text.trim());
  return short ? `${short[1]}.${short[2] ?? 0}.0` : null;
}

/** The newest release above the running version that this reader may take, or null. */
export function pickRelease(body: unknown, choice: FeedChoice): Release | null {
  let best: (Release & { order: string }) | null = null;
  for (const r of readDocument(body)) {
    const order = comparable(r.version);
    if (!order) continue;
    if (semver.prerelease(order) && !choice.allowPrerelease) continue;
    if (!channelTakes(choice.channel, r.channel)) continue;
    if (!semver.gt(order, choice.current)) continue;
    if (best && !semver.gt(order, best.order)) continue;
    const file = r.files.find((f) => f.os === choice.os && (!f.arch || f.arch === choice.arch)) ?? null;
    best = { order, version: r.version.trim(), ...(r.notes != null ? { notes: r.notes } : {}), mandatory: r.mandatory === true, file };
  }
  if (!best) return null;
  const { order: _order, ...release } = best;
  return release;
}
