/** Where in an object store the uploads live: `s3://bucket/prefix`. Read without loading the SDK, so settings can be checked cheaply. */
export interface S3Location {
  bucket: string;
  /** Empty, or ending in "/". */
  prefix: string;
}

/** Reads `s3://bucket/prefix` (the prefix may be empty); anything else is a configuration error. */
export function parseS3Location(value: string): S3Location {
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(value.trim());
  if (!match) throw new Error('LUMENO_UPLOADS_S3 must look like s3://bucket/prefix');
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  return { bucket: match[1], prefix: prefix ? `${prefix}/` : '' };
}
