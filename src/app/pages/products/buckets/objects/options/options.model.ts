/** The options menu's result: whether the objects screen lists its folder again. */
export interface OptionsResult {
  reload: boolean;
}

/** "glacier" for an object in GLACIER, "standard" for every other class. */
export type ObjectType = 'glacier' | 'standard';
