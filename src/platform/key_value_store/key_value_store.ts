/** The platform's plain key-value preferences store. Values are texts. */
export interface KeyValueStore {
  /** Every stored entry. */
  getAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
