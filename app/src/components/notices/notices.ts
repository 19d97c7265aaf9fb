import { useEffect } from 'react';

/**
 * The app's bottom notices. One shows at a time, and a new one takes its place as soon as the one on
 * show has been readable for a short moment, so the answer to the last tap shows at once instead of
 * behind older ones. Only the newest of the notices asked for meanwhile waits; `clear` drops the one
 * on show and the waiting one.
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

/** How long a notice stays on show at least before a newer one takes its place. */
export const NOTICE_MIN_SHOW_MS = 600;

type Listener = () => void;

class NoticeQueue {
  private queue: Notice[] = [];
  private shownAt = 0;
  private swap: ReturnType<typeof setTimeout> | null = null;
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
    const current = this.queue[0];
    const shownFor = Date.now() - this.shownAt;
    if (!current || shownFor >= NOTICE_MIN_SHOW_MS) {
      this.cancelSwap();
      this.putOnShow(notice);
    } else {
      // The one on show has just come up: the newest waits the rest of the moment, older waiting ones go.
      this.queue = [current, notice];
      if (this.swap === null) {
        this.swap = setTimeout(() => {
          this.swap = null;
          const next = this.queue[1];
          if (next) this.putOnShow(next);
        }, NOTICE_MIN_SHOW_MS - shownFor);
      }
      this.emit();
    }
    return notice;
  }

  private putOnShow(notice: Notice): void {
    this.queue = [notice];
    this.shownAt = Date.now();
    this.emit();
  }

  private cancelSwap(): void {
    if (this.swap !== null) clearTimeout(this.swap);
    this.swap = null;
  }

  /** Close the notice on show (its time ran out, or its action was used); the next one follows. */
  dismiss(key: number): void {
    const next = this.queue.filter((notice) => notice.key !== key);
    if (next.length === this.queue.length) return;
    if (this.queue[0]?.key === key) {
      this.cancelSwap();
      this.shownAt = Date.now();
    }
    this.queue = next;
    this.emit();
  }

  /** Remove every notice that is showing or waiting. */
  clear(): void {
    this.cancelSwap();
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
