import { KeyValueBackend } from '../store-backends';

/** An in-memory store medium for unit tests; `writes` lists every key written, in order. */
export class MemoryStoreBackend implements KeyValueBackend {
  readonly entries = new Map<string, string>();
  readonly writes: string[] = [];

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, text: string): Promise<void> {
    this.writes.push(key);
    this.entries.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    this.entries.clear();
  }

  /** Seeds a value the way the local store keeps it (JSON text). */
  seed(key: string, value: unknown): void {
    this.entries.set(key, JSON.stringify(value));
  }

  value(key: string): unknown {
    const text = this.entries.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}
