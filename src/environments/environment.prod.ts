/** Build settings of a release build. */
export const environment = {
  production: true,
  /**
   * Site key of the CAPTCHA service, issued for this app. Left empty here so that the build
   * served against the local sandbox uses the stand-in widget; a store release sets its key.
   */
  captcha: '',
  deviceApiUrl: 'https://api.nuvora.example',
  deviceAccountApiUrl: 'https://account.nuvora.example',
  deviceBillingApiUrl: 'https://billing.nuvora.example',
  s3Domain: 'nuvora.example',
  /** Every request of the app ends after this long, with a failure the error rules handle. */
  requestTimeoutMs: 60000,
  contactEmail: 'contact@nuvora-manager.example',
};
