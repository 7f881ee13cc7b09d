// What a route's controller is: a screen's state is an object made when its page is built
// (pageInit) and dropped when the page is removed (pageBeforeRemove); the other page events get
// it. An action sheet's controller is called when the sheet opens.

/** What a page event gives a controller of its page. */
export interface ScreenPage {
  el: HTMLElement;
  route: { params: Record<string, string | undefined>; url?: string; name?: string };
}

export interface ScreenController<S = unknown> {
  /** The page is built: its state. */
  init(page: ScreenPage): S;
  /** Before every appearance (also coming back from a later screen). */
  beforeIn?(state: S, page: ScreenPage): void;
  afterIn?(state: S, page: ScreenPage): void;
  /** The page leaves the document; its state goes with it. */
  beforeRemove?(state: S, page: ScreenPage): void;
}

/** What an action sheet opened by a route gets: its element and the route's parameters. */
export interface SheetOpening {
  el: HTMLElement;
  params: Record<string, string | undefined>;
}

export interface SheetController {
  open(sheet: SheetOpening): void;
}

/** A controller with nothing to keep. */
export function stateless(events: {
  init?(page: ScreenPage): void;
  beforeIn?(page: ScreenPage): void;
  afterIn?(page: ScreenPage): void;
}): ScreenController<null> {
  return {
    init: (page) => {
      events.init?.(page);
      return null;
    },
    beforeIn: (_state, page) => events.beforeIn?.(page),
    afterIn: (_state, page) => events.afterIn?.(page),
  };
}

/**
 * The state of the page of a screen that was shown last and is still in the document: what the
 * steps that come from outside its page events (a sheet's save, a sync's reload) work on.
 */
export class ShownPage<S> {
  private shown: { el: HTMLElement; state: S } | null = null;

  show(el: HTMLElement, state: S): void {
    this.shown = { el, state };
  }

  /** Forgets the page, if it is the one shown last. */
  drop(el: HTMLElement): void {
    if (this.shown?.el === el) this.shown = null;
  }

  get state(): S | null {
    return this.shown?.state ?? null;
  }
}
