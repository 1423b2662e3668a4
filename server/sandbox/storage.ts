/*
 * Exposes the S3 handler under storage names and passes its dependencies through unchanged.
 */
import { createS3Handler, type S3Fault, type S3Handler, type S3HandlerDeps } from './s3/index.ts';

export type StorageFault = S3Fault;
export type StorageHandler = S3Handler;

export function loadStorageHandler(deps: S3HandlerDeps): StorageHandler {
  return createS3Handler(deps);
}
