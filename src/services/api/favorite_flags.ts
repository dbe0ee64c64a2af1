import type { Device } from '@/models/device';

type Listener = (favorited: boolean) => void;

/**
 * The favourite flag of each device model as last read from or saved to the local device table,
 * one per device id, shared by every card and page that shows the device: a card built again for
 * the same device (a long list scrolled away and back, another screen) shows the flag last saved,
 * whatever copy of the record it was handed.
 */
export class FavoriteFlags {
  private readonly flags = new Map<string, boolean>();
  private readonly listeners = new Map<string, Set<Listener>>();

  /** The flag known for the device's id; the record's own flag for a device not seen yet. */
  of(device: Device): boolean {
    const known = device.id === undefined ? undefined : this.flags.get(device.id);
    return known ?? device.favorited;
  }

  /** The flag known for this id, if any. */
  known(id: string | undefined): boolean | undefined {
    return id === undefined ? undefined : this.flags.get(id);
  }

  /** Notes the flag of each device as the local table holds it, and tells whoever shows them. */
  note(devices: readonly Device[]): void {
    for (const device of devices) if (device.id !== undefined) this.set(device.id, device.favorited);
  }

  /** Notes one device's flag and tells whoever shows it. */
  set(id: string, favorited: boolean): void {
    const before = this.flags.get(id);
    this.flags.set(id, favorited);
    if (before === favorited) return;
    for (const listener of [...(this.listeners.get(id) ?? [])]) listener(favorited);
  }

  /** The local table was emptied: no device is a favourite any more. */
  clear(): void {
    for (const id of [...this.flags.keys()]) this.set(id, false);
    this.flags.clear();
  }

  /** Calls `listener` whenever the flag of this id changes; answers the function that stops it. */
  subscribe(id: string, listener: Listener): () => void {
    let set = this.listeners.get(id);
    if (!set) this.listeners.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) this.listeners.delete(id);
    };
  }
}
