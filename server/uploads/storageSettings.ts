import { join } from 'node:path';
import { folderStorage, type UploadStorage } from './storage';

/**
 * The upload storage a process uses, from its settings: `LUMENO_UPLOADS_S3` (`s3://bucket/prefix`,
 * with `LUMENO_S3_ENDPOINT` for an S3-compatible store; region and credentials from the SDK's usual
 * environment) or else the uploads folder in the data folder.
 */
export async function uploadStorageFromEnv(env: NodeJS.ProcessEnv, dataDir: string): Promise<{ storage: UploadStorage; where: string }> {
  const location = env.LUMENO_UPLOADS_S3?.trim();
  if (!location) {
    const dir = join(dataDir, 'uploads');
    return { storage: folderStorage(dir), where: dir };
  }
  // The SDK is loaded only by processes that use it.
  const { parseS3Location, s3Storage } = await import('./s3storage');
  const parsed = parseS3Location(location);
  const endpoint = env.LUMENO_S3_ENDPOINT?.trim() || undefined;
  if (endpoint && !/^https?:\/\//i.test(endpoint)) throw new Error('LUMENO_S3_ENDPOINT must be an http:// or https:// address');
  return { storage: s3Storage({ ...parsed, endpoint }), where: `s3://${parsed.bucket}/${parsed.prefix}` };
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
