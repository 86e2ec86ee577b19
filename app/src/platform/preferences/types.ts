/** The key-value preference store. Values are texts; callers encode other types themselves. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Every stored key (for removing a family of keys at sign-out). */
  keys?(): Promise<string[]>;
}
