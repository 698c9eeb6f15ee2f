import { Injectable } from '@angular/core';

/** The app-wide events. */
export type AppEventName = 'LoadOnAppOpen';

/** A tiny publish/subscribe between screens and the root, which share no parent. */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private handlers = new Map<AppEventName, Set<(data?: unknown) => void>>();

  /** Returns the unsubscribe function. */
  subscribe(name: AppEventName, handler: (data?: unknown) => void): () => void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(name: AppEventName, data?: unknown): void {
    for (const h of [...(this.handlers.get(name) ?? [])]) {
      try {
        h(data);
      } catch (e) {
        // one failing listener must not keep the others from hearing the event
        console.error(e);
      }
    }
  }
}
