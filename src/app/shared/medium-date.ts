import { formatDate } from '@angular/common';

/** The formatter's medium date ("Jan 5, 2020"); a date it cannot read shows as nothing. */
export function mediumDate(value: string | undefined): string {
  if (!value) {
    return '';
  }
  try {
    return formatDate(value, 'mediumDate', 'en-US');
  } catch {
    return '';
  }
}
