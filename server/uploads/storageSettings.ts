import { join } from 'node:path';
import { parseS3Location, type S3Location } from './s3location';
import { folderStorage, type UploadStorage } from './storage';

/** Where the uploads go, as the settings say: the uploads folder of the data folder, or a bucket's prefix. */
export type UploadStoreSettings = { kind: 'folder'; dir: string } | ({ kind: 's3'; endpoint?: string } & S3Location);

/**
 * The upload store the settings name, checked without loading the object store's SDK: `LUMENO_UPLOADS_S3`
 * (`s3://bucket/prefix`, with `LUMENO_S3_ENDPOINT` for an S3-compatible store; region and credentials from
 * the SDK's usual environment) or else the uploads folder in the data folder. Throws one line for a bad setting.
 */
export function uploadStoreSettings(env: NodeJS.ProcessEnv, dataDir: string): UploadStoreSettings {
  const location = env.LUMENO_UPLOADS_S3?.trim();
  if (!location) return { kind: 'folder', dir: join(dataDir, 'uploads') };
  const parsed = parseS3Location(location);
  const endpoint = env.LUMENO_S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\//i.test(endpoint)) throw new Error('LUMENO_S3_ENDPOINT must be an http:// or https:// address');
  return { kind: 's3', ...parsed, endpoint };
}

/** The store itself; the SDK is loaded only by processes that use it. */
export async function openUploadStore(settings: UploadStoreSettings): Promise<{ storage: UploadStorage; where: string }> {
  if (settings.kind === 'folder') return { storage: folderStorage(settings.dir), where: settings.dir };
  const { s3Storage } = await import('./s3storage');
  const { bucket, prefix, endpoint } = settings;
  return { storage: s3Storage({ bucket, prefix, endpoint }), where: `s3://${bucket}/${prefix}` };
}

/** The upload storage a process uses, from its settings (see `uploadStoreSettings`). */
export async function uploadStorageFromEnv(env: NodeJS.ProcessEnv, dataDir: string): Promise<{ storage: UploadStorage; where: string }> {
  return openUploadStore(uploadStoreSettings(env, dataDir));
}

/** `LUMENO_UPLOADS_PUBLIC_URL`: a public address of the bucket's prefix that image fields point at instead of `/uploads/`. */
export function parseUploadsPublicUrl(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  if (!trimmed) return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error('LUMENO_UPLOADS_PUBLIC_URL must be an http:// or https:// address');
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new Error('LUMENO_UPLOADS_PUBLIC_URL must be an http:// or https:// address without credentials, query or fragment');
  }
  return url.href.replace(/\/+$/, '');
}
