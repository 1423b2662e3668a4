/** Build settings of a development build. */
export const environment = {
  production: false,
  /** Site key of the CAPTCHA service; empty selects the local stand-in widget. */
  captcha: '',
  /** Absolute base URLs used when the app runs installed on a device. */
  deviceApiUrl: 'https://api.nuvora.example',
  deviceAccountApiUrl: 'https://account.nuvora.example',
  deviceBillingApiUrl: 'https://billing.nuvora.example',
  /** Object storage hosts are `<bucket>.s3.<region>.<domain>`. */
  s3Domain: 'nuvora.example',
  /** Every request of the app ends after this long, with a failure the error rules handle. */
  requestTimeoutMs: 60000,
  contactEmail: 'contact@nuvora-manager.example',
};
