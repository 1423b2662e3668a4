import { XmlValue } from '../../../object-storage/object.model';

/** The first text of an XML list member, or '' when it has none (absent, or an element). */
export function firstText(values: readonly XmlValue[] | undefined): string {
  const first = values?.[0];
  return typeof first === 'string' ? first : '';
}
