import { useEffect } from 'react';

/**
 * The app's one queue of bottom notices. Notices show one at a time in the order they were
 * asked for; `clear` drops the one on show and every one still waiting, which is how screens
 * avoid a pile of identical notices when a button is tapped repeatedly.
 */
export type NoticeAction = {
  label: string;
  onPress: () => void;
  /** Colour of the action's label. */
  color?: string;
};

export type NoticeOptions = {
  message: string;
  backgroundColor?: string;
  /** Milliseconds on screen; 4000 when not given, like the toolkit's default. */
  duration?: number;
  action?: NoticeAction;
  /** Floating notices hover above the bottom edge with rounded corners; plain ones span it. */
  floating?: boolean;
};

export type Notice = Required<Pick<NoticeOptions, 'message' | 'duration' | 'floating'>> &
  Pick<NoticeOptions, 'backgroundColor' | 'action'> & { key: number };

export const DEFAULT_NOTICE_DURATION = 4000;

type Listener = () => void;

class NoticeQueue {
  private queue: Notice[] = [];
  private listeners = new Set<Listener>();
  private nextKey = 1;
  private clearances: { owner: object; height: number }[] = [];

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The notice on show, if any. */
  current = (): Notice | undefined => this.queue[0];

  /** Every notice on show or waiting, first the one on show. */
  all(): readonly Notice[] {
    return this.queue;
  }

  show(options: NoticeOptions): Notice {
    const notice: Notice = {
      key: this.nextKey++,
      message: options.message,
      backgroundColor: options.backgroundColor,
      duration: options.duration ?? DEFAULT_NOTICE_DURATION,
      action: options.action,
      floating: options.floating ?? true,
    };
    this.queue = [...this.queue, notice];
    this.emit();
    return notice;
  }

  /** Close the notice on show (its time ran out, or its action was used); the next one follows. */
  dismiss(key: number): void {
    const next = this.queue.filter((notice) => notice.key !== key);
    if (next.length === this.queue.length) return;
    this.queue = next;
    this.emit();
  }

  /** Remove every notice that is showing or waiting. */
  clear(): void {
    if (this.queue.length === 0) return;
    this.queue = [];
    this.emit();
  }

  /**
   * Height above the bottom edge that notices keep clear of: the bottom bar of the screen on show (the
   * main frame's tabs, a product's buy bar), which must stay within reach while a notice is up. The
   * screen that asked last wins; 0 when none asks.
   */
  bottomClearance = (): number => this.clearances[this.clearances.length - 1]?.height ?? 0;

  /** Keeps notices above `height` for `owner` until the returned release is called. */
  keepClear(owner: object, height: number): () => void {
    this.clearances = [...this.clearances.filter((entry) => entry.owner !== owner), { owner, height }];
    this.emit();
    return () => {
      const next = this.clearances.filter((entry) => entry.owner !== owner);
      if (next.length === this.clearances.length) return;
      this.clearances = next;
      this.emit();
    };
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const notices = new NoticeQueue();

export function showNotice(options: NoticeOptions): Notice {
  return notices.show(options);
}

export function clearNotices(): void {
  notices.clear();
}

/** While `active`, notices float above a bottom bar of this height instead of covering it. */
export function useNoticeClearance(height: number, active: boolean): void {
  useEffect(() => {
    if (!active || height <= 0) return undefined;
    return notices.keepClear({}, height);
  }, [height, active]);
}
