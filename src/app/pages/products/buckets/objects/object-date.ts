import { DatePipe } from '@angular/common';

const dates = new DatePipe('en-US');

/** A `LastModified` text as "MMM d, y" in the device's time zone; '' when it is no date. */
export function modifiedDate(value: string): string {
  if (value === '') {
    return '';
  }
  try {
    return dates.transform(value, 'MMM d, y') ?? '';
  } catch {
    return '';
  }
}
