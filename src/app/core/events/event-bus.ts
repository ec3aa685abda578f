import { Injectable } from '@angular/core';

export type AppEvent = 'user:login' | 'user:logout' | 'user:unregistered';

/** App-wide bus of named events without data. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly listeners = new Map<AppEvent, Set<() => void>>();

  subscribe(event: AppEvent, listener: () => void): () => void {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return () => set.delete(listener);
  }

  publish(event: AppEvent): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener();
  }
}
