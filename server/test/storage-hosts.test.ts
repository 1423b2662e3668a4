/*
 * Holds the relay and the sandbox to the same host names: what one side builds from region, domain
 * and bucket, the other must split into the same parts.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { resolveS3Target } from '../relay/s3-target.ts';
import { DEFAULT_S3_DOMAIN, S3_REGIONS, parseS3Host, storageHost } from '../storage-hosts.ts';

describe('storage hosts: one definition for relay and sandbox', () => {
  it('every host the relay builds is one the sandbox reads back', () => {
    for (const region of S3_REGIONS) {
      // The dotted bucket shows that the first dot does not end a bucket name.
      for (const bucket of [undefined, 'my-bucket', 'a.b.c']) {
        const host = storageHost(region, DEFAULT_S3_DOMAIN, bucket);
        const target = resolveS3Target({ zone: region, subHost: bucket }, DEFAULT_S3_DOMAIN);
        assert.equal(target.host, host);
        // Strict comparison tells an absent bucket key from an undefined one, hence two expected
        // shapes.
        assert.deepEqual(
          parseS3Host(host, DEFAULT_S3_DOMAIN),
          bucket === undefined ? { region } : { bucket, region },
        );
      }
    }
  });

  it('knows the three regions and the default domain', () => {
    assert.deepEqual(S3_REGIONS, ['fr-par', 'nl-ams', 'pl-waw']);
    assert.equal(DEFAULT_S3_DOMAIN, 'nuvora.example');
    assert.equal(parseS3Host('s3.xx-yyy.nuvora.example', DEFAULT_S3_DOMAIN), undefined);
  });
});
