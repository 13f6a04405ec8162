/** A rectangle in window coordinates, as `measureInWindow` reports it. */
export type WindowRect = { x: number; y: number; width: number; height: number };

type Entry = { rect: WindowRect; leftAt: number | undefined };

/**
 * How long after its page went away a source still counts as the origin of a move. The page that
 * replaces it measures its own element within a frame or two; anything later is another screen.
 */
export const departureWindowMs = 1000;

/**
 * The places of tagged elements on the page that is going away, so the same element on the next
 * page can fly in from there. Each rect serves one move at most.
 */
export class SharedElementStore {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The source's latest place; called on every layout of the source. */
  register(tag: string, rect: WindowRect): void {
    if (!isUsable(rect)) return;
    this.entries.set(tag, { rect, leftAt: undefined });
  }

  /** The source's page is going away: its place stays valid for a short while. */
  depart(tag: string): void {
    const entry = this.entries.get(tag);
    if (entry && entry.leftAt === undefined) entry.leftAt = this.now();
  }

  /** Whether a move could start from `tag`, without using it up. */
  has(tag: string): boolean {
    const entry = this.entries.get(tag);
    if (!entry) return false;
    if (entry.leftAt !== undefined && this.now() - entry.leftAt > departureWindowMs) {
      this.entries.delete(tag);
      return false;
    }
    return true;
  }

  /** The place to move from, used up by this call. */
  take(tag: string): WindowRect | undefined {
    if (!this.has(tag)) return undefined;
    const { rect } = this.entries.get(tag)!;
    this.entries.delete(tag);
    return rect;
  }
}

export function isUsable(rect: WindowRect): boolean {
  return (
    [rect.x, rect.y, rect.width, rect.height].every(Number.isFinite) &&
    rect.width > 0 &&
    rect.height > 0
  );
}

/** The app's one store: the splash and the player screen are never on screen twice. */
export const sharedElements = new SharedElementStore();
