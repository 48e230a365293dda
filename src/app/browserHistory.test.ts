/*
 * Checks the browser history against a fake tab and a bare count of pushed screens, with no
 * navigator involved. `openApp` joins the two both ways: a change of the count goes to
 * `onScreensChanged`, and a popstate from the fake goes to `onEntryShown`, which may lower the
 * count again. Moves made through `go` land in a later microtask, so tests that cause one await
 * `settle` before looking.
 */
import { createBrowserHistory, pushedDepth, type PageHistory } from './browserHistory';

/**
 * The browser's session history for one tab: entries before the app ("elsewhere"), the
 * app's own, and `go` that arrives a moment later as a popstate, as browsers do.
 */
class FakePageHistory implements PageHistory {
  entries: unknown[] = ['elsewhere', null];
  index = 1;
  onPopState: (state: unknown) => void = () => undefined;

  get state() {
    return this.entries[this.index];
  }
  get leftTheApp() {
    return this.entries[this.index] === 'elsewhere';
  }
  pushState(state: unknown) {
    // Pushing drops the entries ahead of the current one, as a browser does, so a closed screen
    // cannot be reached by forward after a new push.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    queueMicrotask(() => this.move(delta));
  }
  /** The browser's own back and forward buttons. */
  back = () => this.move(-1);
  forward = () => this.move(1);
  private move(delta: number) {
    // Clamped to the ends of the list: from index 3, a move of -5 lands on 0.
    const index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (index === this.index) return;
    this.index = index;
    // No popstate once the app is left, since its page would no longer be there to hear it.
    if (!this.leftTheApp) this.onPopState(this.state);
  }
}

/** The app's screens as a count of pushed ones, told to the history as the container does. */
function openApp(page = new FakePageHistory(), run = 'run-1') {
  let depth = 0;
  const history = createBrowserHistory(page, (screens) => setDepth(depth - screens), run);
  // The count is set before the history is told. On a browser back, the history has already noted
  // the new depth, so this call finds no difference and moves nothing.
  const setDepth = (next: number) => {
    depth = next;
    history.onScreensChanged(depth);
  };
  // Replaces the handler of an earlier run on the same page, as a reload does.
  page.onPopState = (state) => history.onEntryShown(state, depth);
  return { page, depth: () => depth, push: () => setDepth(depth + 1), setDepth };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the browser history of the app', () => {
  it('goes back one pushed screen per back, and leaves the app at the root', async () => {
    const app = openApp();
    app.push();
    app.push();
    app.page.back();
    expect(app.depth()).toBe(1);
    app.page.back();
    expect(app.depth()).toBe(0);
    expect(app.page.leftTheApp).toBe(false);
    app.page.back();
    expect(app.page.leftTheApp).toBe(true);
  });

  it.each([
    ['the back chevron', 2, 1],
    ['a switch of stacks', 2, 0],
    ['a move back to the container', 3, 0],
  ])('follows %s in the app, so back still goes one screen', async (_, from, to) => {
    // From 3 to 0 the history calls `go(-3)`, index 4 to 1, and the popstate it causes finds equal
    // depths.
    const app = openApp();
    for (let n = 0; n < from; n += 1) app.push();
    app.setDepth(to);
    await settle();
    for (let n = to; n > 0; n -= 1) {
      app.page.back();
      expect(app.depth()).toBe(n - 1);
    }
    app.page.back();
    expect(app.page.leftTheApp).toBe(true);
  });

  // Forward shows the entry of depth 1 while the count is 0, so the history answers with `go(-1)`.
  it('stays on the screen when forward leads to one already closed', async () => {
    const app = openApp();
    app.push();
    app.page.back();
    app.page.forward();
    await settle();
    expect(app.depth()).toBe(0);
    app.page.back();
    expect(app.page.leftTheApp).toBe(true);
  });

  it('starts a reloaded page at its root, and back leaves past the earlier run', async () => {
    const first = openApp();
    first.push();
    first.push();
    // A reload keeps the entries; the new run takes the current one as its root.
    const reloaded = openApp(first.page, 'run-2');
    expect(reloaded.depth()).toBe(0);
    reloaded.push();
    reloaded.page.back();
    expect(reloaded.depth()).toBe(0);
    // Lands on index 2, the first run's entry of depth 1; the history then goes back 1 + 1 more,
    // to index 0.
    reloaded.page.back();
    await settle();
    expect(reloaded.page.leftTheApp).toBe(true);
  });

  it('keeps nothing in the history but the run and the count of screens', () => {
    const app = openApp();
    app.push();
    app.push();
    expect(app.page.entries.slice(1)).toEqual(
      [0, 1, 2].map((depth) => ({
        tolvaneScreens: { run: 'run-1', depth },
      })),
    );
  });
});

describe('pushed screens', () => {
  it.each([
    ['a stack at its root', { index: 0, routes: [{ name: 'Welcome' }] }, 0],
    [
      'two screens above the signed-in root, inside the switch',
      {
        index: 0,
        routes: [
          {
            name: 'UserLogin',
            state: {
              index: 2,
              routes: [{ name: 'HomeLandScreen' }, { name: 'DuesList' }, { name: 'Maintanance' }],
            },
          },
        ],
      },
      2,
    ],
    ['no state yet', undefined, 0],
  ])('counts %s', (_, state, depth) => {
    // The nested case adds index 0 of the switch to index 2 of the inner stack.
    expect(pushedDepth(state as Parameters<typeof pushedDepth>[0])).toBe(depth);
  });
});
