/** An error answer of the storage: the status and the XML `Error` body it is sent as. */
export class S3Error extends Error {
  /**
   * Handlers throw this type to choose their answer. The S3 handler tests for it with instanceof
   * and turns any other exception into a 500 InternalError, so a plain Error loses its message on
   * the way out.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * Each entry builds a new error and leaves the throwing to the caller. The code strings are part
 * of the S3 protocol and clients branch on them, so rewording a message is harmless where renaming
 * a code is not.
 */
export const errors = {
  accessDenied: (message = 'Access Denied') => new S3Error(403, 'AccessDenied', message),
  invalidAccessKeyId: () =>
    new S3Error(
      403,
      'InvalidAccessKeyId',
      'The access key you provided does not exist in our records.',
    ),
  signatureDoesNotMatch: (extra: Record<string, string>) =>
    new S3Error(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
      extra,
    ),
  requestTimeTooSkewed: () =>
    new S3Error(
      403,
      'RequestTimeTooSkewed',
      'The difference between the request time and the current time is too large.',
    ),
  authorizationHeaderMalformed: (message: string) =>
    new S3Error(400, 'AuthorizationHeaderMalformed', message),
  // Shared by several checks, among them an overlong key, a max-keys value that is not a whole
  // number and an altered continuation token; the message tells them apart.
  invalidArgument: (message: string) => new S3Error(400, 'InvalidArgument', message),
  invalidRequest: (message: string) => new S3Error(400, 'InvalidRequest', message),
  invalidUri: () => new S3Error(400, 'InvalidURI', "Couldn't parse the specified URI."),
  invalidBucketName: () =>
    new S3Error(400, 'InvalidBucketName', 'The specified bucket is not valid.'),
  // Also the answer for a bucket that exists in another region than the one the host names.
  noSuchBucket: (bucket: string) =>
    new S3Error(404, 'NoSuchBucket', 'The specified bucket does not exist', { BucketName: bucket }),
  noSuchKey: (key: string) =>
    new S3Error(404, 'NoSuchKey', 'The specified key does not exist.', { Key: key }),
  // Creation picks between this and the next error by the owner of the existing bucket; both are
  // 409, so the code is what distinguishes them.
  bucketAlreadyExists: (bucket: string) =>
    new S3Error(
      409,
      'BucketAlreadyExists',
      'The requested bucket name is not available. The bucket namespace is shared by all users of the system. Please select a different name and try again.',
      { BucketName: bucket },
    ),
  bucketAlreadyOwnedByYou: (bucket: string) =>
    new S3Error(
      409,
      'BucketAlreadyOwnedByYou',
      'Your previous request to create the named bucket succeeded and you already own it.',
      { BucketName: bucket },
    ),
  bucketNotEmpty: (bucket: string) =>
    new S3Error(409, 'BucketNotEmpty', 'The bucket you tried to delete is not empty', {
      BucketName: bucket,
    }),
  // Thrown for sub-resource queries that are not offered, before the plain operation on that path
  // could run.
  notImplemented: () =>
    new S3Error(
      501,
      'NotImplemented',
      'A header or query you provided implies functionality that is not implemented.',
    ),
  methodNotAllowed: () =>
    new S3Error(
      405,
      'MethodNotAllowed',
      'The specified method is not allowed against this resource.',
    ),
  invalidStorageClass: () =>
    new S3Error(400, 'InvalidStorageClass', 'The storage class you specified is not valid'),
  // Raised when the content of a GLACIER object is needed, by a download or by a copy; HEAD still
  // works on such objects.
  invalidObjectState: () =>
    new S3Error(
      403,
      'InvalidObjectState',
      "The operation is not valid for the object's storage class",
    ),
  // The status is 400, so clients have to recognise this case by its code.
  entityTooLarge: () =>
    new S3Error(
      400,
      'EntityTooLarge',
      'Your proposed upload exceeds the maximum allowed object size.',
    ),
  contentSha256Mismatch: () =>
    new S3Error(
      400,
      'XAmzContentSHA256Mismatch',
      "The provided 'x-amz-content-sha256' header does not match what was computed.",
    ),
  tooManyBuckets: () =>
    new S3Error(400, 'TooManyBuckets', 'You have attempted to create more buckets than allowed'),
  badDigest: () =>
    new S3Error(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.'),
  malformedXml: () =>
    new S3Error(
      400,
      'MalformedXML',
      'The XML you provided was not well-formed or did not validate against our published schema.',
    ),
  // Asking for "nl-ams" through the "fr-par" host gives this error, naming both.
  illegalLocationConstraint: (given: string, region: string) =>
    new S3Error(
      400,
      'IllegalLocationConstraintException',
      `The ${given} location constraint is incompatible for the region specific endpoint this request was sent to (${region}).`,
    ),
};
