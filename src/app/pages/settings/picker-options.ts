/** The picker's one column; each option's value is its position. */
export const INSTANCES_COLUMN = 'col0';

export const INSTANCES_OPTIONS: readonly string[] = [
  '2 Instances',
  '4 Instances',
  '6 Instances',
  '8 Instances',
  '10 Instances',
];

/** The digits of an option's text: "10 Instances" gives "10". */
export function optionCount(text: string): string {
  return text.split(' ')[0];
}
