/*
 * Exercises the navigator's page stack without rendering anything: what opens, what Back removes,
 * and when the promise of an opened page settles. Most cases start from setup, which gives a
 * navigator with only the home page and a builder for hand-made page contexts; two build their own
 * navigator in order to pass observers. Pages are plain strings, so the stack can be compared by
 * name.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator, pushOnce, tvFadeRoute, type PageContext, type PageRoute } from './routes';

function setup() {
  const homeRoute = tvFadeRoute('home');
  const nav = new AppNavigator(homeRoute);
  // Stands in for what usePageContext gives a component, with mounted set by hand.
  const ctx = (route: PageRoute, mounted = true): PageContext => ({ navigator: nav, route, mounted });
  return { nav, homeRoute, ctx };
}

describe('page routes', () => {
  it('pushOnce twice from the same screen opens one page', () => {
    const { nav, homeRoute, ctx } = setup();
    void pushOnce(ctx(homeRoute), 'detail');
    // The first push has already put its page on top synchronously, so home is no longer current
    // when this call checks.
    void pushOnce(ctx(homeRoute), 'detail again');
    expect(nav.stack.map((r) => r.page)).toEqual(['home', 'detail']);
  });

  // Each row trips one condition alone: the first caller is mounted but covered, the second is on
  // top but unmounted.
  it.each([
    ['covered by another page', true, true],
    ['unmounted', false, false],
  ])('pushOnce from a screen that is %s opens none and gives null', async (_n, mounted, cover) => {
    const { nav, homeRoute, ctx } = setup();
    if (cover) void nav.push(tvFadeRoute('cover'));
    const depth = nav.stack.length;
    await expect(pushOnce(ctx(homeRoute, mounted), 'x')).resolves.toBeNull();
    expect(nav.stack).toHaveLength(depth);
  });

  it('the push settles with the value the page is popped with; the home page never pops', async () => {
    const { nav, homeRoute, ctx } = setup();
    const result = pushOnce<boolean>(ctx(homeRoute), 'trailer');
    nav.pop(true);
    // Awaited after the pop on purpose: the promise keeps its value, so a late listener still gets
    // it.
    await expect(result).resolves.toBe(true);
    expect(nav.pop()).toBe(false);
    expect(nav.current).toBe(homeRoute);
  });

  it('a replaced page settles when its replacement pops, not before; the depth stays', async () => {
    const { nav, homeRoute, ctx } = setup();
    // A marker that differs from null, since null is a legitimate result of a pop.
    let settled: unknown = 'open';
    void pushOnce<string>(ctx(homeRoute), 'episode 1').then((r) => (settled = r));
    const depth = nav.stack.length;
    const next = tvFadeRoute<string>('episode 2');
    void nav.replace(next);
    expect([nav.stack.length, nav.current]).toEqual([depth, next]);
    // One microtask is enough for a settlement made during replace to reach the callback above, so
    // 'open' afterwards shows that none was made.
    await Promise.resolve();
    expect(settled).toBe('open');
    nav.pop('done');
    // The result passes from the replacement's promise to the replaced page's and then to the
    // callback; a timer turn lets that whole chain of microtasks finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe('done');
    expect(nav.current).toBe(homeRoute);
  });

  it('a page already left replaces nothing: the page on top stays', async () => {
    const { nav, homeRoute, ctx } = setup();
    void pushOnce<string>(ctx(homeRoute), 'episode 1');
    const left = nav.current;
    nav.pop();
    void pushOnce<string>(ctx(homeRoute), 'detail');
    const detail = nav.current;
    // Episode 1 is passed as the page to replace, but detail is on top by now, so the call gives
    // null before touching the stack.
    await expect(nav.replace(tvFadeRoute<string>('episode 2'), left)).resolves.toBeNull();
    expect(nav.current).toBe(detail);
  });

  it("Back pops unless the page's guard keeps it; the bottom page's guard is asked too", () => {
    const kept: unknown[] = [];
    const homeRoute = tvFadeRoute('home');
    const nav = new AppNavigator(homeRoute, [{ didKeep: (r) => kept.push(r.page) }]);
    const guarded = tvFadeRoute('dialog page');
    let allow = false;
    // Reads the variable at each press, so the test can change the page's answer midway.
    guarded.willPop = () => allow;
    void nav.push(guarded);
    // True although the page stayed: the result says that the press was used, not that something
    // was popped.
    expect(nav.maybePop()).toBe(true);
    expect(nav.current).toBe(guarded);
    allow = true;
    expect(nav.maybePop()).toBe(true);
    expect(nav.current).toBe(homeRoute);
    // Nothing to pop and no guard: the press is nobody's.
    expect(nav.maybePop()).toBe(false);
    let asked = 0;
    // The comma expression counts the question and then answers false, which keeps the page.
    homeRoute.willPop = () => (asked++, false);
    expect(nav.maybePop()).toBe(true);
    expect(asked).toBe(1);
    expect(nav.stack).toEqual([homeRoute]);
    // One entry for each refused press; the pop that was allowed and the press without a guard add
    // none.
    expect(kept).toEqual(['dialog page', 'home']);
  });

  it('observers hear pushes and pops with the page below', () => {
    const seen: string[] = [];
    const home = tvFadeRoute('home');
    const nav = new AppNavigator(home, [
      {
        didPush: (r, p) => seen.push(`push ${r.page} over ${p?.page}`),
        // For a pop, the second argument is the page that is on top afterwards.
        didPop: (r, p) => seen.push(`pop ${r.page} to ${p?.page}`),
      },
    ]);
    void nav.push(tvFadeRoute('a'));
    nav.pop();
    expect(seen).toEqual(['push a over home', 'pop a to home']);
  });
});
